import { runInAction } from 'mobx';
import { AppLogger } from '../../common/logger/app_logger';
import { UserModel } from '../../common/model/user_model';
import { isValidPhoneNumber } from '../../common/phone';
import { DynamoDBService, type UserProfileField } from '../../common/service/dynamo_service';
import { showAddEmergencyContactSheet } from '../../common/widgets/add_emergency_contact_sheet';
import { Navigator } from '../../platform/navigator';
import { ChangePhoneScreen, showSuccessNotice } from '../account';
import { currentSession } from '../../common/session';
import { showNotice } from '../../platform/overlay';

export interface TripDetailContactChange {
  phone?: string;
  emergencyContactName?: string;
  emergencyContactPhone?: string;
}

/** Why a contact change may not be kept, or null: numbers must be real ones, and a contact needs both parts. */
export async function contactChangeRefusal(change: TripDetailContactChange): Promise<string | null> {
  const emergency = change.emergencyContactName !== undefined || change.emergencyContactPhone !== undefined;
  if (emergency && (!change.emergencyContactName?.trim() || !change.emergencyContactPhone?.trim())) {
    return "Please enter the contact's name and phone number.";
  }
  for (const phone of [change.phone, change.emergencyContactPhone]) {
    if (phone !== undefined && !(await isValidPhoneNumber(phone))) return 'Please enter a valid phone number.';
  }
  return null;
}

/**
 * Writes a contact change of the trip detail to the member's record at once. The session's record
 * (and so every screen showing it) changes only after the write succeeded, and "Success" says so;
 * a failed write shows an error and leaves the shown values as they were. Rejects on failure, so an
 * editor can stay open.
 */
export async function saveTripDetailContact(change: TripDetailContactChange, label: string): Promise<void> {
  const refusal = await contactChangeRefusal(change);
  if (refusal) {
    showNotice({ title: 'Error', message: refusal });
    throw new Error(refusal);
  }
  const s = currentSession();
  const user = s?.currentUser;
  if (!s || !user) throw new Error('No member is signed in');
  const fields: [UserProfileField, string | undefined][] = [
    ['phone', change.phone],
    ['emergency_contact_name', change.emergencyContactName?.trim()],
    ['emergency_contact_phone', change.emergencyContactPhone?.trim()],
  ];
  try {
    if (!(await s.ensureAuthorizedForBackendWrite())) throw new Error('The account may not write');
    // Only the changed fields, side by side; nothing else of the record is touched.
    await Promise.all(
      fields.flatMap(([field, value]) => (value === undefined ? [] : [DynamoDBService.instance.updateUserField(user.id, field, value)])),
    );
  } catch (error) {
    AppLogger.e(`Failed to save ${label}`, error);
    showNotice({ title: 'Error', message: `${label} could not be saved. Please try again.` });
    throw error;
  }
  // A sign-out or another member meanwhile: the answer is no longer theirs to show.
  if (s.currentUser?.id !== user.id) return;
  runInAction(() => {
    s.currentUser = Object.assign(Object.create(UserModel.prototype) as UserModel, s.currentUser, change);
  });
  showSuccessNotice('Success', `${label} updated successfully`);
}

/** The phone editor of the trip detail: the number is written as soon as it is saved. */
export async function editTripDetailPhone(): Promise<void> {
  const initialPhone = currentSession()?.currentUser?.phone ?? '';
  await Navigator.push(
    <ChangePhoneScreen initialPhone={initialPhone} onSave={(phone) => saveTripDetailContact({ phone }, 'Phone number')} />,
    { name: '/ChangePhoneScreen' },
  );
}

/** The emergency-contact sheet of the trip detail: name and phone are written as soon as they are saved. */
export async function editTripDetailEmergencyContact(title: string): Promise<void> {
  const user = currentSession()?.currentUser;
  await showAddEmergencyContactSheet({
    title,
    initialName: user?.emergencyContactName ?? '',
    initialPhone: user?.emergencyContactPhone ?? '',
    onSave: (name, phone) => saveTripDetailContact({ emergencyContactName: name, emergencyContactPhone: phone }, 'Emergency contact'),
  });
}
