/*
 * Draws one line of booking facts, with the button's visibility and its action passed as separate
 * props.
 */
import { AppIcon, type AppIconName } from '../../../../hx_design_icons';
import './review.css';

export interface BookingDetailRowProps {
  icon: AppIconName;
  label: string;
  value: string;
  /** The value's colour; link blue when none. */
  valueColor?: string;
  /**
   * This flag alone decides whether the pill is drawn: onChange without it shows nothing, and the
   * flag without onChange gives a button that does nothing when pressed.
   */
  showChange?: boolean;
  onChange?: () => void;
}

/** An icon tile, a label over a value, and an optional "Change" pill. */
export function BookingDetailRow({ icon, label, value, valueColor, showChange = false, onChange }: BookingDetailRowProps) {
  // The fallback colour applies only to a null or undefined valueColor.
  return (
    <div className="booking-detail-row">
      <span className="booking-detail-row__tile">
        <AppIcon name={icon} size={20} color="var(--text-primary)" />
      </span>
      <div className="booking-detail-row__text">
        <span className="booking-detail-row__label">{label}</span>
        <span className="booking-detail-row__value" style={{ color: valueColor ?? '#155DFC' }}>
          {value}
        </span>
      </div>
      {showChange ? (
        <button type="button" className="booking-detail-row__change" onClick={onChange}>
          Change
        </button>
      ) : null}
    </div>
  );
}
