import { showDialog } from '../../../platform/overlay';
import './boats.css';

/** What the booking asks of the member when it cannot go on by itself. */
export interface BookingPrompts {
  /** The search failed; resolves true when the member wants it tried again. */
  searchFailed(): Promise<boolean>;
  /** Nobody is signed in: "Please login to add a trip reservation". */
  loginRequired(): void;
}

interface PromptProps {
  title: string;
  message: string;
  buttons: { label: string; primary?: boolean; onPressed: () => void }[];
}

function Prompt({ title, message, buttons }: PromptProps) {
  return (
    <div className="booking-prompt" role="dialog" aria-label={title}>
      <div className="booking-prompt__title">{title}</div>
      <div className="booking-prompt__message">{message}</div>
      <div className="booking-prompt__buttons">
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            className={b.primary ? 'booking-prompt__button booking-prompt__button--primary' : 'booking-prompt__button'}
            onClick={b.onPressed}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

export const defaultBookingPrompts: BookingPrompts = {
  async searchFailed() {
    const retry = await showDialog<boolean>((close) => (
      <Prompt
        title="Search failed"
        message="The boats could not be loaded. Check your connection and try again."
        buttons={[
          { label: 'Cancel', onPressed: () => close(false) },
          { label: 'Try again', primary: true, onPressed: () => close(true) },
        ]}
      />
    ));
    return retry === true;
  },
  loginRequired() {
    void showDialog((close) => (
      <Prompt title="Error" message="Please login to add a trip reservation" buttons={[{ label: 'Ok', primary: true, onPressed: () => close() }]} />
    ));
  },
};
