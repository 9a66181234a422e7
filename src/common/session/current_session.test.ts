/*
 * Checks who counts as signed in and whose credit pays for a trip. Stub sessions are put into
 * SessionFactory, and the accessors are then read back through it. The payer cases also load a
 * build for a region first, because the same two records give a different payer in "cn" than in
 * "ca" or "eu".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuildConfig } from '../config/build_config';
import { initTestBuild } from '../config/testing';
import { UserModel } from '../model/user_model';
import type { BaseSession } from './base_session';
import { creditOf, currentSession, payerOf, payingMember, requireSession, SignedOutError } from './current_session';
import { SessionFactory } from './session_factory';

const user = (id: string, creditSeconds: number) => new UserModel({ id, email: `${id}@example.com`, role: 'member', creditSeconds });
const serve = (currentUser: UserModel | null, primaryUser: UserModel | null = null) => {
  // Only these two fields exist on the stub, so an accessor that called a session method would
  // throw here.
  const session = { currentUser, primaryUser } as unknown as BaseSession;
  SessionFactory.serveForTests(session);
  return session;
};

// The served session and the build config outlive a test, so both are reset or the next case would
// inherit them.
afterEach(() => {
  SessionFactory.serveForTests(null);
  BuildConfig.resetForTests();
});

describe('the session accessor', () => {
  it('answers null before start-up, and requireSession refuses with a clear error', () => {
    expect(currentSession()).toBeNull();
    expect(() => requireSession()).toThrow(SignedOutError);
    expect(payingMember()).toBeNull();
  });

  it('requireSession refuses a session nobody is signed in to, and hands out a signed-in one', () => {
    const empty = serve(null);
    // An empty session is still returned as it is; only requireSession looks for a member.
    expect(currentSession()).toBe(empty);
    expect(() => requireSession()).toThrow('No member is signed in');
    const signedIn = serve(user('m', 0));
    expect(requireSession()).toBe(signedIn);
  });
});

describe('the paying member', () => {
  // The co-sailor holds more credit than the primary (9999 against 1800), so expecting "p" rules
  // out picking the larger balance.
  const cosailor = user('c', 9999);
  const primary = user('p', 1800);

  it.each([
    ['ca', 'a member pays for themselves', user('m', 5400), null, 'm'],
    ['ca', "a co-sailor's trips are judged on the primary member", cosailor, primary, 'p'],
    ['eu', "a co-sailor's trips are judged on the primary member", cosailor, primary, 'p'],
    ['cn', 'a co-sailor pays for themselves, even with a primary record read', cosailor, primary, 'c'],
    ['ca', 'nobody signed in: nobody pays, whatever primary is held', null, primary, null],
  ])('%s: %s', async (region, _case, member, primaryUser, payer) => {
    await initTestBuild(region);
    expect(payerOf(member, primaryUser)?.id ?? null).toBe(payer);
    serve(member, primaryUser);
    expect(payingMember()?.id ?? null).toBe(payer);
  });

  it('a co-sailor pays with the primary member credit; no user has none', async () => {
    await initTestBuild('ca');
    const cosailor = new UserModel({ id: 'c', creditSeconds: 0, primaryUserId: 'p' });
    const primary = new UserModel({ id: 'p', creditSeconds: 36_000 });
    expect(creditOf(payerOf(cosailor, primary))).toEqual({ seconds: 36_000, unlimited: false });
    // A negative balance means unlimited, and the -5 is passed through, not clamped to 0.
    expect(creditOf(payerOf(cosailor, new UserModel({ creditSeconds: -5 })))).toEqual({ seconds: -5, unlimited: true });
    expect(creditOf(payerOf(null, null))).toEqual({ seconds: 0, unlimited: false });
  });
});
