import { AWSConfig } from '../config/aws_config';
import type { UserModel } from '../model/user_model';
import type { BaseSession } from './base_session';
import { SessionFactory } from './session_factory';

/** The process's session, or null before start-up made one (tests, the first frames). */
export function currentSession(): BaseSession | null {
  return SessionFactory.isInitialized ? SessionFactory.instance : null;
}

/** Thrown where a step needs a signed-in member and there is none. */
export class SignedOutError extends Error {
  override readonly name = 'SignedOutError';
  constructor() {
    super('No member is signed in');
  }
}

/** The session of a signed-in member; throws `SignedOutError` when nobody is signed in. */
export function requireSession(): BaseSession {
  const session = currentSession();
  if (!session?.currentUser) throw new SignedOutError();
  return session;
}

/**
 * Whose credit judges and pays for a member's trips: a co-sailor's primary member's. In "cn" a
 * co-sailor is checked and charged on its own credit, whatever primary record was read.
 */
export function payerOf(member: UserModel | null, primary: UserModel | null): UserModel | null {
  if (!member) return null;
  if (AWSConfig.isInitialized && AWSConfig.instance.isChina) return member;
  return primary ?? member;
}

/** The paying member of the signed-in account, or null when nobody is signed in. */
export function payingMember(session: Pick<BaseSession, 'currentUser' | 'primaryUser'> | null = currentSession()): UserModel | null {
  return session ? payerOf(session.currentUser, session.primaryUser) : null;
}

/** A credit as the records hold it; below zero means unlimited. */
export interface PayingCredit {
  seconds: number;
  unlimited: boolean;
}

export function creditOf(payer: UserModel | null): PayingCredit {
  if (!payer) return { seconds: 0, unlimited: false };
  const seconds = Math.trunc(payer.creditSeconds);
  return { seconds, unlimited: payer.isUnlimitedCredit };
}
