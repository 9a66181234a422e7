import { runInAction } from 'mobx';
import { AWSConfig, AWSConfigEU } from '../../common/config/aws_config';
import { BuildConfig } from '../../common/config/build_config';
import { AppLogger } from '../../common/logger/app_logger';
import { SessionFactory } from '../../common/session/session_factory';
import { Biometrics, type BiometricKind } from '../../platform/biometrics';
import { clock, type Timer } from '../../platform/clock';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { showNotice } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { isValidEmail, validatePassword } from './auth_rules';
import { clearEmailOtpState, initiateEmailOtpSignIn, respondToEmailOtp } from './flows/email_code_flow';
import { confirmPasswordReset, forgotPassword } from './flows/password_reset_flow';
import { confirmSignUp, goToPasswordStep, resendCode, resendConfirmationCode, signUp } from './flows/registration_flow';
import { completeNewPasswordRequired, guestSignIn, signIn } from './flows/sign_in_flow';
import { TextFieldController } from './text_field_controller';

export { IDENTITY_PROVIDER_TIMEOUT_MS } from '../../common/session/identity_provider_request';
export { GUEST_SIGN_IN_FAILED_TEXT } from './flows/sign_in_flow';
export { CHINA_UNSUPPORTED_TEXT, UnsupportedOperationError } from './flows/user_pool_access';

export const RESEND_COOLDOWN_SECONDS = 60;

/**
 * State of every sign-in form (sign-in, e-mail code, registration, password reset, new password)
 * and their actions; each flow's steps live in flows/, this class is the face the screens use.
 */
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

  private async _checkBiometricAvailability(): Promise<void> {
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

  private async _checkBiometricStatus(): Promise<void> {
    try {
      const enabled = await SessionFactory.instance.isBiometricEnabled();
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
      await SessionFactory.instance.setBiometricEnabled(value);
      // The session logs a failed write and goes on; only a read-back tells that it was stored.
      if ((await SessionFactory.instance.isBiometricEnabled()) !== value) throw new Error('The biometric setting was not stored');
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

  signIn(): Promise<void> {
    return signIn(this);
  }

  guestSignIn(): Promise<void> {
    return guestSignIn(this);
  }

  // ---- e-mail code sign-in ----

  get isEmailOtpSignInAvailable(): boolean {
    return AWSConfig.instance instanceof AWSConfigEU && BuildConfig.environment === 'prod';
  }

  initiateEmailOtpSignIn(email: string): Promise<boolean> {
    return initiateEmailOtpSignIn(this, email);
  }

  respondToEmailOtp(code: string): Promise<boolean> {
    return respondToEmailOtp(this, code);
  }

  clearEmailOtpState(): void {
    clearEmailOtpState(this);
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
    goToPasswordStep(this);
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

  signUp(): Promise<void> {
    return signUp(this);
  }

  resendConfirmationCode(email: string): Promise<boolean> {
    return resendConfirmationCode(email);
  }

  resendCode(email: string): Promise<void> {
    return resendCode(this, email);
  }

  confirmSignUp(): Promise<void> {
    return confirmSignUp(this);
  }

  // ---- password reset and forced new password ----

  forgotPassword({ navigateToCodeScreen = true }: { navigateToCodeScreen?: boolean } = {}): Promise<void> {
    return forgotPassword(this, navigateToCodeScreen);
  }

  confirmPasswordReset(): Promise<void> {
    return confirmPasswordReset(this);
  }

  completeNewPasswordRequired(): Promise<void> {
    return completeNewPasswordRequired(this);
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

  private _resetPasswordResetFields(): void {
    this.resetCodeController.clear();
    this.newPasswordController.clear();
    this.confirmNewPasswordController.clear();
    this.errorMessage = '';
    this.isResetCodeSent = false;
    this.isLoading = false;
  }
}
