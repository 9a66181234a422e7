/*
 * Shows the notice for a session that has ended and ties its "OK" button to the promise the caller
 * awaits.
 */
import { type CloseOverlay, showDialog } from '../../platform/overlay';
import './session_expired_dialog.css';

export const SESSION_EXPIRED_TITLE = 'Signed out';
export const SESSION_EXPIRED_TEXT =
  'Your account has been signed out because your session is no longer valid or your account has been suspended. Please sign in again.';

function SessionExpiredDialog({ close }: { close: CloseOverlay<void> }) {
  return (
    <div className="session-expired-dialog">
      <h2 className="session-expired-dialog__title">{SESSION_EXPIRED_TITLE}</h2>
      <p className="session-expired-dialog__text">{SESSION_EXPIRED_TEXT}</p>
      <div className="session-expired-dialog__actions">
        <button type="button" className="session-expired-dialog__button" onClick={() => close()}>
          OK
        </button>
      </div>
    </div>
  );
}

/** Resolves once "OK" closes it; nothing else does (a tap outside, a navigation, another sign-out step). */
export async function showSessionExpiredDialog(): Promise<void> {
  // `persistent` is what makes a tap outside leave the dialog open, so the promise stays pending
  // until the button calls `close` and the caller cannot go on early.
  await showDialog<void>((close) => <SessionExpiredDialog close={close} />, { persistent: true });
}
