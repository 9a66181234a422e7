/*
 * Joins the sign-in flows into one controller: several share a single e-mail field, and sign-in
 * hands over to the new-password or registration flow through callbacks. onInit starts two checks,
 * one for what the device offers and one for the stored setting, and their results land in
 * observable fields. toggleBiometricEnabled changes that setting through the session.
 * ensureRegistered returns the instance in the Registry or puts a new one there.
 */
import { runInAction } from 'mobx';
import { AppLogger } from '../../common/logger/app_logger';
import { SessionFactory } from '../../common/session/session_factory';
import { Biometrics, type BiometricKind } from '../../platform/biometrics';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { showNotice } from '../../platform/overlay';
import { Registry } from '../../platform/registry';
import { EmailCodeFlow } from './flows/email_code_flow';
import { NewPasswordFlow } from './flows/new_password_flow';
import { PasswordResetFlow } from './flows/password_reset_flow';
import { RegistrationFlow } from './flows/registration_flow';
import { SignInFlow } from './flows/sign_in_flow';
import { TextFieldController } from './text_field_controller';

/**
 * What the sign-in flows share: the e-mail typed once and handed from flow to flow, and the
 * biometric switch of the sign-in screen. Each flow keeps its own fields, busy flag and error.
 */
export class AuthController extends Controller {
  /**
   * Field initialisers run from top to bottom, so this field must stay above the flows that
   * receive it, and signInFlow above passwordResetFlow.
   */
  readonly emailController = new TextFieldController();
  readonly newPasswordFlow = new NewPasswordFlow();
  readonly registrationFlow = new RegistrationFlow(this.emailController);
  readonly signInFlow = new SignInFlow(this.emailController, {
    newPasswordRequired: () => this.newPasswordFlow.start(),
    confirmationRequired: (text) => this.registrationFlow.showConfirmationRequired(text),
  });
  readonly passwordResetFlow = new PasswordResetFlow(this.emailController, this.signInFlow);
  readonly emailCodeFlow = new EmailCodeFlow();

  isBiometricAvailable = false;
  isBiometricEnabled = false;
  availableBiometrics: BiometricKind[] = [];
  primaryBiometricType: BiometricKind | null = null;
  private _isTogglingBiometric = false;

  constructor() {
    super();
    // False leaves a member out of tracking: the e-mail field and the flows are readonly, and the
    // toggle flag is only a guard.
    makeControllerObservable<AuthController>(this, {
      emailController: false,
      newPasswordFlow: false,
      registrationFlow: false,
      signInFlow: false,
      passwordResetFlow: false,
      emailCodeFlow: false,
      _isTogglingBiometric: false,
    });
  }

  override onInit(): void {
    super.onInit();
    // Neither check is awaited; each catches its own errors, so one failing does not stop the
    // other.
    void this._checkBiometricAvailability();
    void this._checkBiometricStatus();
  }

  override onClose(): void {
    // The e-mail field is created here and only lent to the flows, so it is disposed here along
    // with them.
    this.emailController.dispose();
    this.signInFlow.dispose();
    this.registrationFlow.dispose();
    this.passwordResetFlow.dispose();
    this.emailCodeFlow.dispose();
    this.newPasswordFlow.dispose();
    super.onClose();
  }

  private async _checkBiometricAvailability(): Promise<void> {
    try {
      const canCheck = await Biometrics.canCheckBiometrics();
      const supported = await Biometrics.isDeviceSupported();
      const kinds = await Biometrics.getAvailableBiometrics();
      runInAction(() => {
        // All three must hold: a supported device with nothing enrolled is not available.
        this.isBiometricAvailable = canCheck && supported && kinds.length > 0;
        this.availableBiometrics = kinds;
        // Face wins over fingerprint whatever the list order, and otherwise the first kind is
        // taken: ['iris', 'fingerprint'] gives 'fingerprint', ['iris'] gives 'iris'. An empty list
        // leaves the field as it was.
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
      // Covers null, as before the check or with nothing enrolled, and generic kinds such as
      // 'strong'.
      default:
        return 'Biometrics';
    }
  }

  async toggleBiometricEnabled(): Promise<void> {
    // A second tap during the write is dropped; otherwise both calls would work from the same old
    // flag.
    if (this._isTogglingBiometric) return;
    this._isTogglingBiometric = true;
    // Fixed before the first await, so the write, the read-back and the notice agree on one value.
    const value = !this.isBiometricEnabled;
    try {
      await SessionFactory.instance.setBiometricEnabled(value);
      // The session logs a failed write and goes on; only a read-back tells that it was stored.
      if ((await SessionFactory.instance.isBiometricEnabled()) !== value) throw new Error('The biometric setting was not stored');
      // The flag moves only after the read-back agrees, so after a failure it still shows the old
      // setting.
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

  /** The registered controller, or a new one registered for the life of the process. */
  static ensureRegistered({ resetPasswordResetFields = false }: { resetPasswordResetFields?: boolean } = {}): AuthController {
    // Instances are registered as permanent, hence force. Once the old one is deleted, the lookup
    // below finds none and puts a new controller.
    if (resetPasswordResetFields && Registry.isRegistered(AuthController)) Registry.delete(AuthController, { force: true });
    const controller = Registry.isRegistered(AuthController)
      ? Registry.find(AuthController)
      : Registry.put(AuthController, new AuthController(), { permanent: true });
    if (resetPasswordResetFields) controller.passwordResetFlow.resetFields();
    return controller;
  }
}
