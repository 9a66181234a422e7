/*
 * Shows a fixed-height sheet explaining that trips of several days are requested by email, and
 * leaves closing to the caller.
 */
import { BuildConfig } from '../../../common/config/build_config';
import { SheetChrome } from '../../../common/widgets/sheet_chrome';
import { AppIcon } from '../../../hx_design_icons';
import './home_sheets.css';

/** How to ask for a trip of several days. */
export function HowItWorksBottomSheet({ onClose }: { onClose: () => void }) {
  // The settings are read only when BuildConfig reports that it is completed. Until then the
  // address is blank and the sentence around it still shows. This is a plain read during render,
  // so the address appears with the next render after completion.
  const email = BuildConfig.isCompleted ? BuildConfig.settings.contactEmail : '';
  return (
    <SheetChrome className="how-it-works" style={{ height: 360 }}>
      <div className="how-it-works__header">
        <span className="how-it-works__title">Muti-Day Trips</span>
        <button type="button" className="how-it-works__close" aria-label="Close" onClick={onClose}>
          <AppIcon name="close" size={24} color="var(--text-primary)" />
        </button>
      </div>
      <div className="how-it-works__body">
        <p className="how-it-works__lead">Planning a weekend trip or an overnight adventure?</p>
        <p className="how-it-works__text">
          Multi-day bookings are not yet available in the app. To request approval, please email Korvane in advance at{' '}
          <span className="how-it-works__email">{email}</span>.
        </p>
      </div>
      <div className="home-sheet__inset" />
    </SheetChrome>
  );
}
