import { type BaseSession, SessionFactory } from '../../common/session';

/** The process's session, or null before start-up made one (tests, the first frames). */
export function currentSession(): BaseSession | null {
  return SessionFactory.isInitialized ? SessionFactory.instance : null;
}
