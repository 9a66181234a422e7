/*
 * Runs the account tab, its settings page and the profile editor together on the real navigator,
 * overlay and controller, with a fake session, a fake clock and stubbed database calls. Every test
 * starts with mount, which sets up the clock and session that the rest of the test and the
 * teardown share. Sheets, notices and page changes depend on time, so tests move the clock forward
 * inside act instead of waiting for real seconds.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserModel } from '../../common/model/user_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import type { FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { NavigatorView } from '../../platform/navigator_view';
import { OverlayHost } from '../../platform/overlay_view';
import { Registry } from '../../platform/registry';
import { AccountController } from './account_controller';
import { AccountScreen } from './account_screen';
import { type FakeSession, installFakeSession, member, setUpAccountTest, tearDownAccountTest } from './account_test_fixture';

/**
 * Both are reassigned by each mount. The afterEach hands clock to the teardown, so a test that
 * never mounts would pass on a stale or undefined one.
 */
let clock: FakeClock;
let session: FakeSession;

/**
 * The order matters: clock, session and database stub are in place before render, because the
 * pages read the session and look up the controller while rendering. primary is the paying member
 * a co-sailor depends on.
 */
async function mount(user: UserModel | null, { region = 'ca', primary = null as UserModel | null } = {}) {
  clock = await setUpAccountTest(region);
  session = installFakeSession(user, primary);
  // Answers null for any user, so the lookup never reaches a real database.
  vi.spyOn(DynamoDBService.instance, 'getUserById').mockImplementation(async () => null);
  Navigator.resetForTests();
  Navigator.setRoutes([
    { name: '/home', screen: AccountScreen, binding: () => Registry.lazyPut(AccountController, () => new AccountController()) },
    { name: '/signin', screen: () => <div data-testid="signin" /> },
  ]);
  render(
    <>
      <NavigatorView initialRoute="/home" />
      <OverlayHost />
    </>,
  );
  // Gives the work started by the first render 20 ms of fake time to settle before the test looks
  // at the page.
  await act(() => clock.advance(20));
}

afterEach(async () => {
  // The tree is unmounted first, while the clock its effects may depend on is still installed.
  cleanup();
  await tearDownAccountTest(clock);
});

const card = () => screen.getByTestId('membership-card');

describe('AccountScreen', () => {
  // The same guest in two regions: in 'cn' the role alone does not lead to the guest page.
  it.each([
    ['ca', true],
    ['cn', false],
  ])('in "%s" a guest gets the guest page: %s', async (region, guestPage) => {
    await mount(member({ role: 'unauthenticated' }), { region });
    expect(screen.queryByTestId('account-guest') !== null).toBe(guestPage);
    expect(screen.queryByTestId('account-member') !== null).toBe(!guestPage);
  });

  // Card and benefits are checked together. 7200 s is 2.0 h of Dorrin's 30, so 28.0 are used.
  // 'Gold' is in no tier table: the card counts 10 hours, so 3600 s leaves 1.0 and shows 9.0 used,
  // while the benefits row has only a dash. Quenta is unlimited by its tier, even with a credit of
  // 0.
  it.each([
    ['Dorrin with 2 h left', member({ creditSeconds: 7_200 }), ['Dorrin', '2.0 hours remaining', '28.0 / 30h'], '30 hours'],
    ['unlimited credit', member({ creditSeconds: -1, membershipLevel: 'Vimble' }), ['Vimble', 'Unlimited access', 'Use anytime during your membership'], 'Unlimited'],
    ['Quenta with a credit', member({ creditSeconds: 0, membershipLevel: 'Quenta' }), ['Quenta'], 'Unlimited'],
    ['an unknown level', member({ creditSeconds: 3_600, membershipLevel: 'Gold' }), ['Gold', '1.0 hours remaining', '9.0 / 10h'], '—'],
  ])('%s', async (_, user, cardTexts, maxHoursLabel) => {
    await mount(user);
    for (const text of cardTexts) expect(card().textContent).toContain(text);
    expect(card().textContent).not.toContain('Expired');
    // Several rows can show the same value, such as the dash, so the first match is taken. The
    // element before it holds the row's label, which proves that the value stands in the hours
    // row.
    expect(within(screen.getByTestId('membership-benefits')).getAllByText(maxHoursLabel)[0].previousSibling?.textContent).toBe('Max Sailing Hours');
  });

  it('greys an expired card with its badge and the expiry line', async () => {
    await mount(member({ membershipStatus: 'EXPIRED', membershipExpiryDate: '2026-05-01' }));
    expect(card().dataset.expired).toBe('true');
    expect(within(card()).getByText('Expired')).toBeTruthy();
    expect(card().textContent).toContain('Expire date: 2026-05-01');
  });

  it('without a membership level shows "No Membership" and no benefits; without a user the defaults', async () => {
    await mount(member({ membershipLevel: null, name: '', email: 'zed@example.com' }));
    expect(card().textContent).toContain('No Membership');
    expect(screen.getByText('No membership details to show.')).toBeTruthy();
    // The avatar letter and the name are read as one text: 'Z' followed by 'zed', the part of the
    // address before the @, used because the name is empty.
    expect(screen.getByTestId('account-user-row').textContent).toBe('Zzed');
    // A second mount within one test needs its own teardown, since afterEach runs only at the end
    // and mount replaces the clock.
    cleanup();
    await tearDownAccountTest(clock);
    await mount(null);
    expect(screen.getByTestId('account-user-row').textContent).toBe('UUser');
  });

  it("shows a co-sailor the primary's hours", async () => {
    // The member's own credit is 0; the 45.0 hours come from the primary's 162000 s divided by
    // 3600.
    await mount(member({ primaryUserId: 'p', creditSeconds: 0, membershipLevel: 'Dorrin + co' }), { primary: member({ id: 'p', creditSeconds: 162_000 }) });
    expect(card().textContent).toContain('45.0 hours remaining');
  });
});

describe('AccountSettingsScreen', () => {
  const openSettings = async () => {
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    await screen.findByTestId('account-settings-screen');
  };

  it('a co-sailor gets only the notice, a fresh one on every tap', async () => {
    await mount(member({ primaryUserId: 'p' }));
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    expect(screen.getByText('Account deletion is not available.')).toBeTruthy();
    await act(() => clock.advance(2_000));
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    // The check comes 2 s after the second tap and 4 s after the first, and a notice must still be
    // visible then.
    await act(() => clock.advance(2_000));
    // Only the notice marked visible is read, because the one from the first tap may still be in
    // the document.
    expect(document.querySelector('.korvane-notice[data-visible="true"]')?.textContent).toContain('Please contact your Operator.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Stay logged in" and the close icon leave the member signed in; "Sign out" signs out', async () => {
    await mount(member());
    await openSettings();
    // Both ways of leaving the sheet are tried in turn, each from a newly opened sheet.
    for (const leave of ['Stay logged in', 'Close']) {
      fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
      const sheet = await screen.findByRole('dialog', { name: 'Sign out?' });
      fireEvent.click(within(sheet).getByRole('button', { name: leave }));
      // Leaves the sheet time to go away, so that the next search finds the new dialog and not the
      // closing one.
      await act(() => clock.advance(700));
    }
    expect(session.signOut).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Sign out?' })).getByRole('button', { name: 'Sign out' }));
    await act(() => clock.advance(400));
    expect(session.signOut).toHaveBeenCalledTimes(1);
    // Signing out also has to lead to the sign-in route, not merely call the session.
    expect(screen.getByTestId('signin')).toBeTruthy();
  });

  it('the deletion sheet lists the grace period and "Keep my account" sends nothing', async () => {
    await mount(member());
    // Spying on the prototype reaches the controller instance without the test having to get hold
    // of it.
    const deletion = vi.spyOn(AccountController.prototype, 'deleteAccount');
    await openSettings();
    fireEvent.click(screen.getByRole('button', { name: 'Delete Account' }));
    const sheet = await screen.findByRole('dialog', { name: 'Delete your account?' });
    expect(sheet.textContent).toContain('• Contact your organization to cancel during the grace period');
    fireEvent.click(within(sheet).getByRole('button', { name: 'Keep my account' }));
    // The time has to pass before the negative check, or a request sent shortly after the tap
    // would be missed.
    await act(() => clock.advance(700));
    expect(deletion).not.toHaveBeenCalled();
  });
});

describe('EditProfileScreen', () => {
  it('shows placeholders, and a failed save keeps the old value in its row', async () => {
    await mount(member({ name: 'Ada', phone: null, emergencyContactName: null }));
    // The write is refused, so the new name must not reach the profile row.
    const write = vi.spyOn(DynamoDBService.instance, 'updateUserField').mockRejectedValue(new Error('refused'));
    fireEvent.click(screen.getByTestId('account-user-row'));
    await screen.findByTestId('edit-profile-screen');
    expect(screen.getByRole('button', { name: 'Phone number' }).textContent).toContain('Add phone number');
    expect(screen.getByRole('button', { name: 'Emergency Contact Name' }).textContent).toContain('Add contact name');
    expect(screen.getByRole('button', { name: 'Password' }).textContent).toContain('••••••••••••');
    fireEvent.click(screen.getByRole('button', { name: 'Username' }));
    const editor = await screen.findByTestId('edit-field-screen');
    // The search is limited to the editor, since the profile page beneath it may remain in the
    // document.
    fireEvent.change(within(editor).getByLabelText('Change username'), { target: { value: 'Grace' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(write).toHaveBeenCalledWith('user-1', 'name', 'Grace'));
    // Lets the rejection be handled without moving the time, then the editor is expected to be
    // open still.
    await act(() => clock.advance(0));
    expect(screen.getByTestId('edit-field-screen')).toBeTruthy();
    fireEvent.click(within(screen.getByTestId('edit-field-screen')).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByTestId('edit-field-screen')).toBeNull());
    // The row still reads 'Ada': the typed 'Grace' was not kept after the failed write.
    expect(screen.getByRole('button', { name: 'Username' }).textContent).toContain('Ada');
  });
});
