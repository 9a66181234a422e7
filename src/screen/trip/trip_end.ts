import { TripStatus } from '../../common/enum/trip_status';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { type CreditRead, creditReadOf, DynamoDBService, TripWriteConflictError } from '../../common/service/dynamo_service';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { LambdaService } from '../../common/service/lambda_service';
import { currentSession, payingMember } from '../../common/session';
import { showBottomDialog } from '../../common/widgets/bottom_dialog';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Loading } from '../../platform/overlay';
import {
  bookingCancelledMessage,
  chargedSeconds,
  creditToastText,
  endedCopy,
  TripEndTexts,
  tripEndedMessage,
  withoutRepeats,
} from './trip_end_rules';
import { showTripFailure } from './trip_failure';
import { SingleFlight, settled, type TripOpsHost, UnsettledWrites } from './trip_ops_host';
import { TripRouteNames } from './trip_route_names';
import { payerCredit, setPayerCreditInSession } from './trip_session';
import type { BackendWriteCheck, PayingCredit } from '../../common/session';

/** How an end or a cancellation came out; a refusal has been shown. */
export type TripCloseOutcome = 'done' | 'refused';

const ends = new SingleFlight<TripCloseOutcome>();
const cancels = new SingleFlight<TripCloseOutcome>();
const CREDIT_TOAST_MS = 3000;

export async function navigateToEndTrip(host: TripOpsHost, trip: TripModel): Promise<void> {
  if (!(await host.member.ensureAuthorizedWrite())) return;
  await Navigator.toNamed(TripRouteNames.endTrip, trip);
}

function refused(text: string): TripCloseOutcome {
  Loading.showError(text);
  return 'refused';
}

/** Reads the trip again and makes it the selected trip; null (shown) when it is not the member's any more. */
async function freshOwnTrip(host: TripOpsHost, trip: TripModel): Promise<TripModel | null> {
  if (!(await host.records.refreshTrip(trip.id))) {
    AppLogger.w('Trip not found.');
    return null;
  }
  const fresh = host.records.selectedTrip ?? trip;
  return host.member.ownsTrip(fresh) ? fresh : null;
}

/** The object keys of the end's photos, once uploaded. */
export interface EndPhotoKeys {
  damageKeys: readonly string[];
  overviewKeys: readonly string[];
}

/** The photos could not be uploaded; nothing was written. */
export class PhotoUploadError extends Error {
  override readonly name = 'PhotoUploadError';
}

/**
 * Ends an active trip with its uploaded photo keys: writes the end only while the trip is still
 * under way and unended, then charges the paying user and writes "Trip Ended" to the inbox.
 * Fails when the server time or the end write fails; nothing was written then.
 */
export function endTripWithPhotos(
  host: TripOpsHost,
  trip: TripModel,
  damageKeys: readonly string[],
  overviewKeys: readonly string[],
): Promise<TripCloseOutcome> {
  return endTripAfterUploads(host, trip, async () => ({ damageKeys, overviewKeys }));
}

/**
 * The end with its photos still to upload: the reads the end needs go out beside the write check,
 * the photos are uploaded once the check has said yes, and the end is written once all of them
 * have answered. A failed upload is passed on as a `PhotoUploadError`, with nothing written.
 */
export function endTripAfterUploads(host: TripOpsHost, trip: TripModel, upload: () => Promise<EndPhotoKeys>): Promise<TripCloseOutcome> {
  return ends.run(host, trip.id, () => _endTrip(host, trip, upload));
}

/** An end written whose answer never came: what it wrote, to recognise and send alike on the next try. */
interface EndWrite {
  endMs: number;
  updatedAtMs: number;
}
const unsettledEnds = new UnsettledWrites<EndWrite>();

interface EndReads {
  fresh: TripModel | null;
  endMs: number;
  /** The paying member's record for the charge; null when nothing is charged or it could not be read. */
  payerRead: CreditRead | null;
}

/** The trip, the server time and the payer's record for an end; the error when the first two failed. */
async function readForEnd(host: TripOpsHost, trip: TripModel, check: Promise<BackendWriteCheck>): Promise<EndReads | { error: unknown }> {
  const payer = payingMember();
  // The write check reads the member's record: when the member pays, that read serves the charge.
  // The charge reads it again itself when this read fails: the end does not wait on it.
  const payerRead =
    payer && !payerCredit().unlimited
      ? check
          .then(({ record }) => (record?.id === payer.id ? creditReadOf(record) : null) ?? DynamoDBService.instance.readForCharge(payer.id))
          .catch(() => null)
      : Promise.resolve(null);
  try {
    const [fresh, endMs] = await Promise.all([freshOwnTrip(host, trip), LambdaService.instance.getServertime()]);
    return { fresh, endMs, payerRead: await payerRead };
  } catch (error) {
    return { error };
  }
}

async function _endTrip(host: TripOpsHost, trip: TripModel, upload: () => Promise<EndPhotoKeys>): Promise<TripCloseOutcome> {
  AppLogger.i(`Ending trip with photos: ${trip.id}`);
  const check = settled(host.member.checkWrite());
  const reads = readForEnd(host, trip, check);
  // Nothing is stored, photos included, for an account the check refuses.
  if (!(await check).authorized) return 'refused';
  let keys: EndPhotoKeys;
  try {
    keys = await upload();
  } catch (error) {
    throw new PhotoUploadError('The trip photos could not be uploaded', { cause: error });
  }
  const damageKeys = withoutRepeats(keys.damageKeys);
  const overviewKeys = withoutRepeats(keys.overviewKeys);
  const read = await reads;
  if ('error' in read) {
    AppLogger.e('Reading for the end failed: ', read.error);
    showTripFailure(read.error);
    return 'refused';
  }
  const { fresh } = read;
  if (!fresh) return refused(TripEndTexts.notFound);
  const earlier = unsettledEnds.get(host, fresh.id);
  const recognised = earlier !== undefined && fresh.tripEndTime?.getTime() === earlier.endMs;
  if (!recognised && !fresh.isActiveAt(new Date(clock.now()))) return refused(TripEndTexts.notInProgress);

  const write = earlier ?? { endMs: read.endMs, updatedAtMs: clock.now() };
  const ended = recognised ? fresh : endedCopy(fresh, write.endMs);
  if (!recognised) {
    try {
      await DynamoDBService.instance.updateTrip(fresh.id, {
        status: ended.status,
        tripEndTime: write.endMs,
        photoUrls: overviewKeys,
        damagePhotoUrls: damageKeys,
        updatedAtMs: write.updatedAtMs,
        condition: TripWriteConditions.end(),
      });
    } catch (error) {
      if (!(error instanceof TripWriteConflictError)) {
        unsettledEnds.set(host, fresh.id, write);
        AppLogger.e('Writing the end failed: ', error);
        showTripFailure(error);
        return 'refused';
      }
      // Ended on another device meanwhile: nothing is charged twice.
      await host.records.refreshTrip(fresh.id).catch(() => false);
      return refused(TripEndTexts.notInProgress);
    }
  }
  unsettledEnds.settle(host, fresh.id);
  host.records.updateTripInMemory(fresh.id, (t) => {
    t.status = ended.status;
    t.tripEndTime = ended.tripEndTime;
    if (overviewKeys.length) t.photoUrls = [...overviewKeys];
    if (damageKeys.length) t.damagePhotoUrls = [...damageKeys];
  });
  host.clocks.resyncTimers();

  const credit = await chargeEndedTrip(ended, read.payerRead);
  const message = tripEndedMessage(ended, credit ?? payerCredit(), new Date(clock.now()));
  await insertMessage(message, 'Failed to insert trip-ended message: ');
  if (credit) Loading.showSuccess(TripEndTexts.ended);
  else Loading.showError(TripEndTexts.chargeFailed, { durationMs: 6000, dismissOnTap: true });
  await clock.delay(1000);
  returnToMainShell();
  // The remaining credit is told once the member is back on the main shell.
  if (credit) Loading.showSuccess(creditToastText(credit), { durationMs: CREDIT_TOAST_MS, dismissOnTap: true });
  return 'done';
}

/**
 * Deducts the trip's charged time from the paying user's credit, on the credit as stored, never below
 * zero and never on an unlimited credit; `payerRead`, a read of the payer's record taken before the
 * end, serves the first try. The credit afterwards, or null when the charge failed.
 */
export async function chargeEndedTrip(ended: TripModel, payerRead: CreditRead | null = null): Promise<PayingCredit | null> {
  const payer = payingMember();
  if (!payer) return null;
  if (payerCredit().unlimited) return payerCredit();
  try {
    const seconds = await DynamoDBService.instance.deductUserCredit(payer.id, chargedSeconds(ended), ended.id, payerRead);
    setPayerCreditInSession(seconds);
    return { seconds, unlimited: seconds < 0 };
  } catch (error) {
    AppLogger.e(`Charging trip ${ended.id} failed: `, error, error instanceof Error ? error.stack : undefined);
    return null;
  }
}

async function insertMessage(message: ReturnType<typeof tripEndedMessage>, failureLine: string): Promise<void> {
  const userId = currentSession()?.currentUser?.id;
  if (!userId) return;
  try {
    await DynamoDBService.instance.insertMessage(message, userId);
  } catch (error) {
    AppLogger.w(`${failureLine}${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Closes every page above the main shell, or above the first page when the shell is not on the stack. */
export function returnToMainShell(): void {
  const shell = Navigator.stack.findIndex((entry) => entry.name === '/home');
  const keep = shell >= 0 ? shell + 1 : 1;
  let guard = Navigator.stack.length + 20;
  while (Navigator.stack.length > keep && guard-- > 0) Navigator.back();
}

export function showCancelTripDialog(host: TripOpsHost, trip: TripModel): void {
  void showBottomDialog<void>(
    TripEndTexts.cancelQuestion,
    {
      label: 'Cancel Booking',
      onPressed: () => {
        cancelTrip(host, trip).catch((error: unknown) => AppLogger.e('Cancelling the trip failed', error));
      },
    },
    { label: 'Keep Booking' },
  );
}

const unsettledCancels = new UnsettledWrites<true>();

export const CANCEL_FAILED_TEXT = 'The booking could not be cancelled. Please try again.';

/** Cancels an upcoming trip, only while it is still unstarted; the sheet stays open on a refusal. */
export function cancelTrip(host: TripOpsHost, trip: TripModel): Promise<TripCloseOutcome> {
  return cancels.run(host, trip.id, () => _cancelTrip(host, trip));
}

async function _cancelTrip(host: TripOpsHost, trip: TripModel): Promise<TripCloseOutcome> {
  AppLogger.i(`Cancelling trip: ${trip.id}`);
  if (!(await host.member.ensureAuthorizedWrite())) return 'refused';
  let fresh: TripModel | null;
  try {
    fresh = await freshOwnTrip(host, trip);
  } catch (error) {
    AppLogger.e('Reading the trip to cancel failed: ', error);
    showTripFailure(error);
    return 'refused';
  }
  if (!fresh) return refused(TripEndTexts.notFound);
  // A cancellation sent before whose answer never came: a cancelled trip is that one.
  const recognised = unsettledCancels.get(host, fresh.id) !== undefined && fresh.status === TripStatus.cancelled;
  if (!recognised && fresh.status !== TripStatus.upcoming) return refused(TripEndTexts.notScheduled);
  try {
    if (!recognised) {
      const answer = await DynamoDBService.instance.updateTrip(fresh.id, {
        status: TripStatus.cancelled,
        condition: TripWriteConditions.cancel(),
      });
      AppLogger.i(`Trip cancelled: ${JSON.stringify(answer.Attributes ?? {})}`);
    }
  } catch (error) {
    if (error instanceof TripWriteConflictError) {
      // Started on another device meanwhile: the detail shows it as it is now.
      await host.records.refreshTrip(fresh.id).catch(() => false);
      return refused(TripEndTexts.notScheduled);
    }
    unsettledCancels.set(host, fresh.id, true);
    AppLogger.e('Failed to cancel trip: ', error, error instanceof Error ? error.stack : undefined);
    return refused(CANCEL_FAILED_TEXT);
  }
  unsettledCancels.settle(host, fresh.id);
  const cancelled = host.records.updateTripInMemory(fresh.id, (t) => {
    t.status = TripStatus.cancelled;
  });
  host.clocks.resyncTimers();
  Loading.showSuccess(TripEndTexts.cancelled);
  await insertMessage(bookingCancelledMessage(cancelled ?? fresh, payerCredit(), new Date(clock.now())), 'Failed to insert cancellation message: ');
  Navigator.back();
  Navigator.back();
  return 'done';
}
