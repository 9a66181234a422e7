import { SessionFactory } from '../../../common/session/session_factory';
import { SessionGlobal } from '../../../common/session/session_global';

export const CHINA_UNSUPPORTED_TEXT = 'Cognito is not supported in China region';

/** An operation that only the user pool offers, asked of the "cn" session. */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

/** The user-pool session, for the flows only it offers. */
export function userPoolSession(): SessionGlobal {
  const current = SessionFactory.instance;
  if (!(current instanceof SessionGlobal)) throw new UnsupportedOperationError(CHINA_UNSUPPORTED_TEXT);
  return current;
}
