export {
  type BackendWriteCheck,
  BaseSession,
  BIOMETRIC_ENABLED_KEY,
  REFRESH_MARGIN_MS,
  type SessionHook,
  SignInSupersededError,
  STORED_EMAIL_KEY,
  STORED_PASSWORD_KEY,
} from './base_session';
export {
  creditOf,
  currentSession,
  type PayingCredit,
  payerOf,
  payingMember,
  requireSession,
  SignedOutError,
} from './current_session';
export { maskEmail } from '../util/email_mask';
export { putForMember, releaseMemberControllers } from './member_scope';
export { syncCurrentOrganizationFromApi } from './organization_sync';
export { SessionCN, type TemporaryCredentials, VerifyAnswerError } from './session_cn';
export { SESSION_EXPIRED_TEXT, SESSION_EXPIRED_TITLE } from './session_expired_dialog';
export { SessionFactory } from './session_factory';
export { type GuestCredentials, SessionGlobal, UserDataUnavailableError } from './session_global';
export { NewPasswordRequiredError, UserPoolChallengeError, UserPoolError } from './user_pool_error';
