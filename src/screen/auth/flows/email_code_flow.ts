/*
 * Signs a member in with a one-time code from the user pool, in two calls that share state on the
 * instance. The first sends InitiateAuth and keeps the returned session together with the
 * username; the second sends both back with the typed code and hands the resulting tokens to the
 * user pool session. The second call therefore depends on a successful first one and refuses when
 * either value is null. Both run through runBusy, which raises the busy flag and puts the text for
 * a thrown error on the form.
 */
import { runInAction } from 'mobx';
import { AWSConfig, AWSConfigEU } from '../../../common/config/aws_config';
import { BuildConfig } from '../../../common/config/build_config';
import { AppLogger } from '../../../common/logger/app_logger';
import { identityProviderRequest } from '../../../common/session/identity_provider_request';
import { UserPoolError } from '../../../common/session/user_pool_error';
import { runBusy } from '../../../platform/busy';
import { makeControllerObservable } from '../../../platform/controller';
import { EMAIL_OTP_SEND_FAILED_TEXT, EMAIL_OTP_VERIFY_FAILED_TEXT, emailOtpInitiateErrorText, emailOtpRespondError } from '../auth_rules';
import type { FormStatus } from './form_status';
import { ResendCooldown } from './resend_cooldown';
import { userPoolSession } from './user_pool_access';

/**
 * Narrows an untyped answer field to an object, so the optional chaining at the call sites yields
 * undefined for an odd answer. Null and arrays need their own tests because typeof gives 'object'
 * for both.
 */
function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** The sign-in by a code e-mailed to the member, with the pending challenge between the request and the code. */
export class EmailCodeFlow {
  readonly cooldown = new ResendCooldown();
  isLoading = false;
  errorMessage = '';
  otpDeliveryDestination: string | null = null;
  otpSession: string | null = null;
  otpUsername: string | null = null;

  constructor() {
    // The session and the username are excluded from observation, so they can be assigned after an
    // await without an action. otpDeliveryDestination is not excluded, which is why it is set
    // inside runInAction.
    makeControllerObservable<EmailCodeFlow>(this, { cooldown: false, otpSession: false, otpUsername: false });
  }

  get isEmailOtpSignInAvailable(): boolean {
    // Both conditions must hold: an EU configuration outside 'prod' gives false, and so does
    // another configuration in 'prod'.
    return AWSConfig.instance instanceof AWSConfigEU && BuildConfig.environment === 'prod';
  }

  /** Asks the user pool to send a sign-in code to `email`; true once it is on its way. `form` is the form it was asked on. */
  async initiateEmailOtpSignIn(email: string, form: FormStatus = this): Promise<boolean> {
    // The busy check and the refusal text belong to `form`, so a request made on another screen's
    // form leaves this flow's own flag and message alone.
    if (form.isLoading) return false;
    if (!email) {
      form.errorMessage = 'Please enter your email first';
      return false;
    }
    const result = await runBusy(
      form,
      async () => {
        const answer = await identityProviderRequest('InitiateAuth', {
          AuthFlow: 'USER_AUTH',
          ClientId: AWSConfig.instance.clientId,
          AuthParameters: { USERNAME: email, PREFERRED_CHALLENGE: 'EMAIL_OTP' },
        });
        // The challenge in the request is a preference, so the answer may name another one.
        // Throwing before any field is assigned leaves the earlier session, username and cooldown
        // as they were.
        if (answer.ChallengeName !== 'EMAIL_OTP') {
          throw new UserPoolError('UnexpectedChallenge', `Unexpected Cognito challenge: ${answer.ChallengeName}`);
        }
        const destination = asRecord(answer.ChallengeParameters)?.CODE_DELIVERY_DESTINATION;
        // A missing or non-string Session becomes null, which respondToEmailOtp later reports as
        // an expired session.
        this.otpSession = typeof answer.Session === 'string' ? answer.Session : null;
        this.otpUsername = email;
        runInAction(() => {
          this.otpDeliveryDestination = typeof destination === 'string' ? destination : null;
        });
        // Comes last in the work, so a refused request starts no cooldown.
        this.cooldown.startResendCooldown();
      },
      (error) => {
        if (error instanceof UserPoolError) {
          AppLogger.e('initiateEmailOtpSignIn error:', error);
          return emailOtpInitiateErrorText(error);
        }
        AppLogger.e('initiateEmailOtpSignIn unexpected error:', error);
        return EMAIL_OTP_SEND_FAILED_TEXT;
      },
    );
    return result.ok;
  }

  /** Answers the code challenge; true once the member is signed in. */
  async respondToEmailOtp(code: string): Promise<boolean> {
    if (this.isLoading) return false;
    // Copied before the await, so loginWithTokens gets the username the code was sent for even if
    // clearEmailOtpState runs during the request. The constants also keep their non-null types
    // inside the closure below.
    const challengeSession = this.otpSession;
    const username = this.otpUsername;
    if (challengeSession === null || username === null) {
      this.errorMessage = 'Session expired. Please request a new verification code.';
      return false;
    }
    if (!code) {
      this.errorMessage = 'Please enter the verification code';
      return false;
    }
    const result = await runBusy(
      this,
      async () => {
        const answer = await identityProviderRequest('RespondToAuthChallenge', {
          ClientId: AWSConfig.instance.clientId,
          ChallengeName: 'EMAIL_OTP',
          Session: challengeSession,
          ChallengeResponses: { USERNAME: username, EMAIL_OTP_CODE: code },
        });
        const tokens = asRecord(answer.AuthenticationResult);
        const idToken = tokens?.IdToken;
        const accessToken = tokens?.AccessToken;
        // Without both tokens the sign-in is not complete, for example when the pool asks for a
        // further challenge, which the error then names. A missing refresh token is accepted and
        // passed on as null.
        if (typeof idToken !== 'string' || typeof accessToken !== 'string') {
          throw new UserPoolError('UnexpectedChallenge', `Unexpected challenge after EMAIL_OTP: ${answer.ChallengeName}`);
        }
        const refreshToken = typeof tokens?.RefreshToken === 'string' ? tokens.RefreshToken : null;
        await userPoolSession().loginWithTokens(accessToken, username, idToken, refreshToken);
        // Reached after loginWithTokens has resolved, so a failed login does not drop the session
        // at this point.
        this.otpSession = null;
      },
      (error) => {
        if (!(error instanceof UserPoolError)) {
          AppLogger.e('respondToEmailOtp unexpected error:', error);
          return EMAIL_OTP_VERIFY_FAILED_TEXT;
        }
        AppLogger.e('respondToEmailOtp error:', error);
        const { text, endsChallenge } = emailOtpRespondError(error);
        // An error that ends the challenge drops the session, and the next try stops at the
        // expired-session check. After other errors the session is kept, so the member can enter
        // the code again.
        if (endsChallenge) this.otpSession = null;
        return text;
      },
    );
    return result.ok;
  }

  /**
   * Forgets the pending challenge, so respondToEmailOtp refuses until a new code is requested. The
   * cooldown is not touched.
   */
  clearEmailOtpState(): void {
    this.otpSession = null;
    this.otpUsername = null;
    this.otpDeliveryDestination = null;
  }

  dispose(): void {
    this.cooldown.dispose();
  }
}
