import type { BaseSession } from './base_session';

// Kept apart from the factory so that modules the sessions import can read it without an import cycle.
let current: BaseSession | null = null;

export function setCurrentSession(session: BaseSession | null): void {
  current = session;
}

/** The process's session, or null before `SessionFactory.initialize`. */
export function currentSession(): BaseSession | null {
  return current;
}
