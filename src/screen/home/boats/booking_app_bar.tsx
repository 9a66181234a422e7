/*
 * Draws the header of a booking page from its title and optional subtitle; the leading button goes
 * back through the shared Navigator, so the page passes no callback.
 */
import type { ReactNode } from 'react';
import { AppBarLeadingButton } from '../../../common/widgets/app_bar_leading_button';
import { Navigator } from '../../../platform/navigator';
import './boats.css';

/** The booking pages' title bar: back button and a title, left-aligned or centred with a subtitle. */
export function BookingAppBar({ title, subtitle }: { title: string; subtitle?: ReactNode }) {
  const leading = (
    <div className="booking-app-bar__leading">
      <AppBarLeadingButton onPressed={() => Navigator.back()} />
    </div>
  );
  // Only an omitted subtitle picks the plain bar; null or an empty string still gets the centred
  // layout.
  if (subtitle === undefined) {
    return (
      <header className="booking-app-bar">
        {leading}
        <h1 className="booking-app-bar__title">{title}</h1>
      </header>
    );
  }
  return (
    <header className="booking-app-bar">
      {leading}
      <div className="booking-app-bar__center">
        <h1 className="booking-app-bar__title">{title}</h1>
        <div className="booking-app-bar__subtitle">{subtitle}</div>
      </div>
    </header>
  );
}
