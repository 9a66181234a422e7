import type { CognitoUser } from 'amazon-cognito-identity-js';
import { runInAction } from 'mobx';
import { createElement } from 'react';
import { AWSConfig, AWSConfigEU } from '../../common/config/aws_config';
import { BuildConfig } from '../../common/config/build_config';
import { AppLogger } from '../../common/logger/app_logger';
import { maskEmail } from '../../common/session/email_mask';
import { session, SessionFactory } from '../../common/session/session_factory';
import { SessionGlobal } from '../../common/session/session_global';
import { NewPasswordRequiredError, UserPoolError } from '../../common/session/user_pool_error';
import { Biometrics, type BiometricKind } from '../../platform/biometrics';
import { clock, type Timer } from '../../platform/clock';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { Navigator } from '../../platform/navigator';
import { showNotice } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import {
  completeNewPasswordErrorText,
  confirmPasswordResetErrorText,
  confirmSignUpErrorText,
  decodeCognitoResponse,
  EMAIL_OTP_SEND_FAILED_TEXT,
  EMAIL_OTP_VERIFY_FAILED_TEXT,
  emailOtpInitiateErrorText,
  emailOtpRespondError,
  forgotPasswordErrorText,
  isValidEmail,
  RESEND_FAILED_TEXT,
  resendCodeErrorText,
  signInFailure,
  signUpErrorText,
  validatePassword,
} from './auth_rules';
import { ConfirmSignupScreen } from './confirm_signup_screen';
import { ForcedPasswordResetScreen } from './forced_password_reset_screen';
import { ResetCodeScreen } from './reset_code_screen';
import { TextFieldController } from './text_field_controller';

export const RESEND_COOLDOWN_SECONDS = 60;
/** A request that hangs would keep its spinner for ever. */
export const IDENTITY_PROVIDER_TIMEOUT_MS = 30_000;

export const CHINA_UNSUPPORTED_TEXT = 'Cognito is not supported in China region';
export const GUEST_SIGN_IN_FAILED_TEXT = 'Could not continue as a guest. Please check your connection and try again.';

/** An operation that only the user pool offers, asked of the "cn" session. */
export class UnsupportedOperationError extends Error {
  override name = 'UnsupportedOperationError';
}

function identityProviderEndpoint(): string {
  const config = AWSConfig.instance;
  const base =
    config.endpoints.cognitoIdentityProvider ??
    `https://cognito-idp.${config.regionCode}.${config.isChina ? 'amazonaws.com.cn' : 'amazonaws.com'}`;
  return base.endsWith('/') ? base : `${base}/`;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function clientCall<T>(run: (done: (error: unknown, result?: T) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    run((error, result) => (error ? reject(UserPoolError.fromClientError(error)) : resolve(result as T)));
  });
}

const confirmRegistration = (user: CognitoUser, code: string) =>
  clientCall<unknown>((done) => user.confirmRegistration(code, false, done)).then((result) => result === 'SUCCESS');
const resendRegistrationCode = (user: CognitoUser) => clientCall<unknown>((done) => user.resendConfirmationCode(done));
const startPasswordReset = (user: CognitoUser) =>
  clientCall<unknown>((done) => user.forgotPassword({ onSuccess: (data) => done(null, data), onFailure: (error) => done(error) }));
const confirmNewPassword = (user: CognitoUser, code: string, password: string) =>
  clientCall<unknown>((done) =>
    user.confirmPassword(code, password, { onSuccess: (data) => done(null, data), onFailure: (error) => done(error) }),
  );

/** State and actions of every sign-in form: sign-in, e-mail code, registration, password reset, new password. */
export class AuthController extends Controller {
  readonly emailController = new TextFieldController();
  readonly passwordController = new TextFieldController();
  readonly confirmPasswordController = new TextFieldController();
  readonly confirmationCodeController = new TextFieldController();
  readonly resetCodeController = new TextFieldController();
  readonly newPasswordController = new TextFieldController();
  readonly confirmNewPasswordController = new TextFieldController();

  isLoading = false;
  isGuestLoading = false;
  errorMessage = '';
  isBiometricAvailable = false;
  isBiometricEnabled = false;
  availableBiometrics: BiometricKind[] = [];
  primaryBiometricType: BiometricKind | null = null;
  isResetCodeSent = false;
  isPasswordVisible = false;
  isConfirmPasswordVisible = false;
  isNewPasswordVisible = false;
  isConfirmNewPasswordVisible = false;
  termsAccepted = false;
  isEmailValid = false;
  resendCooldown = 0;
  otpDeliveryDestination: string | null = null;

  resendTimer: Timer | null = null;
  otpSession: string | null = null;
  otpUsername: string | null = null;
  private _isTogglingBiometric = false;

  constructor() {
    super();
    makeControllerObservable<AuthController>(this, {
      emailController: false,
      passwordController: false,
      confirmPasswordController: false,
      confirmationCodeController: false,
      resetCodeController: false,
      newPasswordController: false,
      confirmNewPasswordController: false,
      resendTimer: false,
      otpSession: false,
      otpUsername: false,
      _isTogglingBiometric: false,
    });
  }

  private get _textFields(): TextFieldController[] {
    return [
      this.emailController,
      this.passwordController,
      this.confirmPasswordController,
      this.confirmationCodeController,
      this.resetCodeController,
      this.newPasswordController,
      this.confirmNewPasswordController,
    ];
  }

  override onInit(): void {
    super.onInit();
    void this._checkBiometricAvailability();
    void this._checkBiometricStatus();
  }

  override onClose(): void {
    for (const field of this._textFields) field.dispose();
    this.resendTimer?.cancel();
    this.resendTimer = null;
    super.onClose();
  }

  // ---- biometrics ----

  async _checkBiometricAvailability(): Promise<void> {
    try {
      const canCheck = await Biometrics.canCheckBiometrics();
      const supported = await Biometrics.isDeviceSupported();
      const kinds = await Biometrics.getAvailableBiometrics();
      runInAction(() => {
        this.isBiometricAvailable = canCheck && supported && kinds.length > 0;
        this.availableBiometrics = kinds;
        if (kinds.includes('face')) this.primaryBiometricType = 'face';
        else if (kinds.includes('fingerprint')) this.primaryBiometricType = 'fingerprint';
        else if (kinds.length > 0) this.primaryBiometricType = kinds[0];
      });
      AppLogger.d(`Biometric availability checked: ${this.isBiometricAvailable}`);
      AppLogger.d(`Available biometrics: ${kinds.join(', ')}`);
      AppLogger.d(`Primary biometric type: ${this.primaryBiometricType}`);
    } catch (error) {
      AppLogger.e('Error checking biometric availability:', error);
      runInAction(() => {
        this.isBiometricAvailable = false;
      });
    }
  }

  async _checkBiometricStatus(): Promise<void> {
    try {
      const enabled = await session.isBiometricEnabled();
      runInAction(() => {
        this.isBiometricEnabled = enabled;
      });
      AppLogger.d(`Biometric status checked: ${enabled}`);
    } catch (error) {
      AppLogger.e('Error checking biometric status:', error);
      runInAction(() => {
        this.isBiometricEnabled = false;
      });
    }
  }

  getBiometricText(): string {
    switch (this.primaryBiometricType) {
      case 'face':
        return 'Face ID';
      case 'fingerprint':
        return 'Fingerprint';
      case 'iris':
        return 'Iris';
      default:
        return 'Biometrics';
    }
  }

  async toggleBiometricEnabled(): Promise<void> {
    if (this._isTogglingBiometric) return;
    this._isTogglingBiometric = true;
    const value = !this.isBiometricEnabled;
    try {
      await session.setBiometricEnabled(value);
      // The session logs a failed write and goes on; only a read-back tells that it was stored.
      if ((await session.isBiometricEnabled()) !== value) throw new Error('The biometric setting was not stored');
      runInAction(() => {
        this.isBiometricEnabled = value;
      });
      showNotice({
        title: 'Biometric Authentication',
        message: value ? 'Biometric authentication enabled' : 'Biometric authentication disabled',
      });
    } catch (error) {
      AppLogger.e('Error toggling biometric setting:', error);
      showNotice({ title: 'Error', message: 'Failed to update biometric setting' });
    } finally {
      this._isTogglingBiometric = false;
    }
  }

  // ---- password and guest sign-in ----

  async signIn(): Promise<void> {
    if (this.isLoading || this.isGuestLoading) return;
    const typedEmail = this.emailController.text;
    const password = this.passwordController.text;
    if (!typedEmail || !password) {
      this.errorMessage = 'Please enter email and password';
      return;
    }
    this.errorMessage = '';
    this.isLoading = true;
    const email = typedEmail.trim();
    try {
      const signedIn = await session.login(email, password);
      runInAction(() => {
        this.isLoading = false;
        if (!signedIn) this.errorMessage = 'Invalid email or password';
      });
      if (signedIn) Navigator.offAllNamed('/');
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
      });
      if (error instanceof NewPasswordRequiredError) {
        runInAction(() => {
          this.errorMessage = '';
          this.passwordController.clear();
          this.confirmPasswordController.clear();
        });
        void Navigator.push(createElement(ForcedPasswordResetScreen), { name: '/ForcedPasswordResetScreen' });
        return;
      }
      const failure = signInFailure(error);
      runInAction(() => {
        this.errorMessage = failure.text;
      });
      if (failure.confirmEmail) this._openConfirmSignup(email);
    }
  }

  async guestSignIn(): Promise<void> {
    if (this.isGuestLoading || this.isLoading) return;
    this.isGuestLoading = true;
    try {
      await this._userPoolSession().guestLogin();
      Navigator.offAllNamed('/home');
      runInAction(() => {
        this.isGuestLoading = false;
      });
    } catch (error) {
      AppLogger.e('Guest sign-in failed:', error);
      runInAction(() => {
        this.isGuestLoading = false;
        this.errorMessage = error instanceof UnsupportedOperationError ? error.message : GUEST_SIGN_IN_FAILED_TEXT;
      });
    }
  }

  // ---- e-mail code sign-in ----

  get isEmailOtpSignInAvailable(): boolean {
    return AWSConfig.instance instanceof AWSConfigEU && BuildConfig.environment === 'prod';
  }

  async _cognitoIdpRequest(target: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const abort = new AbortController();
    const timer = clock.setTimeout(() => abort.abort(new Error('The identity provider did not answer in time')), IDENTITY_PROVIDER_TIMEOUT_MS);
    try {
      const response = await fetch(identityProviderEndpoint(), {
        method: 'POST',
        headers: {
          'Content-Type': 'application/x-amz-json-1.1',
          'X-Amz-Target': `AWSCognitoIdentityProviderService.${target}`,
        },
        body: JSON.stringify(body),
        signal: abort.signal,
      });
      return decodeCognitoResponse(response.status, await response.text());
    } finally {
      timer.cancel();
    }
  }

  async initiateEmailOtpSignIn(email: string): Promise<boolean> {
    if (this.isLoading) return false;
    if (!email) {
      this.errorMessage = 'Please enter your email first';
      return false;
    }
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const answer = await this._cognitoIdpRequest('InitiateAuth', {
        AuthFlow: 'USER_AUTH',
        ClientId: AWSConfig.instance.clientId,
        AuthParameters: { USERNAME: email, PREFERRED_CHALLENGE: 'EMAIL_OTP' },
      });
      if (answer.ChallengeName !== 'EMAIL_OTP') {
        throw new UserPoolError('UnexpectedChallenge', `Unexpected Cognito challenge: ${answer.ChallengeName}`);
      }
      const destination = asRecord(answer.ChallengeParameters)?.CODE_DELIVERY_DESTINATION;
      this.otpSession = typeof answer.Session === 'string' ? answer.Session : null;
      this.otpUsername = email;
      runInAction(() => {
        this.otpDeliveryDestination = typeof destination === 'string' ? destination : null;
      });
      this.startResendCooldown();
      runInAction(() => {
        this.isLoading = false;
      });
      return true;
    } catch (error) {
      if (error instanceof UserPoolError) {
        AppLogger.e('initiateEmailOtpSignIn error:', error);
        runInAction(() => {
          this.isLoading = false;
          this.errorMessage = emailOtpInitiateErrorText(error);
        });
      } else {
        AppLogger.e('initiateEmailOtpSignIn unexpected error:', error);
        runInAction(() => {
          this.isLoading = false;
          this.errorMessage = EMAIL_OTP_SEND_FAILED_TEXT;
        });
      }
      return false;
    }
  }

  async respondToEmailOtp(code: string): Promise<boolean> {
    if (this.isLoading) return false;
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
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const answer = await this._cognitoIdpRequest('RespondToAuthChallenge', {
        ClientId: AWSConfig.instance.clientId,
        ChallengeName: 'EMAIL_OTP',
        Session: challengeSession,
        ChallengeResponses: { USERNAME: username, EMAIL_OTP_CODE: code },
      });
      const result = asRecord(answer.AuthenticationResult);
      const idToken = result?.IdToken;
      const accessToken = result?.AccessToken;
      if (typeof idToken !== 'string' || typeof accessToken !== 'string') {
        throw new UserPoolError('UnexpectedChallenge', `Unexpected challenge after EMAIL_OTP: ${answer.ChallengeName}`);
      }
      const refreshToken = typeof result?.RefreshToken === 'string' ? result.RefreshToken : null;
      await this._userPoolSession().loginWithTokens(accessToken, username, idToken, refreshToken);
      this.otpSession = null;
      runInAction(() => {
        this.isLoading = false;
      });
      return true;
    } catch (error) {
      if (error instanceof UserPoolError) {
        AppLogger.e('respondToEmailOtp error:', error);
        const { text, endsChallenge } = emailOtpRespondError(error);
        if (endsChallenge) this.otpSession = null;
        runInAction(() => {
          this.isLoading = false;
          this.errorMessage = text;
        });
      } else {
        AppLogger.e('respondToEmailOtp unexpected error:', error);
        runInAction(() => {
          this.isLoading = false;
          this.errorMessage = EMAIL_OTP_VERIFY_FAILED_TEXT;
        });
      }
      return false;
    }
  }

  clearEmailOtpState(): void {
    this.otpSession = null;
    this.otpUsername = null;
    this.otpDeliveryDestination = null;
  }

  // ---- resend cooldown ----

  startResendCooldown(): void {
    this.resendTimer?.cancel();
    this.resendCooldown = RESEND_COOLDOWN_SECONDS;
    const timer = clock.setInterval(() => {
      runInAction(() => {
        if (this.resendCooldown - 1 > 0) {
          this.resendCooldown -= 1;
        } else {
          this.resendCooldown = 0;
          timer.cancel();
          if (this.resendTimer === timer) this.resendTimer = null;
        }
      });
    }, 1000);
    this.resendTimer = timer;
  }

  get canResendCode(): boolean {
    return this.resendCooldown === 0;
  }

  // ---- visibility of the password fields ----

  togglePasswordVisibility(): void {
    this.isPasswordVisible = !this.isPasswordVisible;
  }

  toggleConfirmPasswordVisibility(): void {
    this.isConfirmPasswordVisible = !this.isConfirmPasswordVisible;
  }

  toggleNewPasswordVisibility(): void {
    this.isNewPasswordVisible = !this.isNewPasswordVisible;
  }

  toggleConfirmNewPasswordVisibility(): void {
    this.isConfirmNewPasswordVisible = !this.isConfirmNewPasswordVisible;
  }

  // ---- registration ----

  _isValidEmail(text: string): boolean {
    return isValidEmail(text);
  }

  onEmailChanged(text: string): void {
    this.isEmailValid = this._isValidEmail(text.trim());
    if (this.errorMessage !== '') this.errorMessage = '';
  }

  setTermsAccepted(accepted: boolean): void {
    this.termsAccepted = accepted;
  }

  goToPasswordStep(): void {
    if (!this._isValidEmail(this.emailController.text.trim())) {
      this.errorMessage = 'Please enter a valid email address';
      return;
    }
    if (!this.termsAccepted) {
      this.errorMessage = 'Please accept the Terms to continue';
      return;
    }
    this.errorMessage = '';
    void Navigator.toNamed('/register_password');
  }

  prepareForRegisterEmailStep(): void {
    this.isLoading = false;
    this.errorMessage = '';
    this.termsAccepted = false;
    this.isEmailValid = this._isValidEmail(this.emailController.text.trim());
  }

  validatePassword(password: string): string | null {
    return validatePassword(password);
  }

  async signUp(): Promise<void> {
    if (this.isLoading) return;
    const password = this.passwordController.text;
    if (!this.emailController.text || !password) {
      this.errorMessage = 'Please fill all required fields';
      return;
    }
    if (password !== this.confirmPasswordController.text) {
      this.errorMessage = 'Passwords do not match';
      return;
    }
    const unmet = this.validatePassword(password);
    if (unmet !== null) {
      this.errorMessage = unmet;
      return;
    }
    this.errorMessage = '';
    this.isLoading = true;
    const email = this.emailController.text.trim();
    const at = email.indexOf('@');
    const name = at >= 0 ? email.slice(0, at) : 'User';
    try {
      await this._userPoolSession().signUp(email, password, name);
      runInAction(() => {
        this.isLoading = false;
      });
      this.startResendCooldown();
      this._openConfirmSignup(email);
    } catch (error) {
      if (!(error instanceof UserPoolError)) AppLogger.e('signUp error:', error);
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = signUpErrorText(error);
      });
    }
  }

  async resendConfirmationCode(email: string): Promise<boolean> {
    AppLogger.d(`Resending confirmation code to: ${maskEmail(email)}`);
    try {
      const user = this._userPoolSession().createPoolUser(email);
      await resendRegistrationCode(user);
      return true;
    } catch (error) {
      AppLogger.e('Error resending confirmation code:', error);
      throw error;
    }
  }

  async resendCode(email: string): Promise<void> {
    if (!this.canResendCode || this.isLoading) return;
    this.isLoading = true;
    this.errorMessage = '';
    try {
      await this.resendConfirmationCode(email);
      runInAction(() => {
        this.isLoading = false;
      });
      this.startResendCooldown();
      showNotice({ title: 'Code Sent', message: 'A new confirmation code has been sent to your email' });
    } catch (error) {
      if (!(error instanceof UserPoolError)) AppLogger.e('resendCode unexpected error:', error);
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = error instanceof UserPoolError ? resendCodeErrorText(error) : RESEND_FAILED_TEXT;
      });
    }
  }

  async confirmSignUp(): Promise<void> {
    if (this.isLoading) return;
    const code = this.confirmationCodeController.text;
    if (!code) {
      this.errorMessage = 'Please enter the confirmation code';
      return;
    }
    this.isLoading = true;
    this.errorMessage = '';
    try {
      const user = this._userPoolSession().createPoolUser(this.emailController.text.trim());
      const confirmed = await confirmRegistration(user, code.trim());
      runInAction(() => {
        this.isLoading = false;
        if (!confirmed) this.errorMessage = 'Invalid confirmation code';
      });
      if (confirmed) {
        showNotice({ title: 'Success', message: 'Your account has been verified successfully. You can now sign in.' });
        void Navigator.toNamed('/signin');
      }
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = confirmSignUpErrorText(error);
      });
    }
  }

  // ---- password reset ----

  async forgotPassword({ navigateToCodeScreen = true }: { navigateToCodeScreen?: boolean } = {}): Promise<void> {
    if (this.isLoading) return;
    if (!this.emailController.text) {
      this.errorMessage = 'Please enter your email';
      return;
    }
    this.isLoading = true;
    this.errorMessage = '';
    this.passwordController.clear();
    this.confirmPasswordController.clear();
    this.newPasswordController.clear();
    this.confirmNewPasswordController.clear();
    this.resetCodeController.clear();
    try {
      const user = this._userPoolSession().createPoolUser(this.emailController.text.trim());
      await startPasswordReset(user);
      runInAction(() => {
        this.isLoading = false;
        this.isResetCodeSent = true;
      });
      this.startResendCooldown();
      if (navigateToCodeScreen) void Navigator.push(createElement(ResetCodeScreen), { name: '/ResetCodeScreen' });
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = forgotPasswordErrorText(error);
      });
    }
  }

  async confirmPasswordReset(): Promise<void> {
    if (this.isLoading) return;
    const code = this.resetCodeController.text;
    const newPassword = this.newPasswordController.text;
    const refusal = !code
      ? 'Please enter the reset code'
      : !newPassword
        ? 'Please enter your new password'
        : newPassword !== this.confirmNewPasswordController.text
          ? 'New passwords do not match'
          : this.validatePassword(newPassword);
    if (refusal) {
      this.errorMessage = refusal;
      return;
    }
    this.isLoading = true;
    this.errorMessage = '';
    const email = this.emailController.text.trim();
    let pool: SessionGlobal;
    try {
      pool = this._userPoolSession();
      await confirmNewPassword(pool.createPoolUser(email), code.trim(), newPassword);
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = confirmPasswordResetErrorText(error);
      });
      return;
    }
    let signedIn = false;
    try {
      signedIn = await pool.login(email, newPassword);
    } catch (error) {
      AppLogger.e('Auto sign-in after password reset failed:', error);
    }
    runInAction(() => {
      this.isLoading = false;
      this.resetCodeController.clear();
      this.newPasswordController.clear();
      this.confirmNewPasswordController.clear();
      this.passwordController.clear();
      this.confirmPasswordController.clear();
      this.isResetCodeSent = false;
      if (!signedIn) {
        this.emailController.setText(email);
        this.errorMessage = 'Password reset succeeded. Please sign in with your new password.';
      }
    });
    Navigator.offAllNamed(signedIn ? '/' : '/signin');
  }

  // ---- forced new password ----

  async completeNewPasswordRequired(): Promise<void> {
    if (this.isLoading) return;
    const password = this.passwordController.text;
    const confirmation = this.confirmPasswordController.text;
    const refusal =
      !password || !confirmation
        ? 'Please enter and confirm your new password'
        : password !== confirmation
          ? 'Passwords do not match'
          : this.validatePassword(password);
    if (refusal) {
      this.errorMessage = refusal;
      return;
    }
    this.errorMessage = '';
    this.isLoading = true;
    try {
      const done = await this._userPoolSession().completeNewPasswordRequired(password);
      runInAction(() => {
        this.isLoading = false;
        if (done) {
          this.passwordController.clear();
          this.confirmPasswordController.clear();
        } else {
          this.errorMessage = 'Failed to set password. Please try again.';
        }
      });
      if (done) Navigator.offAllNamed('/');
    } catch (error) {
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = completeNewPasswordErrorText(error);
      });
    }
  }

  // ---- registration in the registry ----

  /** The registered controller, or a new one registered for the life of the process. */
  static ensureRegistered({ resetPasswordResetFields = false }: { resetPasswordResetFields?: boolean } = {}): AuthController {
    if (resetPasswordResetFields && Registry.isRegistered(AuthController)) Registry.delete(AuthController, { force: true });
    const controller = Registry.isRegistered(AuthController)
      ? Registry.find(AuthController)
      : Registry.put(AuthController, new AuthController(), { permanent: true });
    if (resetPasswordResetFields) controller._resetPasswordResetFields();
    return controller;
  }

  _resetPasswordResetFields(): void {
    this.resetCodeController.clear();
    this.newPasswordController.clear();
    this.confirmNewPasswordController.clear();
    this.errorMessage = '';
    this.isResetCodeSent = false;
    this.isLoading = false;
  }

  // ---- helpers ----

  private _userPoolSession(): SessionGlobal {
    const current = SessionFactory.instance;
    if (!(current instanceof SessionGlobal)) throw new UnsupportedOperationError(CHINA_UNSUPPORTED_TEXT);
    return current;
  }

  private _openConfirmSignup(email: string): void {
    void Navigator.push(createElement(ConfirmSignupScreen, { email }), { name: '/ConfirmSignupScreen', arguments: { email } });
  }
}
