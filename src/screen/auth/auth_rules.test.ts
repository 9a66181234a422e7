/*
 * Pins the wording and the branch order of the functions in auth_rules, which take a password, an
 * address, an error or a raw response and return or throw a result without touching a screen or
 * the network. Table rows pair an input with the exact text expected. Small helpers build the
 * errors, so a row varies little more than the code and the message. Expected texts are written
 * out here instead of imported, except for the password requirements, which have a test of their
 * own; a changed wording therefore has to be changed in both places.
 */
import { describe, expect, it } from 'vitest';
import { UserDataUnavailableError, UserRecordMissingError } from '../../common/session/user_record_loader';
import { UserPoolError } from '../../common/session/user_pool_error';
import { TimeLimitError } from '../../common/util/time_limit';
import {
  completeNewPasswordErrorText,
  confirmPasswordResetErrorText,
  confirmSignUpErrorText,
  decodeCognitoResponse,
  emailOtpInitiateErrorText,
  emailOtpRespondError,
  forgotPasswordErrorText,
  isValidEmail,
  maskedEmail,
  PASSWORD_REQUIREMENTS_TEXT,
  resendCodeErrorText,
  signInFailure,
  validatePassword,
} from './auth_rules';

/**
 * These lines repeat the rule texts character for character, bullets included, and the lists below
 * follow rule order, because the joined text is compared as a whole.
 */
const HEADER = 'Password is missing the following requirements:\n';
const LENGTH = '• At least 8 characters long';
const UPPER = '• At least one uppercase letter (A-Z)';
const LOWER = '• At least one lowercase letter (a-z)';
const NUMBER = '• At least one number (0-9)';
const SPECIAL = '• At least one special character (!@#$%^&*()_+-=[]{}|;:,.<>?)';

// "abcdefgh" has eight characters and lower-case letters, so three lines remain: upper case,
// number and special. The accented row has nine characters and an exclamation mark, which meets
// length and special, while its letters and Arabic digits satisfy none of the other three rules.
describe('validatePassword', () => {
  it.each([
    ['Abcdefg1!', null],
    ['abcdefgh', [UPPER, NUMBER, SPECIAL]],
    ['', [LENGTH, UPPER, LOWER, NUMBER, SPECIAL]],
    ['Abcdefg1~', [SPECIAL]],
    // outside the special set: slash, backslash, backtick, quotes, blank
    ['Abcdefg1/\\`\'" ', [SPECIAL]],
    ['Ab1!', [LENGTH]],
    // only ASCII letters and digits count
    ['ÄÉÎäéî١٢!', [UPPER, LOWER, NUMBER]],
    ['ABCDEFG1|', [LOWER]],
  ])('%j', (password, unmet) => {
    // An accepted password gives null, not an empty text; otherwise the header and the unmet lines
    // form one string with a line break between them.
    expect(validatePassword(password)).toBe(unmet === null ? null : HEADER + unmet.join('\n'));
  });

  it('accepts every character of the special set', () => {
    // "Abcdefg1" already meets the other four rules, so each result hangs on the added character
    // alone. A character lost from the class, or a wrongly escaped one, shows up here.
    for (const special of '!@#$%^&*()_+-=[]{}|;:,.<>?') expect(validatePassword(`Abcdefg1${special}`)).toBeNull();
  });

  it('the provider-refusal text lists all five rules', () => {
    expect(PASSWORD_REQUIREMENTS_TEXT).toBe(
      `Password must meet the following requirements:\n${[LENGTH, UPPER, LOWER, NUMBER, SPECIAL].join('\n')}`,
    );
  });
});

// The domain needs a dot with something on both sides: "jane@.com" has nothing before it,
// "jane@example." nothing after it. A blank or a second "@" fails wherever it stands.
describe('isValidEmail', () => {
  it.each([
    ['jane@example.com', true],
    ['j@e.co', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['jane doe@example.com', false],
    ['jane@example', false],
    ['jane@.com', false],
    ['jane@example.', false],
    ['jane@@example.com', false],
    ['ja@ne@example.com', false],
    ['@example.com', false],
    ['jane@exa mple.com', false],
    ['', false],
  ])('%j -> %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

// The local part and the first domain label are masked separately, and later labels stay readable.
// "localhost" is a lone label of nine letters, so it becomes "l" and eight asterisks; "x" in
// "x.com" has nothing to hide after its first letter.
describe('maskedEmail', () => {
  it.each([
    ['abcdefgh@example.com', 'a*******@e******.com'],
    ['jane@mail.example.com', 'j***@m***.example.com'],
    ['j@example.com', 'j@e******.com'],
    ['jane@localhost', 'j***@l********'],
    ['jane@x.com', 'j***@x.com'],
    ['no-at-sign', 'no-at-sign'],
    ['two@at@signs.com', 'two@at@signs.com'],
  ])('%j -> %j', (address, masked) => {
    expect(maskedEmail(address)).toBe(masked);
  });
});

/**
 * The status is 400 whatever the code, so the NetworkError and InternalErrorException rows below
 * prove that the code alone can mark a failure as an outage.
 */
const poolError = (code: string, message = 'message') => new UserPoolError(code, message, 400);
/**
 * The JSON sits inside a sentence, so the payload has to be found within the message; parsing the
 * whole message as JSON would fail.
 */
const DELETING = 'PreAuthentication failed with error {"error":"ACCOUNT_DELETING","message":"scheduled"}.';
const DELETION_TEXT = 'Your account is scheduled for deletion. Contact your organization if this was a mistake.';
const SUSPENDED = 'Your account has been suspended. For help, please contact support.';
const VERIFY = 'Please verify your email first';
const INVALID = 'Invalid email or password';
const CONNECTION = 'Could not sign in. Please check your connection and try again.';
const SERVER = 'A server error occurred. Please try again later.';
/**
 * Has the shape of an AWS SDK service error: the error's kind in name and the HTTP status under
 * $metadata.
 */
const storeError = (status: number) =>
  Object.assign(new Error('Internal server error'), { name: 'InternalServerError', $metadata: { httpStatusCode: status } });

// The rows fix precedence as much as wording. A deletion payload wins over the code it came with.
// Among pool errors, suspension wording counts only together with NotAuthorizedException, so
// "disabled" under UserNotConfirmedException still leads to e-mail confirmation. The rows with a
// cause show that the cause, not the wrapping error, decides between the connection text and the
// server text.
describe('signInFailure', () => {
  it.each<[string, unknown, string, boolean]>([
    ['deletion payload, whatever the code', poolError('UserLambdaValidationException', DELETING), DELETION_TEXT, false],
    ['deletion payload with NotAuthorized', poolError('NotAuthorizedException', DELETING), DELETION_TEXT, false],
    ['disabled, any case', poolError('NotAuthorizedException', 'User is DISABLED.'), SUSPENDED, false],
    ['suspended', poolError('NotAuthorizedException', 'Account suspended'), SUSPENDED, false],
    ['disabled wording under another code', poolError('UserNotConfirmedException', 'disabled'), VERIFY, true],
    ['not confirmed', poolError('UserNotConfirmedException', 'User is not confirmed.'), VERIFY, true],
    ['not confirmed in the message', poolError('InvalidParameterException', 'USER_NOT_CONFIRMED'), VERIFY, true],
    ['wrong password', poolError('NotAuthorizedException', 'Incorrect username or password.'), INVALID, false],
    ['other pool code shows its message', poolError('UserNotFoundException', 'User does not exist.'), 'User does not exist.', false],
    ['plain error with a deletion payload', new Error(DELETING), DELETION_TEXT, false],
    ['plain error, not confirmed', new Error('UserNotConfirmedException: x'), VERIFY, true],
    ['plain error, confirmation necessary', new Error('User Confirmation Necessary'), VERIFY, true],
    // for plain errors the not-confirmed test comes before the suspended one
    ['plain error, not confirmed and disabled', new Error('UserNotConfirmedException disabled'), VERIFY, true],
    ['plain error, disabled', new Error('NotAuthorizedException: User is Disabled'), SUSPENDED, false],
    ['plain error, not authorized', new Error('NotAuthorizedException'), INVALID, false],
    ['anything else', new Error('socket hang up'), 'Login failed: Error: socket hang up', false],
    ['the account has no user record', new UserRecordMissingError(), 'This account no longer exists.', false],
    // Not the account's answer: never read as a wrong password.
    ['no connection to the user pool', poolError('NetworkError', 'Network error'), CONNECTION, false],
    ['the user pool did not answer in time', new TimeLimitError('The user pool'), CONNECTION, false],
    ['the user pool failed', poolError('InternalErrorException', 'An internal error occurred'), SERVER, false],
    ['a 500 of the user pool', new UserPoolError('UnknownError', '500', 500), SERVER, false],
    ['the record could not be loaded, store down', new UserDataUnavailableError('x', { cause: storeError(500) }), SERVER, false],
    ['the record could not be loaded, no credentials', new UserDataUnavailableError('x', { cause: new Error('No valid AWS credentials') }), SERVER, false],
    ['the record could not be loaded, offline', new UserDataUnavailableError('x', { cause: new TypeError('Failed to fetch') }), CONNECTION, false],
  ])('%s', (_name, error, text, confirmEmail) => {
    // Both fields are compared, so a row also fails when the right text comes with the wrong
    // confirmEmail, the flag that sends the member to the registration code screen.
    expect(signInFailure(error)).toEqual({ text, confirmEmail });
  });
});

describe('e-mail code error texts', () => {
  it.each([
    ['UserNotFoundException', 'No account found with this email. Please check or sign up first.'],
    ['NotAuthorizedException', 'This account cannot use email verification code sign-in.'],
    ['LimitExceededException', 'Too many attempts. Please wait a few minutes before trying again.'],
    ['TooManyRequestsException', 'Too many attempts. Please wait a few minutes before trying again.'],
    ['InvalidParameterException', 'Email verification code sign-in is not available. Please use password.'],
    ['UnexpectedChallenge', 'provider says'],
  ])('requesting a code: %s', (code, text) => {
    // The message is "provider says" in each row, so the listed codes prove that it is replaced,
    // and UnexpectedChallenge, which is not listed, that it is shown as it came.
    expect(emailOtpInitiateErrorText(poolError(code, 'provider says'))).toBe(text);
  });

  it.each([
    ['CodeMismatchException', 'Invalid verification code. Please try again.', false],
    ['NotAuthorizedException', 'Invalid verification code. Please try again.', false],
    ['ExpiredCodeException', 'The verification code has expired. Please request a new one.', false],
    ['TooManyFailedAttemptsException', 'Too many failed attempts. Please request a new code.', true],
    ['LimitExceededException', 'Too many failed attempts. Please request a new code.', true],
    ['InternalErrorException', 'provider says', false],
  ])('answering a code: %s', (code, text, endsChallenge) => {
    // A wrong or expired code leaves the challenge open; the two codes for too many attempts end
    // it. LimitExceededException reads differently here than when a code is requested: it asks for
    // a new code, not for a wait of some minutes.
    expect(emailOtpRespondError(poolError(code, 'provider says'))).toEqual({ text, endsChallenge });
  });
});

describe('registration and reset error texts', () => {
  it.each([
    ['InvalidParameterException', 'User is already confirmed.', 'This email is already verified. Please sign in with your password.'],
    ['InvalidParameterException', 'Bad parameter', 'Bad parameter'],
    ['UserNotFoundException', 'x', 'No account found with this email. Please sign up first.'],
    ['LimitExceededException', 'x', 'Too many attempts. Please wait a few minutes before trying again.'],
    ['TooManyRequestsException', 'x', 'Too many attempts. Please wait a few minutes before trying again.'],
    ['CodeDeliveryFailureException', 'Could not deliver', 'Could not deliver'],
  ])('resending the registration code: %s / %s', (code, message, text) => {
    // InvalidParameterException comes twice because the code alone is ambiguous: the words
    // "already confirmed" in the message make it a verified account, and any other message is
    // shown unchanged.
    expect(resendCodeErrorText(poolError(code, message))).toBe(text);
  });

  it.each<[unknown, string]>([
    [poolError('ExpiredCodeException'), 'The confirmation code has expired. Please request a new one.'],
    [poolError('CodeMismatchException'), 'Invalid confirmation code'],
    [new Error('offline'), 'Verification failed: Error: offline'],
  ])('confirming the registration: %s', (error, text) => {
    // The last row expects the string form of the error with its name, "Error: offline", not the
    // bare message.
    expect(confirmSignUpErrorText(error)).toBe(text);
  });

  it.each([
    ['LimitExceededException', "You've made too many password reset attempts. Please wait a few minutes before trying again."],
    ['UserNotFoundException', 'No account found with this email address. Please check your email or create a new account.'],
    [
      'InvalidParameterException',
      'Unable to reset password. Your email may not be verified yet. Please try signing up again or contact support.',
    ],
    ['NotAuthorizedException', 'This account is not authorized for password reset. Please contact support.'],
    ['TooManyRequestsException', 'Too many requests. Please wait a moment and try again.'],
    ['InternalErrorException', 'A server error occurred. Please try again later.'],
    ['NetworkError', 'Unable to send reset code. Please check your internet connection and try again.'],
  ])('requesting a reset code: %s', (code, text) => {
    // An unlisted code does not fall back to the provider's message here, unlike the e-mail code
    // texts: NetworkError has no entry of its own and gets the general sending failure.
    expect(forgotPasswordErrorText(poolError(code))).toBe(text);
  });

  // Both codes occur in the text and UserNotFoundException stands first in it, yet the other text
  // is expected, because the search follows the order of the list and not the position in the
  // string.
  it('a reset refusal is matched in the text, first marker of the list first', () => {
    expect(forgotPasswordErrorText(new Error('UserNotFoundException after LimitExceededException'))).toBe(
      "You've made too many password reset attempts. Please wait a few minutes before trying again.",
    );
  });

  it.each<[unknown, string]>([
    [poolError('ExpiredCodeException'), 'The reset code has expired. Please request a new one.'],
    [poolError('CodeMismatchException'), 'Invalid reset code. Please check and try again.'],
    [poolError('InvalidPasswordException'), PASSWORD_REQUIREMENTS_TEXT],
    [new Error('boom'), 'Failed to reset password: Error: boom'],
  ])('confirming a reset: %s', (error, text) => {
    // The refused password expects the full list of requirements, since the function is given the
    // error and not the password and cannot tell which rule was missed.
    expect(confirmPasswordResetErrorText(error)).toBe(text);
  });

  it.each<[unknown, string]>([
    [poolError('InvalidPasswordException'), PASSWORD_REQUIREMENTS_TEXT],
    [poolError('NotAuthorizedException', 'Invalid session'), 'Failed to set password: UserPoolError(NotAuthorizedException): Invalid session'],
  ])('setting the forced password: %s', (error, text) => {
    // The second row shows how a pool error reads as a string, with its code in brackets. The
    // functions that search for a code in the text depend on that form; without the code in it
    // they would drop to their general texts.
    expect(completeNewPasswordErrorText(error)).toBe(text);
  });
});

describe('decodeCognitoResponse', () => {
  // Returns the thrown error so that its fields can be compared. The last throw stands outside the
  // try, so an answer that is wrongly accepted fails the test with that message instead of being
  // caught and returned as if it were the refusal.
  const refusal = (status: number, body: string) => {
    try {
      decodeCognitoResponse(status, body);
    } catch (error) {
      return error as UserPoolError;
    }
    throw new Error('expected a refusal');
  };

  it('gives the object of a successful answer', () => {
    expect(decodeCognitoResponse(200, '{"ChallengeName":"EMAIL_OTP"}')).toEqual({ ChallengeName: 'EMAIL_OTP' });
  });

  // The code is what follows the last "#", so "a#b#NotAuthorizedException" gives
  // "NotAuthorizedException". A missing type or message gets a fixed substitute. A body that is
  // not a JSON object counts as InvalidResponse even with status 200, as the array and null rows
  // show.
  it.each([
    [400, '{"__type":"com.amazonaws#CodeMismatchException","message":"Invalid code"}', 'CodeMismatchException', 'Invalid code'],
    [400, '{"__type":"a#b#NotAuthorizedException","message":"No"}', 'NotAuthorizedException', 'No'],
    [400, '{"__type":"UserNotFoundException"}', 'UserNotFoundException', 'Cognito request failed'],
    [500, '{"message":"It broke"}', 'UnknownException', 'It broke'],
    [502, '<html>Bad gateway</html>', 'InvalidResponse', 'Invalid Cognito response (status 502)'],
    [200, '[1,2]', 'InvalidResponse', 'Invalid Cognito response (status 200)'],
    [200, 'null', 'InvalidResponse', 'Invalid Cognito response (status 200)'],
  ])('status %i %s', (status, body, code, message) => {
    const error = refusal(status, body);
    expect(error).toBeInstanceOf(UserPoolError);
    // The name is expected to equal the code, so the same value stands twice in the comparison.
    expect([error.code, error.name, error.message, error.statusCode]).toEqual([code, code, message, status]);
  });
});
