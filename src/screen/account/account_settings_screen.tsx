/*
 * Shows the settings page of the account tab, with the log-out row, the deletion row and the app
 * version. Both actions ask first through showConfirmSheet, and the controller is called only when
 * that promise yields a truthy answer. A copilot gets no deletion sheet, just a notice that
 * deletion is blocked.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { AppIcon } from '../../hx_design_icons';
import { AppInfo } from '../../platform/app_info';
import { Navigator } from '../../platform/navigator';
import { Registry } from '../../platform/registry';
import { AccountController } from './account_controller';
import { AccountAppBar } from '../../common/widgets/account_app_bar';
import { AccountSettingsSnackbar } from './widgets/account_settings_snackbar';
import { showConfirmSheet } from './widgets/confirm_sheet';
import './account_settings_screen.css';

/**
 * The text doubles as the React key, so bullets rendered as one array would need distinct texts.
 */
function _bullet(text: string) {
  return <p key={text}>{`• ${text}`}</p>;
}

async function _showLogoutSheet(controller: AccountController): Promise<void> {
  const confirmed = await showConfirmSheet({
    title: 'Sign out?',
    body: <p>You'll need to log back in to access your account.</p>,
    cancelLabel: 'Stay logged in',
    confirmLabel: 'Sign out',
  });
  // Any way of leaving the sheet other than confirming ends here without touching the session.
  if (confirmed) await controller.signOut();
}

async function _showDeleteAccountSheet(controller: AccountController): Promise<void> {
  const confirmed = await showConfirmSheet({
    title: 'Delete your account?',
    body: (
      <>
        <p>Your account enters a 30-day grace period before permanent deletion.</p>
        {_bullet("You'll lose access to the app immediately")}
        {_bullet('Your account is permanently deleted after 30 days')}
        {_bullet('Contact your organization to cancel during the grace period')}
      </>
    ),
    cancelLabel: 'Keep my account',
    confirmLabel: 'Schedule deletion',
  });
  // Unlike the sign-out, the request is not awaited: this function ends as soon as the deletion
  // has been started, so its caller learns nothing of the outcome.
  if (confirmed) void controller.deleteAccount();
}

/**
 * The chevron marks rows that lead on to a sheet; the greyed row of a copilot goes without it but
 * can still be tapped.
 */
function SettingsRow({ label, color, onTap, chevron }: { label: string; color: string; onTap: () => void; chevron: boolean }) {
  return (
    <button type="button" className="settings-row" style={{ color }} onClick={onTap}>
      <span>{label}</span>
      {chevron && <AppIcon name="chevron_right" size={20} color="var(--text-secondary)" />}
    </button>
  );
}

/** Settings of the account tab: sign-out and the deletion request. */
export const AccountSettingsScreen = observer(function AccountSettingsScreen() {
  const controller = Registry.find(AccountController);
  // Empty until AppInfo answers. The paragraph is rendered all the same, so the ref below has an
  // element from the first render.
  const [version, setVersion] = useState('');
  // Its height is measured at the moment of the tap and passed to the snackbar; it is undefined if
  // the line is not mounted.
  const versionLine = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    // Turned off on unmount, so that an answer arriving after the page has closed no longer sets
    // state.
    let live = true;
    void AppInfo.get().then((info) => {
      if (live) setVersion(`Version ${info.version} · Build ${info.build}`);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="account-page" data-testid="account-settings-screen">
      <AccountAppBar title="Settings" titleStart onLeading={() => Navigator.back()} />
      <div className="settings-list">
        <SettingsRow label="Log Out" color="var(--text-dark)" chevron onTap={() => void _showLogoutSheet(controller)} />
        {controller.isCopilot ? (
          <SettingsRow
            label="Delete Account"
            color="#D1D5DB"
            chevron={false}
            onTap={() => AccountSettingsSnackbar.showCopilotDeleteBlocked(versionLine.current?.offsetHeight)}
          />
        ) : (
          <SettingsRow label="Delete Account" color="#F53F3F" chevron onTap={() => void _showDeleteAccountSheet(controller)} />
        )}
      </div>
      <p ref={versionLine} className="settings-version">
        {version}
      </p>
    </div>
  );
});
