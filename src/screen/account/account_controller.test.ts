/*
 * Runs AccountController against a fake session, a fake clock and spied backend services, and
 * checks the texts, routes and backend calls that a member's actions lead to. A test first sets up
 * the clock, then installs a session, then registers the controller, because the getters read the
 * session's current user and the phone formatting starts as soon as the controller does. Time
 * moves when a test advances the clock, so pending saves, reads and the sign-out pause can be held
 * open and inspected halfway. Toasts, the loading overlay, notices and the route are shared state
 * that the assertions read after the action.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AccountDeletionRequestException, AccountDeletionRequestResult } from '../../common/model/account_deletion_request';
import { ApiGatewayService } from '../../common/service/api_gateway_service';
import { DynamoDBService } from '../../common/service/dynamo_service';
import type { FakeClock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Loading, Notices } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { AuthController } from '../auth/auth_controller';
import { PasswordResetFlow } from '../auth/flows/password_reset_flow';
import { AccountController, SAVE_RUNNING_TEXT } from './account_controller';
import { type FakeSession, installFakeSession, member, setUpAccountTest, switchUser, tearDownAccountTest, toast } from './account_test_fixture';

/**
 * Assigned by the setup of whichever describe block is running. The teardown below takes it, so a
 * new block has to set it before its tests end.
 */
let clock: FakeClock;
afterEach(() => tearDownAccountTest(clock));

/**
 * Registers the controller instead of just constructing it: the phone reaction is started in
 * onInit, not in the controller's own constructor, and the phone test depends on it.
 */
const start = () => Registry.put(AccountController, new AccountController());
/**
 * Advances by zero milliseconds: no timed pause elapses, but awaiting it gives promise steps
 * already under way the chance to run.
 */
const settle = () => clock.advance(0);
const overlay = () => `${Loading.mode}: ${Loading.text}`;
/**
 * Title and message are joined so that one comparison covers both; with no notice showing the
 * result is just " | ".
 */
const notice = () => `${Notices.current?.title ?? ''} | ${Notices.current?.message ?? ''}`;

describe('loading the member', () => {
  beforeEach(async () => {
    clock = await setUpAccountTest();
  });

  // The two records disagree on purpose, so that reading the wrong one changes a figure. The
  // co-sailor's level gives 45 hours, the primary's 36,000 seconds are 10 hours left, and 45 - 10
  // = 35 used. The co-sailor's own credit of 0 would give 45 used, and its own status would read
  // as expired.
  it("takes credit and expiry from a co-sailor's primary, the level from its own record", () => {
    const primary = member({ id: 'p', creditSeconds: 36_000, membershipLevel: 'Vimble', membershipExpiryDate: '2027-01-31', membershipStatus: 'active' });
    const cosailor = member({ id: 'c', creditSeconds: 0, membershipLevel: 'Dorrin + co', primaryUserId: 'p', membershipStatus: 'expired' });
    installFakeSession(cosailor, primary);
    const account = start();
    expect({
      level: account.membershipLevel,
      isCopilot: account.isCopilot,
      maxHours: account.maxHours,
      usedHours: account.usedHours,
      expireDate: account.expireDate,
      expired: account.isMembershipExpired,
    }).toEqual({ level: 'Dorrin + co', isCopilot: true, maxHours: 45, usedHours: 35, expireDate: '2027-01-31', expired: false });
  });

  it('shows stored phones in E.164 form when libphonenumber can place them, else as stored', async () => {
    installFakeSession(member({ phone: '+32 470 12 34 56', emergencyContactPhone: '0470 12 34 56' }));
    const account = start();
    // The lookup is asynchronous, so the getter falls back to the stored text until the E.164 form
    // is in the map. The emergency number has no country code and the lookup gets no default
    // region, so it stays as stored.
    expect(account.phone).toBe('+32 470 12 34 56');
    await vi.waitFor(() => expect(account.phone).toBe('+32470123456'));
    expect(account.emergencyPhone).toBe('0470 12 34 56');
  });

  it('keeps nothing of the previous member when another one signs in', () => {
    const session = installFakeSession(member({ name: 'Ada', membershipLevel: 'Quenta', creditSeconds: -1 }));
    const account = start();
    // Signing out comes first because the getters must fall back to empty values with no user at
    // all. The next member then has no level, which still counts as 10 hours: 3,600 seconds are 1
    // hour left, so 9 are used.
    switchUser(session, null);
    expect([account.displayName, account.membershipLevel, account.isUnlimited, account.maxHours]).toEqual(['', '', false, 0]);
    switchUser(session, member({ id: 'user-2', name: 'Bo', membershipLevel: '', creditSeconds: 3_600 }));
    expect([account.displayName, account.membershipLevel, account.maxHours, account.usedHours]).toEqual(['Bo', '', 10, 9]);
  });

  it("reloads the paying member's credit, and a newer read wins over an older one", async () => {
    installFakeSession(member({ id: 'c', primaryUserId: 'p', membershipLevel: 'Vimble' }), member({ id: 'p', creditSeconds: 36_000 }));
    const account = start();
    const answers: ((credit: number) => void)[] = [];
    // Each read stays pending until its entry in answers is called, which lets the test answer
    // them in reverse order. reloadCredit reaches getUserById before its first await, so both
    // entries exist right after the two calls.
    const read = vi.spyOn(DynamoDBService.instance, 'getUserById').mockImplementation(
      (id) => new Promise((resolve) => answers.push((credit) => resolve(member({ id, creditSeconds: credit })))),
    );
    void account.reloadCredit();
    void account.reloadCredit();
    expect(read).toHaveBeenCalledWith('p');
    answers[1](18_000);
    await settle();
    // The older read answers last with 0 seconds, which would show 10 used hours if it were
    // accepted. Its number, 1, no longer matches the counter, 2, so the 18,000 seconds (5 hours
    // left of 10) stand.
    answers[0](0);
    await settle();
    expect(account.usedHours).toBe(5);
  });
});

describe('profile saves', () => {
  let session: FakeSession;
  let write: Mock<DynamoDBService['updateUserField']>;
  beforeEach(async () => {
    clock = await setUpAccountTest();
    // The phone is stored in E.164 form already, so it reads the same before and after formatting
    // and the tests can compare it without waiting.
    session = installFakeSession(member({ name: 'Ada', phone: '+32470123456', emergencyContactName: 'Bo' }));
    write = vi.fn<DynamoDBService['updateUserField']>(async () => {});
    vi.spyOn(DynamoDBService.instance, 'updateUserField').mockImplementation(write);
  });

  // The last row clears a value: the write receives the empty string, the session's record gets
  // null, and the getter turns that back into an empty string. The const assertion keeps the
  // method names literal, so that account[method] type-checks.
  it.each([
    ['saveDisplayName', 'Ada L', 'name', 'displayName'],
    ['savePhone', '+12025550123', 'phone', 'phone'],
    ['saveEmergencyName', 'Charles', 'emergency_contact_name', 'emergencyName'],
    ['saveEmergencyPhone', '+447911123456', 'emergency_contact_phone', 'emergencyPhone'],
    ['saveEmergencyName', '', 'emergency_contact_name', 'emergencyName'],
  ] as const)('%s(%j) writes only %s and then shows it', async (method, value, attribute, observable) => {
    const account = start();
    await account[method](value);
    expect(write).toHaveBeenCalledTimes(1);
    expect(write).toHaveBeenCalledWith('user-1', attribute, value);
    expect(account[observable]).toBe(value);
  });

  it('keeps the old value and says so when the write fails', async () => {
    write.mockRejectedValue(Object.assign(new Error('refused'), { name: 'ConditionalCheckFailedException' }));
    const account = start();
    await expect(account.saveDisplayName('Ada L')).rejects.toThrow();
    expect(account.displayName).toBe('Ada');
    // The session's record is checked as well as the getter, because a save applies the value to a
    // copy and swaps that in after the write has succeeded. A failed write must leave the old
    // record in place.
    expect(session.currentUser?.name).toBe('Ada');
    expect(toast()).toBe('error: Could not save your changes. Please try again.');
    expect(account.isSaving).toBe(false);
  });

  it.each([
    ['saveDisplayName', '', 'error: Please enter a name.'],
    ['saveEmergencyPhone', '12345', 'error: Please enter a valid phone number with its country code, e.g. +32 470 12 34 56.'],
  ] as const)('%s(%j) is refused before anything is written', async (method, value, shown) => {
    const account = start();
    await expect(account[method](value)).rejects.toThrow();
    expect(write).not.toHaveBeenCalled();
    expect(toast()).toBe(shown);
  });

  it('writes nothing when the account may no longer write', async () => {
    session.ensureAuthorizedForBackendWrite.mockResolvedValue(false);
    await expect(start().savePhone('+12025550123')).rejects.toThrow();
    expect(write).not.toHaveBeenCalled();
    // No toast is expected here: the refusal is raised as a ProfileSaveError, which the inner
    // catch passes on before it reaches the general failure text.
    expect(toast()).toBe('');
  });

  // The check and the write share one try block, so a check that throws, unlike one that answers
  // false, ends in the same toast as a failed write.
  it('a write check that cannot be made is shown like a failed write', async () => {
    session.ensureAuthorizedForBackendWrite.mockRejectedValue(new Error('InternalServerError'));
    const account = start();
    await expect(account.savePhone('+12025550123')).rejects.toThrow();
    expect(write).not.toHaveBeenCalled();
    expect(toast()).toBe('error: Could not save your changes. Please try again.');
    expect(account.phone).toBe('+32470123456');
  });

  it('runs one save at a time and tells the member why a second one did not run', async () => {
    let finish = () => {};
    write.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const account = start();
    const first = account.saveEmergencyName('Charles');
    await expect(account.saveEmergencyName('Dora')).rejects.toThrow('already running');
    expect(toast()).toBe(`error: ${SAVE_RUNNING_TEXT}`);
    // The first save awaits its validation and the write check before it writes, and finish is
    // replaced only when the write is called. Calling finish too early would run the empty
    // function and leave first pending for good.
    await settle();
    finish();
    await first;
    expect(write).toHaveBeenCalledTimes(1);
    expect(account.emergencyName).toBe('Charles');
  });

  it('without a signed-in user says so and returns to sign-in', async () => {
    const account = start();
    switchUser(session, null);
    await expect(account.saveDisplayName('Ada L')).rejects.toThrow();
    expect(toast()).toBe('error: User not found');
    expect(Navigator.currentRoute).toBe('/signin');
  });
});

describe('password reset', () => {
  beforeEach(async () => {
    clock = await setUpAccountTest();
  });

  it('shows a refused reset request, and needs an e-mail', async () => {
    const session = installFakeSession(member());
    // A regular function is needed because the flow reports a refusal through errorMessage on its
    // own instance, not by rejecting; an arrow function would not receive that instance as this.
    const forgot = vi.spyOn(PasswordResetFlow.prototype, 'forgotPassword').mockImplementation(async function (this: PasswordResetFlow) {
      this.errorMessage = 'Attempt limit exceeded, please try after some time.';
    });
    const account = start();
    account.changePassword();
    // changePassword returns no promise to await, and it reads errorMessage in a later promise
    // step.
    await settle();
    expect(Registry.find(AuthController).emailController.text).toBe('ada@example.com');
    expect(toast()).toBe('error: Attempt limit exceeded, please try after some time.');
    switchUser(session, member({ email: '' }));
    // Forgets the first call, so that the check below counts just the attempt without an e-mail.
    // That branch returns before any asynchronous work, so no settling is needed.
    forgot.mockClear();
    account.changePassword();
    expect(forgot).not.toHaveBeenCalled();
    expect(toast()).toBe('error: Could not find your email');
  });
});

describe('sign-out and deletion', () => {
  let session: FakeSession;
  let request: Mock<ApiGatewayService['requestAccountDeletion']>;

  // The request mock starts without an answer, so a test that expects the gateway to succeed must
  // supply one before calling deleteAccount; an undefined answer would end in the error path.
  async function setUp(region: string, user = member()) {
    clock = await setUpAccountTest(region);
    session = installFakeSession(user);
    request = vi.fn<ApiGatewayService['requestAccountDeletion']>();
    vi.spyOn(ApiGatewayService.instance, 'requestAccountDeletion').mockImplementation(request);
  }

  it('returns to sign-in, then signs out 400 ms later, once however often it is asked', async () => {
    await setUp('ca');
    const account = start();
    void account.signOut();
    void account.signOut();
    expect(Navigator.currentRoute).toBe('/signin');
    // Stops one millisecond short of the 400 ms pause, so that the next step pins the exact
    // boundary. The second signOut returned at once, because the flag is set before anything is
    // awaited.
    await clock.advance(399);
    expect(session.signOut).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });

  // The expected date is computed, not written out, because 23:30 UTC falls on different days by
  // time zone: Feb 14 in UTC, Feb 15 one hour east of it.
  it.each([
    ['a readable date', '2026-02-14T23:30:00Z', new Date('2026-02-14T23:30:00Z').toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' })],
    ['an unreadable date', 'soon', null],
  ])('schedules the deletion (%s), signs out and tells the date', async (_, countdown, date) => {
    await setUp('ca');
    let answer = (_r: AccountDeletionRequestResult) => {};
    request.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const done = start().deleteAccount();
    // The request is sent after the write check has been awaited, so the spinner text and the real
    // answer callback exist only from here on.
    await settle();
    expect(overlay()).toBe('loading: Scheduling deletion...');
    // The request id must be a lower-case version 4 UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(request.mock.calls[0][0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    answer(new AccountDeletionRequestResult(countdown));
    await settle();
    expect(Navigator.currentRoute).toBe('/signin');
    // The clock has to move before done is awaited, since deleteAccount waits for the sign-out
    // pause and would otherwise never resolve.
    await clock.advance(400);
    await done;
    expect(session.signOut).toHaveBeenCalledTimes(1);
    const when = date ? ` on ${date}` : '';
    expect(notice()).toBe(`Deletion scheduled | Your account will be permanently deleted${when}. Contact your organization if this was a mistake.`);
  });

  // The rows cover three ways to choose the text: a conflict has wording of its own and hides
  // "busy", an invalid response shows the exception's message, and any other error gets the
  // general text. Unlike a save, deleteAccount resolves after a failure.
  it.each([
    [new AccountDeletionRequestException('CONFLICT', 'busy'), 'Please try again in a moment.'],
    [new AccountDeletionRequestException('INVALID_RESPONSE', 'Unexpected server response'), 'Unexpected server response'],
    [new TypeError('Failed to fetch'), 'Failed to schedule account deletion'],
  ])('a refusal (%s) is shown and the member stays signed in', async (error, text) => {
    await setUp('ca');
    request.mockRejectedValue(error);
    await start().deleteAccount();
    expect(toast()).toBe(`error: ${text}`);
    expect(Navigator.currentRoute).toBe('/home');
    expect(session.signOut).not.toHaveBeenCalled();
  });

  // By then the deletion is scheduled, so the sign-out error is caught and logged on its own. If
  // it reached deleteAccount's catch, the member would see a failure toast instead of the notice.
  it('a scheduled deletion is told even when the sign-out after it fails', async () => {
    await setUp('ca');
    request.mockResolvedValue(new AccountDeletionRequestResult('2026-03-01T00:00:00Z'));
    session.signOut.mockRejectedValue(new Error('teardown failed'));
    const done = start().deleteAccount();
    await clock.advance(400);
    await done;
    expect(Notices.current?.title).toBe('Deletion scheduled');
  });

  it.each([
    ['a co-sailor', member({ primaryUserId: 'p' }), 'error: Account deletion is not available. Contact your Operator.'],
    ['no user', null, 'error: User not found'],
  ])('%s cannot ask', async (_, user, shown) => {
    // The cast lets null past the parameter's type. Null does not trigger the default member, as
    // only undefined would, so the session really starts without a user.
    await setUp('ca', user as never);
    await start().deleteAccount();
    expect(request).not.toHaveBeenCalled();
    expect(toast()).toBe(shown);
  });

  it('asks nothing when the account may no longer write', async () => {
    await setUp('ca');
    session.ensureAuthorizedForBackendWrite.mockResolvedValue(false);
    await start().deleteAccount();
    expect(request).not.toHaveBeenCalled();
  });

  it('in "cn" deletes the user record at once, without the gateway or a spinner', async () => {
    await setUp('cn');
    const remove = vi.spyOn(DynamoDBService.instance, 'deleteUser').mockResolvedValue();
    const done = start().deleteAccount();
    // This lets the record deletion finish and leaves the flow waiting in the sign-out pause, so
    // the hidden overlay is observed while deleteAccount is still running.
    await settle();
    expect(overlay()).toBe('hidden: ');
    await clock.advance(400);
    await done;
    expect(remove).toHaveBeenCalledWith('user-1');
    expect(request).not.toHaveBeenCalled();
    expect(session.signOut).toHaveBeenCalledTimes(1);
    expect(notice()).toBe('Success | Your account has been deleted successfully');
  });
});
