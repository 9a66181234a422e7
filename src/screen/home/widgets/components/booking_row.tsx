/*
 * Renders a booking choice as one large button with icon, label and value inside the shared band.
 * It holds no state: the parent supplies the value and decides in `onTap` what opens.
 */
import type { ReactNode } from 'react';
import { SectionContainer } from './section_container';
import './components.css';

export interface BookingRowProps {
  icon: ReactNode;
  label: string;
  /**
   * Rendered inside a button, so it should not contain interactive elements.
   */
  value: ReactNode;
  onTap: () => void;
}

/** A chosen booking value under its label; tapping it opens its picker again. */
export function BookingRow({ icon, label, value, onTap }: BookingRowProps) {
  return (
    <button type="button" className="booking-row" onClick={onTap}>
      <SectionContainer>
        <span className="booking-row__icon">{icon}</span>
        <span className="booking-row__texts">
          <span className="booking-row__label">{label}</span>
          <span className="booking-row__value">{value}</span>
        </span>
      </SectionContainer>
    </button>
  );
}
