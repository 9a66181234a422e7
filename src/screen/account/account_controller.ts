import { type IReactionDisposer, observable, observableRef, reaction, runInAction } from 'mobx';
import { AWSConfig } from '../../common/config/aws_config';
import { AppLogger } from '../../common/logger/app_logger';
import { AccountDeletionRequestException } from '../../common/model/account_deletion_request';
import { AppRequestModel } from '../../common/model/app_request_model';
import { UserModel } from '../../common/model/user_model';
import { DynamoDBService, type UserProfileField } from '../../common/service/dynamo_service';
import { ApiGatewayService } from '../../common/service/api_gateway_service';
import { currentSession, payingMember } from '../../common/session/current_session';
import { SessionFactory } from '../../common/session/session_factory';
import { Controller, makeControllerObservable } from '../../platform/controller';
import { Navigator } from '../../platform/navigator';
import { Loading } from '../../platform/overlay';
import { AuthController } from '../auth';
import {
  deletionErrorText,
  deletionScheduledMessage,
  formatDeletionDate,
  formatExpireDate,
  membershipFigures,
} from './account_rules';
import { isValidPhoneNumber, lookupPhoneRegion } from '../../common/phone';
import { showSuccessNotice } from './widgets/success_notice';


/** Why a profile save did not happen; the member has been told already. */
export class ProfileSaveError extends Error {
  override name = 'ProfileSaveError';
}

export const SAVE_RUNNING_TEXT = 'Your previous change is still being saved. Please wait a moment and try again.';

type ProfileValue = 'displayName' | 'phone' | 'emergencyName' | 'emergencyPhone';

const PROFILE_FIELDS: Record<ProfileValue, { attribute: UserProfileField; apply: (user: UserModel, value: string) => void }> = {
  displayName: { attribute: 'name', apply: (u, v) => (u.name = v) },
  phone: { attribute: 'phone', apply: (u, v) => (u.phone = v || null) },
  emergencyName: { attribute: 'emergency_contact_name', apply: (u, v) => (u.emergencyContactName = v || null) },
  emergencyPhone: { attribute: 'emergency_contact_phone', apply: (u, v) => (u.emergencyContactPhone = v || null) },
};

const session = () => SessionFactory.instance;
const currentUser = () => currentSession()?.currentUser ?? null;

/** The signed-in member's profile, credit and membership, and the account actions. */
export class AccountController extends Controller {
  isSaving = false;
  isSigningOut = false;
  isDeleting = false;

  /** Stored numbers and their E.164 form, as libphonenumber gave it. */
  private readonly _e164 = new Map<string, string>();
  /** The paying member's record as last read again, newer than the session's. */
  private _freshPaying: UserModel | null = null;
  private _creditRead = 0;
  private _stopFormattingPhones: IReactionDisposer | null = null;

  constructor() {
    super();
    makeControllerObservable(this, { _e164: observable, _freshPaying: observableRef, _creditRead: false, _stopFormattingPhones: false });
  }

  override onInit(): void {
    this._stopFormattingPhones = reaction(
      () => [currentUser()?.phone, currentUser()?.emergencyContactPhone],
      (phones) => {
        for (const stored of phones) if (stored && !this._e164.has(stored)) void this._formatPhone(stored);
      },
      { fireImmediately: true },
    );
  }

  override onClose(): void {
    this._stopFormattingPhones?.();
    this._stopFormattingPhones = null;
  }

  get email(): string {
    return currentUser()?.email ?? '';
  }

  get displayName(): string {
    return currentUser()?.displayName ?? '';
  }

  get phone(): string {
    return this._shownPhone(currentUser()?.phone);
  }

  get emergencyName(): string {
    return currentUser()?.emergencyContactName ?? '';
  }

  get emergencyPhone(): string {
    return this._shownPhone(currentUser()?.emergencyContactPhone);
  }

  get membershipLevel(): string {
    return currentUser()?.membershipLevel ?? '';
  }

  get isCopilot(): boolean {
    return currentUser()?.isCopilot ?? false;
  }

  get isUnlimited(): boolean {
    return this._paying?.isUnlimitedCredit ?? false;
  }

  get expireDate(): string {
    const paying = this._paying;
    return paying ? formatExpireDate(paying.membershipExpiryDate) : '';
  }

  get isMembershipExpired(): boolean {
    return this._paying?.isMembershipExpired ?? false;
  }

  get maxHours(): number {
    return this._figures.maxHours;
  }

  get usedHours(): number {
    return this._figures.usedHours;
  }

  /** Credit and membership come from the paying member: a co-sailor's primary, else the member. */
  private get _paying(): UserModel | null {
    const user = currentUser();
    if (!user) return null;
    const paying = payingMember() ?? user;
    return this._freshPaying?.id === paying.id ? this._freshPaying : paying;
  }

  private get _figures(): { maxHours: number; usedHours: number } {
    const paying = this._paying;
    return paying ? membershipFigures(this.membershipLevel, paying.creditSeconds) : { maxHours: 0, usedHours: 0 };
  }

  private _shownPhone(stored: string | null | undefined): string {
    return stored ? (this._e164.get(stored) ?? stored) : '';
  }

  private async _formatPhone(stored: string): Promise<void> {
    let shown = stored;
    try {
      shown = (await lookupPhoneRegion(stored, '')).e164 ?? stored;
    } catch {
      // A number libphonenumber cannot place is shown as stored.
    }
    runInAction(() => {
      if (!this.isClosed) this._e164.set(stored, shown);
    });
  }

  /** Reads the paying member's credit and membership again (the tab shown, a trip charged or cancelled). */
  async reloadCredit(): Promise<void> {
    const user = session().currentUser;
    if (!user || user.role === 'unauthenticated') return;
    const payingId = payingMember()?.id ?? user.id;
    const read = ++this._creditRead;
    try {
      const fresh = await DynamoDBService.instance.getUserById(payingId);
      runInAction(() => {
        // A newer read, or another member meanwhile, wins.
        if (!fresh || read !== this._creditRead || currentUser()?.id !== user.id || this.isClosed) return;
        this._freshPaying = fresh;
      });
    } catch (error) {
      AppLogger.w('Could not reload the credit', error);
    }
  }

  saveDisplayName(name: string): Promise<void> {
    return this._saveField('displayName', name);
  }

  savePhone(phone: string): Promise<void> {
    return this._saveField('phone', phone);
  }

  saveEmergencyName(name: string): Promise<void> {
    return this._saveField('emergencyName', name);
  }

  saveEmergencyPhone(phone: string): Promise<void> {
    return this._saveField('emergencyPhone', phone);
  }

  /**
   * Writes one profile value, and only that one. The shown value changes once the write succeeded;
   * every refusal or failure is shown and rejects, so the editor stays open with the text.
   */
  private async _saveField(key: ProfileValue, value: string): Promise<void> {
    if (this.isSaving) {
      // The editor of the first save may be closed already: without a word the second tap reads as lost.
      Loading.showError(SAVE_RUNNING_TEXT);
      throw new ProfileSaveError('A save is already running');
    }
    this.isSaving = true;
    try {
      const user = session().currentUser;
      if (!user) {
        Loading.showError('User not found');
        Navigator.offAllNamed('/signin');
        throw new ProfileSaveError('User not found');
      }
      const refusal = await this._refusalOf(key, value);
      if (refusal) {
        Loading.showError(refusal);
        throw new ProfileSaveError(refusal);
      }
      const field = PROFILE_FIELDS[key];
      try {
        if (!(await session().ensureAuthorizedForBackendWrite())) throw new ProfileSaveError('Not authorized to write');
        await DynamoDBService.instance.updateUserField(user.id, field.attribute, value);
      } catch (error) {
        // A refused write check has signed the member out already; nothing more to say.
        if (error instanceof ProfileSaveError) throw error;
        AppLogger.e(`Profile update of ${field.attribute} failed:`, error);
        Loading.showError('Could not save your changes. Please try again.');
        throw new ProfileSaveError('The write failed');
      }
      runInAction(() => {
        // A new record object, so that every view of the member's values follows.
        const saved = Object.assign(Object.create(UserModel.prototype) as UserModel, user);
        field.apply(saved, value);
        if (session().currentUser?.id === user.id) session().currentUser = saved;
      });
    } finally {
      runInAction(() => {
        this.isSaving = false;
      });
    }
  }

  private async _refusalOf(key: ProfileValue, value: string): Promise<string | null> {
    // The record's name is never emptied.
    if (key === 'displayName' && value === '') return 'Please enter a name.';
    if (key === 'emergencyPhone' && value !== '' && !(await isValidPhoneNumber(value))) {
      return 'Please enter a valid phone number with its country code, e.g. +32 470 12 34 56.';
    }
    return null;
  }

  /** Starts the password reset for the member's e-mail; a refused request is shown. */
  changePassword(): void {
    const email = session().currentUser?.email ?? '';
    if (!email) {
      Loading.showError('Could not find your email');
      return;
    }
    const auth = AuthController.ensureRegistered({ resetPasswordResetFields: true });
    auth.emailController.setText(email);
    const reset = auth.passwordResetFlow;
    void reset.forgotPassword().then(() => {
      if (reset.errorMessage) Loading.showError(reset.errorMessage);
    });
  }

  async signOut(): Promise<void> {
    if (this.isSigningOut) return;
    this.isSigningOut = true;
    await this._leaveToSignIn();
  }

  private async _leaveToSignIn(): Promise<void> {
    const current = session();
    Navigator.offAllNamed('/signin');
    await current.signOutAfterPause();
  }

  async deleteAccount(): Promise<void> {
    if (this.isDeleting) return;
    this.isDeleting = true;
    try {
      await this._deleteAccount();
    } catch (error) {
      Loading.dismiss();
      Loading.showError(deletionErrorText(error));
      if (error instanceof AccountDeletionRequestException) AppLogger.e('Account deletion request failed:', error);
      else AppLogger.e('Error scheduling account deletion:', error);
    } finally {
      runInAction(() => {
        this.isDeleting = false;
      });
    }
  }

  private async _deleteAccount(): Promise<void> {
    const user = session().currentUser;
    if (!user) {
      Loading.showError('User not found');
      return;
    }
    if (user.isCopilot) {
      Loading.showError('Account deletion is not available. Contact your Operator.');
      return;
    }
    if (!(await session().ensureAuthorizedForBackendWrite())) return;
    if (AWSConfig.instance.isChina) {
      await this._deleteAccountLegacy(user.id);
      return;
    }
    Loading.show('Scheduling deletion...');
    const request = new AppRequestModel('requestAccountDeletion', { userId: user.id });
    const answer = await ApiGatewayService.instance.requestAccountDeletion(request.clientRequestId);
    Loading.dismiss();
    // From here the deletion is scheduled: the member is signed out and told, whatever fails after.
    const date = formatDeletionDate(answer.deleteCountdown);
    if (!date) AppLogger.w(`Deletion date not readable: ${answer.deleteCountdown}`);
    await this._signOutAfterDeletion();
    showSuccessNotice('Deletion scheduled', deletionScheduledMessage(date), 8000);
  }

  /** "cn": the user record goes at once; that build holds no user-pool user to delete. */
  private async _deleteAccountLegacy(userId: string): Promise<void> {
    await DynamoDBService.instance.deleteUser(userId);
    await this._signOutAfterDeletion();
    showSuccessNotice('Success', 'Your account has been deleted successfully');
  }

  private async _signOutAfterDeletion(): Promise<void> {
    try {
      await this._leaveToSignIn();
    } catch (error) {
      AppLogger.e('Sign-out after the deletion failed:', error);
    }
  }
}
