import { AppIcon } from '../../../../hx_design_icons';
import './review.css';

export interface ContactRowProps {
  label: string;
  value: string;
  /** When given, a pencil at the right calls it. */
  onEdit?: () => void;
}

/** A label over a value, with an optional edit button. */
export function ContactRow({ label, value, onEdit }: ContactRowProps) {
  return (
    <div className="contact-row">
      <div className="contact-row__text">
        <span className="contact-row__label">{label}</span>
        <span className="contact-row__value">{value}</span>
      </div>
      {onEdit ? (
        <button type="button" className="contact-row__edit" aria-label={`Edit ${label}`} onClick={onEdit}>
          <AppIcon name="edit_outlined" size={20} color="var(--text-secondary)" />
        </button>
      ) : null}
    </div>
  );
}
