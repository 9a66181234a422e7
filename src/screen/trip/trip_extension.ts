import { format } from 'date-fns';
import { TripStatus } from '../../common/enum/trip_status';
import { AppLogger } from '../../common/logger/app_logger';
import type { TripModel } from '../../common/model/trip_model';
import { DynamoDBService, TripWriteConflictError } from '../../common/service/dynamo_service';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { LambdaService } from '../../common/service/lambda_service';
import { currentSession } from '../../common/session';
import { Loading } from '../../platform/overlay';
import {
  accumulatedExtensionMinutes,
  buildExtensionOptions,
  canSelfExtendAt,
  type ExtendTripOption,
  type ExtendTripResult,
  ExtendTripTexts,
  extendedDeadline,
  extensionCreditRequiredSeconds,
  isLaterSameDayBookingForSameVessel,
  isSameCalendarDate,
  maxExtensionDeadline,
} from './trip_extension_rules';
import { tripFailureText } from './trip_failure';
import { SingleFlight, settled, type TripOpsHost, UnsettledWrites } from './trip_ops_host';
import { payerCredit } from './trip_session';
import { creditCovers } from './trip_start_rules';

const extensions = new SingleFlight<ExtendTripResult>();
/** An extension written whose answer never came: the request and the total it wrote. */
const unsettledExtensions = new UnsettledWrites<{ requested: number; minutes: number }>();

export function requestedExtensionMinutes(host: TripOpsHost): number {
  return host.request.extensionHours * 60 + host.request.extensionMinutes;
}

/** The organization's bookings starting within a day of the trip's start (none without an organization). */
function orgBookingsAround(trip: TripModel): Promise<TripModel[]> {
  const orgId = currentSession()?.currentUser?.orgId;
  if (!orgId) return Promise.resolve([]);
  return DynamoDBService.instance.getTripsByDateAndStatus(trip.scheduleStartTime, orgId);
}

/** Everything the extension is judged on, read side by side: the trip, the server time, the bookings, the credit. */
async function readForExtension(host: TripOpsHost, trip: TripModel) {
  const session = currentSession();
  const [found, serverMs, bookings] = await Promise.all([
    host.records.refreshTrip(trip.id),
    LambdaService.instance.getServertime(),
    orgBookingsAround(trip),
    session?.currentUser ? session.fetchUserData() : Promise.resolve(),
  ]);
  return { found, t: new Date(serverMs), bookings, fresh: host.records.selectedTrip ?? trip };
}

function hasLaterBooking(trip: TripModel, bookings: readonly TripModel[]): boolean {
  return bookings.some((other) => isLaterSameDayBookingForSameVessel(trip, other));
}

/** The first check the request fails, in the order the member should hear them; null when none. */
function firstRefusal(
  host: TripOpsHost,
  read: Awaited<ReturnType<typeof readForExtension>>,
  requestedMinutes: number | null,
): string | null {
  if (!read.found) {
    AppLogger.w('Trip not found.');
    return ExtendTripTexts.notFound;
  }
  const trip = read.fresh;
  if (!host.member.ownsTrip(trip)) return ExtendTripTexts.notFound;
  if (trip.status !== TripStatus.inProgress) return ExtendTripTexts.notInProgress;
  if (requestedMinutes !== null && requestedMinutes < 1) return ExtendTripTexts.noneChosen;
  if (!canSelfExtendAt(read.t, trip)) return ExtendTripTexts.pastCutoff;
  if (requestedMinutes !== null) {
    const deadline = extendedDeadline(trip, requestedMinutes);
    if (!isSameCalendarDate(deadline, trip.scheduleEndTime)) return ExtendTripTexts.otherDay;
    if (hasLaterBooking(trip, read.bookings)) return ExtendTripTexts.laterBooking;
    if (!hasEnoughExtendCreditNow(trip, deadline)) return ExtendTripTexts.noCredit;
    return null;
  }
  if (hasLaterBooking(trip, read.bookings)) return ExtendTripTexts.laterBooking;
  return null;
}

function hasEnoughExtendCreditNow(trip: TripModel, deadline: Date): boolean {
  if (!currentSession()?.currentUser) return false;
  return creditCovers(payerCredit(), extensionCreditRequiredSeconds(trip, deadline));
}

/**
 * Checks the request on the server clock and returns the options to offer, or shows why there are
 * none (an error toast) and returns null.
 */
export async function extensionOptionsFor(host: TripOpsHost, trip: TripModel): Promise<{ trip: TripModel; options: ExtendTripOption[] } | null> {
  const read = await readForExtension(host, trip);
  const refusal = firstRefusal(host, read, null);
  if (refusal) {
    Loading.showError(refusal);
    return null;
  }
  if (Loading.isShowing) Loading.dismiss();
  const options = buildExtensionOptions(read.fresh, maxExtensionDeadline(read.fresh, read.bookings, payerCredit()));
  if (options.length === 0) {
    Loading.showError(ExtendTripTexts.noOptions);
    return null;
  }
  return { trip: read.fresh, options };
}

/** The request's first failing check on fresh data, or null. */
export async function extensionValidationError(host: TripOpsHost, trip: TripModel): Promise<string | null> {
  return firstRefusal(host, await readForExtension(host, trip), requestedExtensionMinutes(host));
}

/** Writes the new total of extension minutes, only on the extension value it was judged with. */
export function extendTrip(host: TripOpsHost, trip: TripModel): Promise<ExtendTripResult> {
  return extensions.run(host, trip.id, () => _extendTrip(host, trip));
}

const failure = (error: string): ExtendTripResult => ({ newDeadline: null, error });

async function _extendTrip(host: TripOpsHost, trip: TripModel): Promise<ExtendTripResult> {
  AppLogger.i(`Extending trip: ${trip.id}`);
  // The reads need no write check, so they go out beside it; nothing is written before it said yes.
  const requested = requestedExtensionMinutes(host);
  const allowed = settled(host.member.ensureAuthorizedWrite());
  const validation = settled(extensionValidationError(host, trip));
  if (!(await allowed)) return failure(ExtendTripTexts.notSignedIn);
  let refusal: string | null;
  try {
    refusal = await validation;
  } catch (error) {
    AppLogger.e('Reading for the extension failed: ', error);
    return failure(tripFailureText(error));
  }
  if (refusal) {
    AppLogger.w(`Trip is not legal to extend: ${refusal}`);
    return failure(refusal);
  }
  const fresh = host.records.selectedTrip ?? trip;
  const earlier = unsettledExtensions.get(host, fresh.id);
  // The same request sent before without an answer, and the trip shows it: that write was this one.
  const recognised = earlier?.requested === requested && fresh.extensionTime === earlier.minutes;
  const minutes = recognised ? earlier.minutes : accumulatedExtensionMinutes(fresh, requested);
  if (!recognised) {
    try {
      await DynamoDBService.instance.updateTrip(fresh.id, {
        extensionTimeMinutes: minutes,
        condition: TripWriteConditions.extend(fresh.extensionTime),
      });
    } catch (error) {
      if (error instanceof TripWriteConflictError) return conflictResult(host, error);
      unsettledExtensions.set(host, fresh.id, { requested, minutes });
      AppLogger.e('Failed to extend trip: ', error, error instanceof Error ? error.stack : undefined);
      return failure(ExtendTripTexts.writeFailed);
    }
  }
  unsettledExtensions.settle(host, fresh.id);
  AppLogger.i(`Trip extended on ${trip.vehicleName}`);
  const extended = host.records.updateTripInMemory(fresh.id, (t) => {
    t.extensionTime = minutes;
  });
  host.clocks.resyncTimers();
  return { newDeadline: extended?.overdueDeadline ?? extendedDeadline(fresh, requested), error: null };
}

/** Extended or ended on another device meanwhile: the trip is shown as it is now, nothing added. */
async function conflictResult(host: TripOpsHost, error: TripWriteConflictError): Promise<ExtendTripResult> {
  await host.records.refreshTrip(error.tripId).catch(() => false);
  const current = error.current;
  if (!current) return failure(ExtendTripTexts.notFound);
  if (current.status !== TripStatus.inProgress) return failure(ExtendTripTexts.notInProgress);
  return failure(`This trip was extended meanwhile; it now ends at ${format(current.overdueDeadline, 'HH:mm')}.`);
}
