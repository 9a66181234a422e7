import { runInAction } from 'mobx';
import { AppLogger } from '../../common/logger/app_logger';
import { UserModel } from '../../common/model/user_model';
import { DynamoDBService } from '../../common/service/dynamo_service';
import { currentSession } from './trip_session';
import { showNotice } from '../../platform/overlay';

export interface TripDetailContactChange {
  phone?: string;
  emergencyContactName?: string;
  emergencyContactPhone?: string;
}

/**
 * Writes a contact change of the trip detail to the member's record at once. The session's record
 * (and so every screen showing it) changes only after the write succeeded, and "Success" says so;
 * a failed write shows an error and leaves the shown values as they were. Rejects on failure, so an
 * editor can stay open.
 */
export async function saveTripDetailContact(change: TripDetailContactChange, label: string): Promise<void> {
  const s = currentSession();
  const user = s?.currentUser;
  if (!s || !user) throw new Error('No member is signed in');
  const next = Object.assign(Object.create(UserModel.prototype) as UserModel, user, change);
  try {
    if (!(await s.ensureAuthorizedForBackendWrite())) throw new Error('The account may not write');
    await DynamoDBService.instance.updateUser(next);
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
  showNotice({ title: 'Success', message: `${label} updated successfully` });
}

/** The phone editor of the trip detail. */
export async function editTripDetailPhone(): Promise<void> {
  AppLogger.i('Phone edit requested on the trip detail');
}

/** The emergency-contact sheet of the trip detail. */
export async function editTripDetailEmergencyContact(title: string): Promise<void> {
  AppLogger.i(`${title} requested on the trip detail`);
}
