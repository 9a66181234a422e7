/*
 * Checks whose credit pays for a trip and which session record a new balance lands on.
 * `payerCredit` is run over a table of small sessions, and `setPayerCreditInSession` is judged by
 * the records it leaves behind. The build configuration is shared and one test changes it, so it
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BuildConfig } from '../../common/config/build_config';
import { initTestBuild } from '../../common/config/testing';
import { UserModel } from '../../common/model/user_model';
import type { BaseSession } from '../../common/session';
import { payerCredit, setPayerCreditInSession } from './trip_session';

const user = (id: string, creditSeconds: number) => new UserModel({ id, email: `${id}@example.com`, role: 'member', creditSeconds });
/**
 * A plain object with just the two user records, cast to the session type; a session without a
 * primary member holds null there.
 */
const sessionOf = (current: UserModel | null, primary: UserModel | null = null) =>
  ({ currentUser: current, primaryUser: primary }) as unknown as BaseSession;

describe('the paying user', () => {
  // In the co-sailor rows the two balances differ, so reading the wrong record would show: 1800 is
  // expected, not 9999.
  it.each([
    ['a member pays from their own credit', sessionOf(user('m', 5400)), { seconds: 5400, unlimited: false }],
    ["a co-sailor pays from the primary member's credit", sessionOf(user('c', 9999), user('p', 1800)), { seconds: 1800, unlimited: false }],
    ['a primary member below 0 is unlimited', sessionOf(user('c', 100), user('p', -1)), { seconds: -1, unlimited: true }],
    ['nobody signed in has nothing', sessionOf(null), { seconds: 0, unlimited: false }],
  ])('%s', (_case, session, expected) => {
    expect(payerCredit(session)).toEqual(expected);
  });

  it("a charge lands on the primary member's record, and the co-sailor's readers draw again", () => {
    const cosailor = user('c', 9999);
    const session = sessionOf(cosailor, user('p', 3600));
    setPayerCreditInSession(600, session);
    expect(session.primaryUser?.creditSeconds).toBe(600);
    expect(session.currentUser?.creditSeconds).toBe(9999);
    // The co-sailor's record is replaced by a copy with the same balance: the new object is what
    // makes its readers draw again.
    expect(session.currentUser).not.toBe(cosailor);
  });

  it('in "cn" a charge lands on the co-sailor\'s own record, even with a primary record held', async () => {
    await initTestBuild('cn');
    const primary = user('p', 3600);
    const session = sessionOf(user('c', 9999), primary);
    setPayerCreditInSession(600, session);
    expect(session.currentUser?.creditSeconds).toBe(600);
    // Still the same object: a record that does not pay is not even copied here.
    expect(session.primaryUser).toBe(primary);
  });
});

afterEach(() => BuildConfig.resetForTests());
