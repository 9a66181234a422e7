/*
 * Holds the decisions of the sign-in forms that need no screen: checking a password or address,
 * masking an address, and turning a failure into the text a member reads. The error functions come
 * in two kinds. Those typed for a UserPoolError look its code up and fall back to its message;
 * those that take an unknown error search its string form for a code. Password sign-in uses both
 * and first sets aside failures that say nothing about the account. The functions keep no state,
 * so the order of the tests inside each one is what has to be preserved.
 */
import { classifyCloudFailure, isTransientCloudFailure } from '../../common/service/cloud_failure';
import { UserDataUnavailableError, UserRecordMissingError } from '../../common/session/user_record_loader';
import { UserPoolError } from '../../common/session/user_pool_error';
import { tryParseAccountDeletingPayload } from '../../common/util/account_deleting_payload';

// ---- password and e-mail ----

const PASSWORD_RULES: readonly { test: (password: string) => boolean; line: string }[] = [
  { test: (p) => p.length >= 8, line: '• At least 8 characters long' },
  { test: (p) => /[A-Z]/.test(p), line: '• At least one uppercase letter (A-Z)' },
  { test: (p) => /[a-z]/.test(p), line: '• At least one lowercase letter (a-z)' },
  { test: (p) => /[0-9]/.test(p), line: '• At least one number (0-9)' },
  { test: (p) => /[!@#$%^&*()_+\-=[\]{}|;:,.<>?]/.test(p), line: '• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)' },
];

/** The rules' text shown when the identity provider itself refuses a password. */
export const PASSWORD_REQUIREMENTS_TEXT = `Password must meet the following requirements:\n${PASSWORD_RULES.map((r) => r.line).join('\n')}`;

/** The unmet password rules as one text, in rule order; null when every rule is met. */
export function validatePassword(password: string): string | null {
  // Each rule is tested, so the text names every gap at once. In the special-character class the
  // hyphen must stay escaped: bare between "+" and "=" it would form a range that takes in the
  // slash and the digits, and "Abcdefg12" would pass.
  const unmet = PASSWORD_RULES.filter((r) => !r.test(password)).map((r) => r.line);
  return unmet.length === 0 ? null : `Password is missing the following requirements:\n${unmet.join('\n')}`;
}

/**
 * The anchors make the whole text count, so a blank at either end fails and input has to be
 * trimmed beforehand. "jane@example" fails for want of a dot.
 */
const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function isValidEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/**
 * One asterisk replaces each character after the first, so "jane" gives "j***". A part of one
 * character, or an empty one, comes back unchanged.
 */
function maskPart(part: string): string {
  return part.length > 1 ? part[0] + '*'.repeat(part.length - 1) : part;
}

/** "jane.doe@mail.example.com" -> "j*******@m***.example.com"; anything without exactly one "@" as it is. */
export function maskedEmail(address: string): string {
  const parts = address.split('@');
  if (parts.length !== 2) return address;
  const [local, domain] = parts;
  const labels = domain.split('.');
  // A domain without a dot has no further labels; the empty string then avoids a trailing dot, so
  // "jane@localhost" ends in the masked label.
  const rest = labels.length >= 2 ? `.${labels.slice(1).join('.')}` : '';
  return `${maskPart(local)}@${maskPart(labels[0])}${rest}`;
}

// ---- error texts ----

export const SCHEDULED_FOR_DELETION_TEXT = 'Your account is scheduled for deletion. Contact your organization if this was a mistake.';
export const SUSPENDED_TEXT = 'Your account has been suspended. For help, please contact support.';
export const VERIFY_EMAIL_FIRST_TEXT = 'Please verify your email first';
export const INVALID_CREDENTIALS_TEXT = 'Invalid email or password';
export const SIGN_IN_CONNECTION_TEXT = 'Could not sign in. Please check your connection and try again.';
export const SERVER_ERROR_TEXT = 'A server error occurred. Please try again later.';

/**
 * The text of a sign-in that failed for a reason other than the account's answer: no answer or no
 * connection, or a service (user pool, identity pool, document store) that failed; null for a refusal.
 */
function outageText(error: unknown): string | null {
  const unavailable = error instanceof UserDataUnavailableError;
  // A record that could not be loaded is an outage whatever its cause; other errors have to be
  // classed as transient first.
  if (!unavailable && !isTransientCloudFailure(error)) return null;
  let root: unknown = error;
  // Walks to the innermost cause, because the wrapper says only that loading failed. With a cause
  // of TypeError "Failed to fetch" the member reads the connection text, with one about missing
  // credentials the server text.
  while (root instanceof Error && root.cause !== undefined) root = root.cause;
  const kind = classifyCloudFailure(root);
  return kind === 'timeout' || kind === 'cannotConnect' ? SIGN_IN_CONNECTION_TEXT : SERVER_ERROR_TEXT;
}

/** The text form callers match codes in; a `UserPoolError`'s names its code. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * Leaves out the error's name, unlike errorText, so it suits text for the member but not a search
 * for a code.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const suspendedWording = (text: string) => {
  const lower = text.toLowerCase();
  return lower.includes('disabled') || lower.includes('suspended');
};

export interface SignInFailure {
  text: string;
  /** The account must confirm its e-mail: the registration code screen opens. */
  confirmEmail: boolean;
}

/** What a failed password sign-in shows; the new-password signal is handled before this. */
export function signInFailure(error: unknown): SignInFailure {
  // confirmEmail stays false unless a branch passes true, which the two not-confirmed branches do.
  const result = (text: string, confirmEmail = false) => ({ text, confirmEmail });
  // Its own words are the member's text; the error's name is no help to anyone.
  if (error instanceof UserRecordMissingError) return result(error.message);
  // Has to come before the account's answers are read: a pool error such as NetworkError would
  // otherwise show its raw message, and a failed record load would end as "Login failed".
  const outage = outageText(error);
  if (outage) return result(outage);
  if (error instanceof UserPoolError) {
    const message = error.message;
    // Tested before the code, because the payload can arrive under different codes,
    // NotAuthorizedException among them, which would otherwise read as a wrong password.
    if (tryParseAccountDeletingPayload(message)) return result(SCHEDULED_FOR_DELETION_TEXT);
    // Must precede the plain NotAuthorizedException test below, since a suspended account and a
    // wrong password share that code and differ only in the message.
    if (error.code === 'NotAuthorizedException' && suspendedWording(message)) return result(SUSPENDED_TEXT);
    if (error.code === 'UserNotConfirmedException' || message.toLowerCase().includes('user_not_confirmed')) {
      return result(VERIFY_EMAIL_FIRST_TEXT, true);
    }
    if (error.code === 'NotAuthorizedException') return result(INVALID_CREDENTIALS_TEXT);
    return result(message);
  }
  const text = errorText(error);
  if (tryParseAccountDeletingPayload(text)) return result(SCHEDULED_FOR_DELETION_TEXT);
  // For errors that are not pool errors the code can only be found in the text. Confirmation is
  // tested before suspension, so a text with both "UserNotConfirmedException" and "disabled" opens
  // the code screen.
  if (text.includes('UserNotConfirmedException') || text.includes('User Confirmation Necessary')) {
    return result(VERIFY_EMAIL_FIRST_TEXT, true);
  }
  if (text.includes('NotAuthorizedException') && suspendedWording(text)) return result(SUSPENDED_TEXT);
  if (text.includes('NotAuthorizedException')) return result(INVALID_CREDENTIALS_TEXT);
  return result(`Login failed: ${text}`);
}

function byCode(error: UserPoolError, table: Record<string, string>): string {
  // Only the table's own keys count. A plain index would also find inherited members, so a code
  // such as "constructor" would yield a function instead of the message.
  return Object.hasOwn(table, error.code) ? table[error.code] : error.message;
}

const TOO_MANY_ATTEMPTS_WAIT = 'Too many attempts. Please wait a few minutes before trying again.';

export const EMAIL_OTP_SEND_FAILED_TEXT = 'Could not send verification code. Please check your connection and try again.';

/** The text of a refused e-mail code request. */
export function emailOtpInitiateErrorText(error: UserPoolError): string {
  return byCode(error, {
    UserNotFoundException: 'No account found with this email. Please check or sign up first.',
    NotAuthorizedException: 'This account cannot use email verification code sign-in.',
    LimitExceededException: TOO_MANY_ATTEMPTS_WAIT,
    TooManyRequestsException: TOO_MANY_ATTEMPTS_WAIT,
    InvalidParameterException: 'Email verification code sign-in is not available. Please use password.',
  });
}

export const EMAIL_OTP_VERIFY_FAILED_TEXT = 'Verification failed. Please try again.';
/**
 * Must agree with the two entries in emailOtpRespondError that ask for a new code after too many
 * attempts: the text comes from the table there, the end of the challenge from this set.
 */
const OTP_TOO_MANY_FAILED_CODES = new Set(['TooManyFailedAttemptsException', 'LimitExceededException']);

/** The text of a refused e-mail code, and whether the pending challenge is spent. */
export function emailOtpRespondError(error: UserPoolError): { text: string; endsChallenge: boolean } {
  const invalid = 'Invalid verification code. Please try again.';
  const text = byCode(error, {
    CodeMismatchException: invalid,
    NotAuthorizedException: invalid,
    ExpiredCodeException: 'The verification code has expired. Please request a new one.',
    TooManyFailedAttemptsException: 'Too many failed attempts. Please request a new code.',
    LimitExceededException: 'Too many failed attempts. Please request a new code.',
  });
  return { text, endsChallenge: OTP_TOO_MANY_FAILED_CODES.has(error.code) };
}

export const RESEND_FAILED_TEXT = 'Could not send a new code. Please check your connection and try again.';

/** The text of a refused resend of the registration code. */
export function resendCodeErrorText(error: UserPoolError): string {
  // The code also covers other bad input, so the message decides. "User is already confirmed."
  // matches; "Bad parameter" goes on to byCode, which has no entry for it and returns it
  // unchanged.
  if (error.code === 'InvalidParameterException' && error.message.toLowerCase().includes('already confirmed')) {
    return 'This email is already verified. Please sign in with your password.';
  }
  return byCode(error, {
    UserNotFoundException: 'No account found with this email. Please sign up first.',
    LimitExceededException: TOO_MANY_ATTEMPTS_WAIT,
    TooManyRequestsException: TOO_MANY_ATTEMPTS_WAIT,
  });
}

/**
 * Accepts any thrown value. A pool error's string form contains its code, so one search serves
 * pool errors and plain errors that quote a code.
 */
export function confirmSignUpErrorText(error: unknown): string {
  const text = errorText(error);
  if (text.includes('ExpiredCodeException')) return 'The confirmation code has expired. Please request a new one.';
  if (text.includes('CodeMismatchException')) return 'Invalid confirmation code';
  return `Verification failed: ${text}`;
}

/**
 * A list of pairs, not a table by key, because the first marker found wins and the order therefore
 * matters when a text contains two codes.
 */
const FORGOT_PASSWORD_TEXTS: readonly [string, string][] = [
  ['LimitExceededException', "You've made too many password reset attempts. Please wait a few minutes before trying again."],
  ['UserNotFoundException', 'No account found with this email address. Please check your email or create a new account.'],
  [
    'InvalidParameterException',
    'Unable to reset password. Your email may not be verified yet. Please try signing up again or contact support.',
  ],
  ['NotAuthorizedException', 'This account is not authorized for password reset. Please contact support.'],
  ['TooManyRequestsException', 'Too many requests. Please wait a moment and try again.'],
  ['InternalErrorException', SERVER_ERROR_TEXT],
];

export function forgotPasswordErrorText(error: unknown): string {
  const text = errorText(error);
  const hit = FORGOT_PASSWORD_TEXTS.find(([marker]) => text.includes(marker));
  // An error without a known marker is presented as a connection problem, and its own text is not
  // shown.
  return hit ? hit[1] : 'Unable to send reset code. Please check your internet connection and try again.';
}

export function confirmPasswordResetErrorText(error: unknown): string {
  const text = errorText(error);
  if (text.includes('ExpiredCodeException')) return 'The reset code has expired. Please request a new one.';
  if (text.includes('CodeMismatchException')) return 'Invalid reset code. Please check and try again.';
  if (text.includes('InvalidPasswordException')) return PASSWORD_REQUIREMENTS_TEXT;
  return `Failed to reset password: ${text}`;
}

export function completeNewPasswordErrorText(error: unknown): string {
  const text = errorText(error);
  if (text.includes('InvalidPasswordException')) return PASSWORD_REQUIREMENTS_TEXT;
  return `Failed to set password: ${text}`;
}

/** A registration that the user pool refused shows its message. */
export function signUpErrorText(error: unknown): string {
  return messageOf(error);
}

// ---- the identity provider's JSON interface ----

export { decodeCognitoResponse } from '../../common/session/identity_provider_request';
