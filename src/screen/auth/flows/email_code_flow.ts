import { runInAction } from 'mobx';
import { AWSConfig } from '../../../common/config/aws_config';
import { AppLogger } from '../../../common/logger/app_logger';
import { identityProviderRequest } from '../../../common/session/identity_provider_request';
import { UserPoolError } from '../../../common/session/user_pool_error';
import { runBusy } from '../../../platform/busy';
import type { AuthController } from '../auth_controller';
import { EMAIL_OTP_SEND_FAILED_TEXT, EMAIL_OTP_VERIFY_FAILED_TEXT, emailOtpInitiateErrorText, emailOtpRespondError } from '../auth_rules';
import { userPoolSession } from './user_pool_access';

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

/** Asks the user pool to send a sign-in code to `email`; true once it is on its way. */
export async function initiateEmailOtpSignIn(c: AuthController, email: string): Promise<boolean> {
  if (c.isLoading) return false;
  if (!email) {
    c.errorMessage = 'Please enter your email first';
    return false;
  }
  const result = await runBusy(
    c,
    async () => {
      const answer = await identityProviderRequest('InitiateAuth', {
        AuthFlow: 'USER_AUTH',
        ClientId: AWSConfig.instance.clientId,
        AuthParameters: { USERNAME: email, PREFERRED_CHALLENGE: 'EMAIL_OTP' },
      });
      if (answer.ChallengeName !== 'EMAIL_OTP') {
        throw new UserPoolError('UnexpectedChallenge', `Unexpected Cognito challenge: ${answer.ChallengeName}`);
      }
      const destination = asRecord(answer.ChallengeParameters)?.CODE_DELIVERY_DESTINATION;
      c.otpSession = typeof answer.Session === 'string' ? answer.Session : null;
      c.otpUsername = email;
      runInAction(() => {
        c.otpDeliveryDestination = typeof destination === 'string' ? destination : null;
      });
      c.startResendCooldown();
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
export async function respondToEmailOtp(c: AuthController, code: string): Promise<boolean> {
  if (c.isLoading) return false;
  const challengeSession = c.otpSession;
  const username = c.otpUsername;
  if (challengeSession === null || username === null) {
    c.errorMessage = 'Session expired. Please request a new verification code.';
    return false;
  }
  if (!code) {
    c.errorMessage = 'Please enter the verification code';
    return false;
  }
  const result = await runBusy(
    c,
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
      if (typeof idToken !== 'string' || typeof accessToken !== 'string') {
        throw new UserPoolError('UnexpectedChallenge', `Unexpected challenge after EMAIL_OTP: ${answer.ChallengeName}`);
      }
      const refreshToken = typeof tokens?.RefreshToken === 'string' ? tokens.RefreshToken : null;
      await userPoolSession().loginWithTokens(accessToken, username, idToken, refreshToken);
      c.otpSession = null;
    },
    (error) => {
      if (!(error instanceof UserPoolError)) {
        AppLogger.e('respondToEmailOtp unexpected error:', error);
        return EMAIL_OTP_VERIFY_FAILED_TEXT;
      }
      AppLogger.e('respondToEmailOtp error:', error);
      const { text, endsChallenge } = emailOtpRespondError(error);
      if (endsChallenge) c.otpSession = null;
      return text;
    },
  );
  return result.ok;
}

export function clearEmailOtpState(c: AuthController): void {
  c.otpSession = null;
  c.otpUsername = null;
  c.otpDeliveryDestination = null;
}
