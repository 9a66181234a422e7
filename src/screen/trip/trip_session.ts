import { runInAction } from 'mobx';
import { UserModel } from '../../common/model/user_model';
import { type BaseSession, SessionFactory } from '../../common/session';
import type { PayerCredit } from './trip_start_rules';

/** The process's session, or null before start-up made one (tests, the first frames). */
export function currentSession(): BaseSession | null {
  return SessionFactory.isInitialized ? SessionFactory.instance : null;
}

function theSession(): BaseSession {
  return SessionFactory.instance;
}

/** Who pays for the trips: the primary user of a co-sailor account, else the member. */
export function payingUser(session: BaseSession = theSession()): UserModel | null {
  return session.primaryUser ?? session.currentUser;
}

/** The paying user's credit as the session holds it now. */
export function payerCredit(session: BaseSession = theSession()): PayerCredit {
  const user = payingUser(session);
  const seconds = Math.trunc(user?.creditSeconds ?? 0);
  return { seconds, unlimited: user?.isUnlimitedCredit ?? false };
}

function withCredit(user: UserModel, seconds: number): UserModel {
  const copy = UserModel.fromJson(user.toJson());
  copy.creditSeconds = seconds;
  return copy;
}

/** Sets the paying user's credit in the session's records; the readers of the current user draw again. */
export function setPayerCreditInSession(seconds: number, session: BaseSession = theSession()): void {
  runInAction(() => {
    const { primaryUser, currentUser } = session;
    if (primaryUser) session.primaryUser = withCredit(primaryUser, seconds);
    if (currentUser) session.currentUser = primaryUser ? UserModel.fromJson(currentUser.toJson()) : withCredit(currentUser, seconds);
  });
}
