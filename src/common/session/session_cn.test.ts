/*
 * Drives the "cn" session on a fake clock and an in-memory secure store. Answers are either passed
 * to the reader alone or applied through the private update step, and `login` is replaced by a spy
 * wherever a test would start a new sign-in. Each test gets a fresh singleton at the same instant,
 * so expiry times can be written as plain offsets from `NOW`. The cases run from the shape checks
 * on an answer, through the choice between temporary and deployment credentials, to the refresh
 * timer and its retries.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, type FakeClock } from '../../platform/clock';
import { SecureStorage } from '../../platform/secure_storage';
import { initTestBuild, localDeploymentSettings } from '../config/testing';
import { readVerifyAnswer, SessionCN, VerifyAnswerError } from './session_cn';
import { captureLog, MemorySecureStorage } from './session_test_support';

const NOW = Date.UTC(2030, 0, 1, 8);
/**
 * A well-formed answer whose credentials last one hour from `NOW`. `extra` is spread last, so a
 * test can replace a single key or blank it with `undefined`.
 */
const answer = (extra: Record<string, unknown> = {}) => ({
  id: 'u-1',
  email: 'ten.hours@example.com',
  name: 'Zoë',
  role: 'member',
  identityId: 'cn-north-1:1f0c',
  credentials: { accessKeyId: 'AK', secretKey: 'SK', sessionToken: 'ST', expiration: new Date(NOW + 3_600_000).toISOString() },
  ...extra,
});

let fake: FakeClock;
let s: SessionCN;
// The private step that applies a verify answer, driven directly.
const applyVerifyAnswer: SessionCN['_updateSessionFromVerifyResponse'] = (a) =>
  (s as unknown as { _updateSessionFromVerifyResponse: SessionCN['_updateSessionFromVerifyResponse'] })._updateSessionFromVerifyResponse(a);

beforeAll(async () => {
  await initTestBuild('cn', 'dev');
  captureLog();
});

beforeEach(() => {
  fake = clock.useFake(NOW);
  SecureStorage.useImplementation(new MemorySecureStorage());
  s = SessionCN.instance;
});

afterEach(() => {
  // Comes before the clock is restored: the reset stops a pending refresh timer, and that timer
  // was made on the fake clock.
  SessionCN.resetForTests();
  SecureStorage.useImplementation(undefined);
  clock.restore();
});

describe('reading the sign-in answer', () => {
  it.each([
    { name: '"orgId" wins', extra: { orgId: 'org-a', organizationId: 'org-b' }, orgId: 'org-a' },
    { name: '"organizationId" without "orgId"', extra: { organizationId: 'org-b' }, orgId: 'org-b' },
    { name: 'a numeric "orgId" in text form', extra: { orgId: 42 }, orgId: '42' },
    { name: 'neither', extra: {}, orgId: null },
  ])('organization: $name', ({ extra, orgId }) => {
    expect(readVerifyAnswer(answer(extra)).user.orgId).toBe(orgId);
  });

  it.each([
    { key: 'id', value: 7 },
    { key: 'email', value: null },
    { key: 'name', value: 3 },
    { key: 'organizationId', value: 5 },
    { key: 'iot_policy_attached', value: 'yes' },
    { key: 'credentials', value: { accessKeyId: 'AK', secretKey: 'SK', sessionToken: 'ST', expiration: 'soon' } },
  ])('refuses "$key" = $value', ({ key, value }) => {
    expect(() => readVerifyAnswer(answer({ [key]: value }))).toThrow(VerifyAnswerError);
  });

  it('an account stands on its own: a "primary_user_id" in the answer makes no co-sailor of it', () => {
    const { user } = readVerifyAnswer(answer({ primary_user_id: 'u-0' }));
    expect([user.primaryUserId, user.isCopilot]).toEqual([null, false]);
  });

  it('a malformed answer leaves the session as it was, without a timer', () => {
    // The flag is checked after "id" and "email" have been read, so this shows that reading them
    // has not yet assigned anything.
    expect(() => applyVerifyAnswer(answer({ iot_policy_attached: 'yes' }))).toThrow(VerifyAnswerError);
    expect([s.isLoggedIn, s.verifiedUserId, s.identityId, s.temporaryCredentials, s.refreshTimer]).toEqual([false, null, null, null, null]);
  });

  it('an answer without credentials signs in without a refresh timer', () => {
    applyVerifyAnswer(answer({ credentials: undefined }));
    expect([s.isLoggedIn, s.currentUser?.id, s.currentUser?.creditSeconds, s.refreshTimer]).toEqual([true, 'u-1', 0, null]);
  });
});

describe('identity id', () => {
  it.each([
    ['cn-north-1:1f0c', 'cn-north-1:1f0c'],
    ['plain', 'plain'],
    ['', null],
    [null, null],
  ])('%s gives %s', async (stored, want) => {
    s.identityId = stored;
    expect(await s.getIdentityId()).toBe(want);
  });
});

describe('credentials', () => {
  // Applies an answer with `leftMs` of credential life and stores a pair, because a renewal reads
  // the email and password back from the store before it signs in again.
  async function signedInWithCredentialsLeft(leftMs: number): Promise<void> {
    applyVerifyAnswer(
      answer({ credentials: { accessKeyId: 'AK', secretKey: 'SK', sessionToken: 'ST', expiration: new Date(NOW + leftMs).toISOString() } }),
    );
    await s.storeCredentials('ten.hours@example.com', 'pw');
  }

  // The remaining time is cut to whole minutes and must exceed 5: 360 000 ms gives 6 and is kept,
  // 359 000 ms gives 5 and asks for a new sign-in.
  it.each([
    { left: 6 * 60_000, signsInAgain: false },
    { left: 6 * 60_000 - 1000, signsInAgain: true },
  ])('with $left ms left a new sign-in: $signsInAgain', async ({ left, signsInAgain }) => {
    await signedInWithCredentialsLeft(left);
    const login = vi.spyOn(s, 'login').mockResolvedValue(false);
    const credentials = await s.getAWSCredentials();
    expect(login).toHaveBeenCalledTimes(signsInAgain ? 1 : 0);
    // A failed new sign-in falls back to the deployment key pair.
    const want = signsInAgain ? localDeploymentSettings().cnAccessKeyId : 'AK';
    expect(credentials?.accessKeyId).toBe(want);
  });

  it('without temporary credentials the deployment key pair has no token and no expiry', async () => {
    expect(await s.getAWSCredentials()).toEqual({
      accessKeyId: localDeploymentSettings().cnAccessKeyId,
      secretAccessKey: localDeploymentSettings().cnSecretKey,
    });
  });

  it('the refresh timer fires 300 s before the credentials expire', async () => {
    await signedInWithCredentialsLeft(3_600_000);
    const login = vi.spyOn(s, 'login').mockResolvedValue(true);
    // One hour of life less the 300 000 ms margin is 3 300 000 ms; one millisecond before that
    // nothing may have happened.
    await fake.advance(3_300_000 - 1);
    expect(login).not.toHaveBeenCalled();
    await fake.advance(1);
    expect(login).toHaveBeenCalledWith('ten.hours@example.com', 'pw');
  });

  it('credentials that live less than the margin renew at once, but never again right after a renewal', async () => {
    // Dates the expiry from the moving clock, so each renewal brings another full 240 000 ms. That
    // is below the margin: the first renewal is due at once, later ones after half the life, 120
    // 000 ms.
    const signedIn = () =>
      applyVerifyAnswer(
        answer({ credentials: { accessKeyId: 'AK', secretKey: 'SK', sessionToken: 'ST', expiration: new Date(fake.now() + 240_000).toISOString() } }),
      );
    const login = vi.spyOn(s, 'login').mockImplementation(async () => {
      signedIn();
      return true;
    });
    // Stored before the answer is applied, since the timer that step arms is due at once and needs
    // the pair.
    await s.storeCredentials('ten.hours@example.com', 'pw');
    signedIn();
    await fake.advance(0);
    expect(login).toHaveBeenCalledTimes(1);
    await fake.advance(119_000);
    expect(login).toHaveBeenCalledTimes(1);
    await fake.advance(1_000);
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('a renewal that gets no answer is tried again while the credentials last, then signs out', async () => {
    await signedInWithCredentialsLeft(600_000);
    const offline = Object.assign(new TypeError('Failed to fetch'), { code: 'ERR_NETWORK' });
    const login = vi.spyOn(s, 'login').mockRejectedValue(offline);
    const signOut = vi.spyOn(s, 'signOutWithSessionExpiredDialog').mockResolvedValue();
    await fake.advance(300_000);
    expect(login).toHaveBeenCalledTimes(1);
    expect(signOut).not.toHaveBeenCalled();
    // The attempt at 300 s and retries after a further 5, 10 and 20 s make four calls by 335 s,
    // well before the expiry at 600 s.
    await fake.advance(5_000 + 10_000 + 20_000);
    expect(login).toHaveBeenCalledTimes(4);
    expect(signOut).not.toHaveBeenCalled();
    // Moves the clock to 635 s, past the expiry, where retrying has to end.
    await fake.advance(300_000);
    expect(signOut).toHaveBeenCalledTimes(1);
    // The sign-out is mocked, so this shows that the failed renewals themselves leave the stored
    // password alone.
    expect(await s.getStoredPassword()).toBe('pw');
  });
});
