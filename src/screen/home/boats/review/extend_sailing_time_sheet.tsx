/*
 * Explains in fixed texts how sailing time can be extended and leads to the account tab. It reads
 * no booking and changes no credit, so its wording is the same for every trip. The one inserted
 * value is the support phone number from the build settings. Both ways out call onClose, and the
 * account button then switches the tab as well.
 */
import { BuildConfig } from '../../../../common/config/build_config';
import { AppIcon, type AppIconName } from '../../../../hx_design_icons';
import { MainTabNavigation } from '../../main_tab_navigation';
import './review.css';

/**
 * The index handed to openTab for the "Go to Account" button. It has to be changed along with the
 * order of the main tabs, or the button will open a different one.
 */
const ME_TAB = 3;

/**
 * Purely for display: the row has no click handler, so none of the three options can be chosen
 * here.
 */
function ExtensionOption({ icon, title, text }: { icon: AppIconName; title: string; text: string }) {
  return (
    <div className="extend-option">
      <span className="extend-option__icon">
        <AppIcon name={icon} size={20} color="var(--text-primary)" />
      </span>
      <div>
        <div className="extend-option__title">{title}</div>
        <div className="extend-option__text">{text}</div>
      </div>
    </div>
  );
}

/** How a member gets more sailing time. */
export function ExtendSailingTimeSheet({ onClose }: { onClose: () => void }) {
  // The support number is read at render time and placed straight into a sentence, so it should be
  // written in the settings the way members are meant to read it.
  return (
    <div className="extend-sheet" data-testid="extend-sailing-time-sheet">
      <button type="button" className="extend-sheet__close" aria-label="Close" onClick={onClose}>
        <AppIcon name="close" size={24} color="var(--text-primary)" />
      </button>
      <div className="extend-sheet__title">Extend Your Sailing Time</div>
      <div className="extend-sheet__subtitle">How to extend your time</div>
      <ExtensionOption
        icon="notifications_outlined"
        title="In-app prompt"
        text="30 minutes before your booking ends, the app will ask if you want to extend."
      />
      <ExtensionOption
        icon="sailing_outlined"
        title="While sailing"
        text="You can also extend anytime during your trip. Just open the app after yours, no manual approval is needed."
      />
      <ExtensionOption
        icon="event_busy_outlined"
        title="If another booking is scheduled"
        text={`You must call to get approval before extending. ${BuildConfig.settings.supportPhoneNumber}.`}
      />
      <div className="extend-sheet__line" />
      <div className="extend-sheet__heading">Battery check</div>
      <div className="extend-sheet__text">If the system will check if there's enough battery for an extended trip.</div>
      <div className="extend-sheet__text">If not, extension may be blocked automatically.</div>
      <div className="extend-sheet__line" />
      <div className="extend-sheet__heading">Overtime tracking</div>
      <div className="extend-sheet__text">
        If you go beyond your booking without extending, the app will record the extra time and charges may apply based on your
        membership.
      </div>
      <button
        type="button"
        className="accent-pill extend-sheet__account"
        onClick={() => {
          // The sheet is an overlay of its own, so it is asked to close before the tab changes and
          // does not depend on the navigation to remove it.
          onClose();
          // Asks for the tab with its stack cleared, so that the member lands on the account page
          // itself.
          MainTabNavigation.openTab(ME_TAB, { clearStack: true });
        }}
      >
        Go to Account
      </button>
    </div>
  );
}
