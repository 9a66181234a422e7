/*
 * Renders the "Me" tab, choosing between a sign-in invitation and the member's own page from the
 * current session's user. The member page looks up one AccountController in the Registry and hands
 * it to the user row, the membership card and the benefits, which are observers and redraw when
 * the observable values they read change. Coming into view also drives side effects: the status
 * bar style is swapped and the credit is reloaded. Profile editing and settings are pushed as
 * further pages on the Navigator.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { AppConfig } from '../../common/config/app_config';
import { AWSConfig } from '../../common/config/aws_config';
import { currentSession } from '../../common/session/current_session';
import { appAssetUrl } from '../../common/style/app_assets';
import {
  currentSystemUiOverlayStyle,
  lightStatusBarIcons,
  type SystemUiOverlayStyle,
  setSystemUiOverlayStyle,
} from '../../common/theme_controller/system_ui_overlay';
import { showHelpSupportCallAlert } from '../../common/widgets/help_support_call_alert';
import { AppIcon, type AppIconName } from '../../hx_design_icons';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AccountController } from './account_controller';
import { AccountSettingsScreen } from './account_settings_screen';
import { EditProfileScreen } from './edit_profile_screen';
import { MembershipCard } from './widgets/membership_card';
import './account_screen.css';

/** Tab "Me": the guest page for a guest of the user-pool session, else the member page. */
export const AccountScreen = observer(function AccountScreen() {
  // With no session or no user this is null, which does not count as a guest: the member page is
  // shown with its fallback texts.
  const user = currentSession()?.currentUser ?? null;
  // In the China setup even a user with the role 'unauthenticated' gets the member page.
  const guest = user?.role === 'unauthenticated' && !AWSConfig.instance.isChina;
  return guest ? <GuestPage /> : <MemberPage />;
});

function GuestPage() {
  return (
    <div className="account-guest" data-testid="account-guest">
      <div className="account-guest__badge">
        <AppIcon name="account_circle" size={48} color="#FFFFFF" />
      </div>
      <h1 className="account-guest__title">Welcome to Korvane</h1>
      <p className="account-guest__text">{'Please sign in to access your account\nand enjoy all our features'}</p>
      <button type="button" className="account-guest__signin" onClick={() => void Navigator.toNamed('/signin')}>
        Sign In
      </button>
      <div className="account-guest__or">
        <span>OR</span>
      </div>
      <div className="account-guest__info">
        <AppIcon name="info_outline" size={20} color="#0057FE" />
        <span>By signing in, you agree to our terms of service and privacy policy.</span>
      </div>
    </div>
  );
}

const MemberPage = observer(function MemberPage() {
  const controller = Registry.find(AccountController);
  const page = useRef<HTMLDivElement>(null);
  // While the tab is in view (the shell hides the tabs it does not show) the status bar has light
  // icons over the dark top, and each time it comes into view the credit is read again.
  useEffect(() => {
    const el = page.current;
    // Where IntersectionObserver does not exist, the effect stops here: the status bar is left
    // alone and the credit is not reloaded from this page.
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // The style to go back to, or null while this page has not changed the status bar. Restoring
    // therefore does nothing when there is nothing to undo.
    let before: SystemUiOverlayStyle | null = null;
    const restore = () => {
      if (before) setSystemUiOverlayStyle(before);
      // Cleared so that the next time in view saves the style current at that moment, and so that
      // a second restore has no effect.
      before = null;
    };
    // Inside this effect the name observer hides the mobx function of the same name. The callback
    // also runs once soon after observe, so a tab that is visible from the start is handled too.
    const observer = new IntersectionObserver((entries) => {
      if (!entries.some((e) => e.isIntersecting)) {
        restore();
        return;
      }
      // Only the first sighting saves the style. If the callback ran again while the page was in
      // view, a plain assignment would save the light icons themselves and the earlier style would
      // be lost.
      before ??= currentSystemUiOverlayStyle();
      setSystemUiOverlayStyle(lightStatusBarIcons);
      // Not awaited: the page keeps showing the figures it has while the credit is being read.
      void controller.reloadCredit();
    });
    observer.observe(el);
    // Leaving the page for good may happen while it is in view, so the status bar is restored here
    // as well.
    return () => {
      observer.disconnect();
      restore();
    };
  }, [controller]);
  return (
    <div className="account-member" data-testid="account-member" ref={page}>
      <UserRow controller={controller} />
      <div className="account-member__card">
        <MembershipCard controller={controller} />
      </div>
      <div className="account-member__sheet">
        <div className="account-member__sheet-content">
          <h2 className="account-member__heading">Membership Benefits</h2>
          <Benefits controller={controller} />
          <MenuRow label="Help & Support" onTap={showHelpSupportCallAlert} />
          <MenuRow label="Settings" onTap={() => void Navigator.push(<AccountSettingsScreen />, { name: '/AccountSettingsScreen' })} />
          <div className="account-member__flex" />
          <PoweredBy />
        </div>
      </div>
    </div>
  );
});

const UserRow = observer(function UserRow({ controller }: { controller: AccountController }) {
  // An empty name gives the avatar letter 'U' and the text 'User'; otherwise the first character
  // is shown in upper case.
  const name = controller.displayName;
  return (
    <button
      type="button"
      className="account-user-row"
      data-testid="account-user-row"
      onClick={() => void Navigator.push(<EditProfileScreen />, { name: '/EditProfileScreen' })}
    >
      <span className="account-avatar account-avatar--small">{name ? name[0].toUpperCase() : 'U'}</span>
      <span className="account-user-row__name">{name || 'User'}</span>
      <AppIcon name="chevron_right" size={20} color="#FFFFFF" />
    </button>
  );
});

/**
 * The rows in display order. Each value is a function of the controller, not a fixed text, so it
 * is worked out while Benefits renders and follows changes of the level. The hours row also takes
 * isUnlimited, because an unlimited credit overrides the hours of the tier. Labels serve as React
 * keys and must stay distinct.
 */
const BENEFITS: { icon: AppIconName; label: string; value: (c: AccountController) => string }[] = [
  { icon: 'schedule_outlined', label: 'Max Sailing Hours', value: (c) => AppConfig.membershipMaxHoursLabel(c.membershipLevel, c.isUnlimited) },
  { icon: 'calendar_today_outlined', label: 'Weekend Trips', value: (c) => AppConfig.membershipWeekendLabel(c.membershipLevel) },
  { icon: 'sailing_outlined', label: 'Vessel Access', value: (c) => AppConfig.membershipVesselAccessLabel(c.membershipLevel) },
  { icon: 'group_outlined', label: '2nd Sailer', value: (c) => AppConfig.membershipSecondSailerLabel(c.membershipLevel) },
];

const Benefits = observer(function Benefits({ controller }: { controller: AccountController }) {
  // Without a level there is nothing to look up, so one sentence replaces the whole list.
  if (!controller.membershipLevel) return <p className="account-member__none">No membership details to show.</p>;
  return (
    <div className="account-benefits" data-testid="membership-benefits">
      {BENEFITS.map(({ icon, label, value }) => (
        <div key={label} className="account-benefits__row">
          <span className="account-benefits__icon">
            <AppIcon name={icon} size={20} color="#0057FE" />
          </span>
          <span className="account-benefits__text">
            <span className="account-benefits__label">{label}</span>
            <span className="account-benefits__value">{value(controller)}</span>
          </span>
        </div>
      ))}
    </div>
  );
});

/**
 * A plain component: it gets its label and action as props and reads no observable state.
 */
function MenuRow({ label, onTap }: { label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="account-menu-row" onClick={onTap}>
      <span>{label}</span>
      <AppIcon name="chevron_right" size={20} color="var(--text-secondary)" />
    </button>
  );
}

function PoweredBy() {
  // The image is rendered only when an address for the asset is found; otherwise the text stands
  // alone.
  const logo = appAssetUrl('assets/powered_by_halvex_logo.png');
  return (
    <div className="account-powered-by">
      Powered by {logo && <img src={logo} alt="Halvex" height={17} />}
    </div>
  );
}
