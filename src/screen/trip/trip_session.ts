import { runInAction } from 'mobx';
import { UserModel } from '../../common/model/user_model';
import { type BaseSession, creditOf, currentSession, type PayingCredit, payingMember } from '../../common/session';

// The contact edits still take the accessor from here.

/** The paying member's credit as the session holds it now. */
export function payerCredit(session: BaseSession | null = currentSession()): PayingCredit {
  return creditOf(payingMember(session));
}

function withCredit(user: UserModel, seconds: number): UserModel {
  const copy = UserModel.fromJson(user.toJson());
  copy.creditSeconds = seconds;
  return copy;
}

/** Sets the paying member's credit in the session's records; the readers of the current user draw again. */
export function setPayerCreditInSession(seconds: number, session: BaseSession | null = currentSession()): void {
  if (!session) return;
  runInAction(() => {
    const { primaryUser, currentUser } = session;
    const payer = payingMember(session);
    if (primaryUser && payer === primaryUser) session.primaryUser = withCredit(primaryUser, seconds);
    if (currentUser) session.currentUser = payer === currentUser ? withCredit(currentUser, seconds) : UserModel.fromJson(currentUser.toJson());
  });
}
