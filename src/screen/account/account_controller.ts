import { type IReactionDisposer, reaction, runInAction } from 'mobx';
import { AWSConfig } from '../../common/config/aws_config';
import { AppLogger } from '../../common/logger/app_logger';
import { AccountDeletionRequestException } from '../../common/model/account_deletion_request';
import { AppRequestModel } from '../../common/model/app_request_model';
import type { UserModel } from '../../common/model/user_model';
import { DynamoDBService, type UserProfileField } from '../../common/service/dynamo_service';
import { ApiGatewayService } from '../../common/service/api_gateway_service';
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

type ProfileValue = 'displayName' | 'phone' | 'emergencyName' | 'emergencyPhone';

const PROFILE_FIELDS: Record<ProfileValue, { attribute: UserProfileField; apply: (user: UserModel, value: string) => void }> = {
  displayName: { attribute: 'name', apply: (u, v) => (u.name = v) },
  phone: { attribute: 'phone', apply: (u, v) => (u.phone = v || null) },
  emergencyName: { attribute: 'emergency_contact_name', apply: (u, v) => (u.emergencyContactName = v || null) },
  emergencyPhone: { attribute: 'emergency_contact_phone', apply: (u, v) => (u.emergencyContactPhone = v || null) },
};

const session = () => SessionFactory.instance;
const currentUser = () => (SessionFactory.isInitialized ? SessionFactory.instance.currentUser : null);

/** The signed-in member's profile, credit and membership, and the account actions. */
export class AccountController extends Controller {
  email = '';
  displayName = '';
  phone = '';
  emergencyName = '';
  emergencyPhone = '';
  membershipLevel = '';
  isCopilot = false;
  isUnlimited = false;
  expireDate = '';
  isMembershipExpired = false;
  maxHours = 0;
  usedHours = 0;
  isSaving = false;
  isSigningOut = false;
  isDeleting = false;

  /** The member the values belong to; late answers for another member are dropped. */
  private _userId: string | null = null;
  private _creditRead = 0;
  private _stopFollowingUser: IReactionDisposer | null = null;

  constructor() {
    super();
    makeControllerObservable(this, { _userId: false, _creditRead: false, _stopFollowingUser: false });
  }

  override onInit(): void {
    this.loadUserData();
    // Another member signing in on this phone must never see the previous member's values.
    this._stopFollowingUser = reaction(
      () => currentUser()?.id ?? null,
      (id) => {
        if (id !== this._userId) this._reset();
        this.loadUserData();
      },
    );
  }

  override onClose(): void {
    this._stopFollowingUser?.();
    this._stopFollowingUser = null;
  }

  private _reset(): void {
    this.email = '';
    this.displayName = '';
    this.phone = '';
    this.emergencyName = '';
    this.emergencyPhone = '';
    this.membershipLevel = '';
    this.isCopilot = false;
    this.isUnlimited = false;
    this.expireDate = '';
    this.isMembershipExpired = false;
    this.maxHours = 0;
    this.usedHours = 0;
    this._userId = null;
  }

  loadUserData(): void {
    const user = currentUser();
    if (!user) return;
    this._userId = user.id;
    this.email = user.email;
    this.displayName = user.displayName;
    this.phone = user.phone ?? '';
    this.emergencyName = user.emergencyContactName ?? '';
    this.emergencyPhone = user.emergencyContactPhone ?? '';
    this.membershipLevel = user.membershipLevel ?? '';
    this.isCopilot = user.isCopilot;
    this._applyPayingUser(session().primaryUser ?? user);
    if (user.phone) void this._parsePhoneNumber(user.phone, 'phone');
    if (user.emergencyContactPhone) void this._parsePhoneNumber(user.emergencyContactPhone, 'emergencyPhone');
  }

  private _applyPayingUser(paying: UserModel): void {
    this.isUnlimited = paying.isUnlimitedCredit;
    this.expireDate = formatExpireDate(paying.membershipExpiryDate);
    this.isMembershipExpired = paying.isMembershipExpired;
    const figures = membershipFigures(this.membershipLevel, paying.creditSeconds);
    this.maxHours = figures.maxHours;
    this.usedHours = figures.usedHours;
  }

  private async _parsePhoneNumber(stored: string, into: 'phone' | 'emergencyPhone'): Promise<void> {
    const userId = this._userId;
    let shown = stored;
    try {
      shown = (await lookupPhoneRegion(stored, '')).e164 ?? stored;
    } catch {
      // A number libphonenumber cannot place is shown as stored.
    }
    runInAction(() => {
      if (this._userId === userId && !this.isClosed) this[into] = shown;
    });
  }

  /** Reads the paying member's credit and membership again (the tab shown, a trip charged or cancelled). */
  async reloadCredit(): Promise<void> {
    const user = session().currentUser;
    if (!user || user.role === 'unauthenticated') return;
    const payingId = session().primaryUser?.id ?? user.id;
    const read = ++this._creditRead;
    try {
      const fresh = await DynamoDBService.instance.getUserById(payingId);
      runInAction(() => {
        // A newer read, or another member meanwhile, wins.
        if (!fresh || read !== this._creditRead || this._userId !== user.id || this.isClosed) return;
        this._applyPayingUser(fresh);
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
    if (this.isSaving) throw new ProfileSaveError('A save is already running');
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
        field.apply(user, value);
        if (this._userId === user.id) this[key] = value;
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
    void auth.forgotPassword().then(() => {
      if (auth.errorMessage) Loading.showError(auth.errorMessage);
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
  async _deleteAccountLegacy(userId: string): Promise<void> {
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
