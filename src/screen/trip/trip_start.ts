import { TripStatus } from '../../common/enum/trip_status';
import { AppLogger } from '../../common/logger/app_logger';
import { TripModel } from '../../common/model/trip_model';
import { DynamoDBService, TripWriteConflictError } from '../../common/service/dynamo_service';
import { CloudAuth } from '../../common/service/cloud_auth';
import { TripWriteConditions } from '../../common/service/dynamo_trip_condition';
import { IotService } from '../../common/service/iot_service';
import { LambdaService } from '../../common/service/lambda_service';
import { currentSession } from '../../common/session';
import { Vehicle } from '../../common/vehicle/vehicle';
import { clock } from '../../platform/clock';
import { Navigator } from '../../platform/navigator';
import { Loading } from '../../platform/overlay';
import { TripRouteNames } from './trip_route_names';
import { showTripFailure } from './trip_failure';
import { SingleFlight, settled, type TripOpsHost, UnsettledWrites } from './trip_ops_host';
import { payerCredit } from './trip_session';
import {
  creditCovers,
  StartTripGate,
  startCreditRequiredSeconds,
  startGateAt,
  startWindowRefusal,
} from './trip_start_rules';

export const StartTripTexts = {
  notFound: 'Trip not found.',
  notScheduled: 'This trip is not scheduled.',
  noCredit: 'You do not have enough credit to start this trip.',
  otherActive: 'You already have a trip in progress.',
  boatUnreachable: 'The boat could not be reached. Please check your connection and try again.',
} as const;

/** The boat's acknowledgement of the trip start: tries and the wait for each. */
export const START_PUBLISH = { attempts: 3, timeoutMs: 5000 };

/** What a finished start tells the progress screen. */
export interface StartTripOutcome {
  /** The broker acknowledged the trip-start message to the boat. */
  boatConfirmed: boolean;
}

export interface StartTripHooks {
  /** True once the member left: a start not yet being written then stops, writing nothing. */
  cancelled?: () => boolean;
  /** Called just before the start is written; from then on leaving the screen cannot stop it. */
  onWriteBegins?: () => void;
}

/** A start refused with a reason already shown to the member. */
export class StartTripRefused extends Error {
  override readonly name = 'StartTripRefused';
}

const starts = new SingleFlight<StartTripOutcome>();

/** The quick gate of "Start Trip", on the detail's server clock (synchronised first when it has not ticked yet). */
export async function evaluateStartTripGate(host: TripOpsHost, trip: TripModel): Promise<StartTripGate> {
  if (!host.termsAccepted()) return StartTripGate.termsNotAgreed;
  if (host.clocks.serverNowMs < 1) await host.clocks.syncServerNow();
  return startGateAt(host.clocks.serverNowMs, trip, host.termsAccepted());
}

/**
 * The trips whose progress screen a write check opened, with the sign-in it was made for: that check
 * serves the one start the screen runs, so a start asks once. Any other start checks for itself.
 */
const checkedStarts = new WeakMap<TripModel, number>();

export async function initiateStartTrip(host: TripOpsHost, trip: TripModel): Promise<void> {
  if (!(await host.member.ensureAuthorizedWrite())) return;
  checkedStarts.set(trip, CloudAuth.generation);
  void Navigator.toNamed(TripRouteNames.startTripLoading, trip);
}

/** The write check of this start: the one that opened its screen, used up here, or a new one. */
function startCheck(host: TripOpsHost, trip: TripModel): Promise<boolean> {
  const checkedIn = checkedStarts.get(trip);
  checkedStarts.delete(trip);
  return checkedIn === CloudAuth.generation ? Promise.resolve(true) : settled(host.member.ensureAuthorizedWrite());
}

function refuse(text: string): false {
  Loading.showError(text);
  return false;
}

/** Reads the trip, the server time and the paying user's record side by side. */
async function readForStart(host: TripOpsHost, trip: TripModel) {
  const session = currentSession();
  const timeAsked = clock.now();
  const [found, serverMs] = await Promise.all([
    host.records.refreshTrip(trip.id),
    LambdaService.instance.getServertime(),
    session?.currentUser ? session.fetchUserData() : Promise.resolve(),
  ]);
  // The server time now, moved on by what passed on the device since it answered.
  const offset = serverMs - Math.round((timeAsked + clock.now()) / 2);
  return { found, serverMs, serverNow: () => clock.now() + offset };
}

/** The start's checks on the fresh trip at server time `t`; each refusal is shown as an error toast. */
function judgeStart(host: TripOpsHost, trip: TripModel, found: boolean, t: Date): boolean {
  if (!found) {
    AppLogger.w('Trip not found.');
    return refuse(StartTripTexts.notFound);
  }
  const fresh = host.records.selectedTrip ?? trip;
  if (!host.member.ownsTrip(fresh)) return refuse(StartTripTexts.notFound);
  const windowRefusal = startWindowRefusal(fresh, t);
  if (windowRefusal) return refuse(windowRefusal);
  if (!hasEnoughStartCreditNow(fresh)) return refuse(StartTripTexts.noCredit);
  if (host.records.trips.some((other) => other.isActiveAt(t))) return refuse(StartTripTexts.otherActive);
  return true;
}

function hasEnoughStartCreditNow(trip: TripModel): boolean {
  if (!currentSession()?.currentUser) return false;
  return creditCovers(payerCredit(), startCreditRequiredSeconds(trip));
}

/**
 * Starts the trip: checks it again on the server clock, reaches the boat's broker, writes the start
 * only while the trip is still unstarted, and tells the boat, waiting for the broker's acknowledgement.
 * Fails when the start is refused or a cloud call fails; a refusal has been shown.
 */
export function startTrip(host: TripOpsHost, trip: TripModel, hooks: StartTripHooks = {}): Promise<StartTripOutcome> {
  return starts.run(host, trip.id, () => _startTrip(host, trip, hooks));
}

/** The start written but its answer never came: its start time, to recognise on the next try. */
const unsettledStarts = new UnsettledWrites<{ startMs: number; updatedAtMs: number }>();

/** Reading the start's trip, time and credit failed: shown with its text. */
async function readOrRefuse(reading: ReturnType<typeof readForStart>) {
  try {
    return await reading;
  } catch (error) {
    AppLogger.e('Reading for the start failed: ', error);
    showTripFailure(error);
    throw new StartTripRefused('The start could not be checked');
  }
}

/** The fresh trip shows a start this controller sent before without learning its outcome. */
function recognisedEarlierStart(host: TripOpsHost, fresh: TripModel) {
  const earlier = unsettledStarts.get(host, fresh.id);
  if (!earlier) return null;
  const shown = fresh.status === TripStatus.inProgress && fresh.tripStartTime?.getTime() === earlier.startMs;
  return shown ? earlier : null;
}

async function _startTrip(host: TripOpsHost, trip: TripModel, hooks: StartTripHooks): Promise<StartTripOutcome> {
  AppLogger.i(`Starting trip: ${trip.id}`);
  // The reads and the broker connection need no write check, so they go out beside it; nothing is
  // written, and the boat is not told, before the check has said yes.
  const allowed = startCheck(host, trip);
  const reading = settled(readForStart(host, trip));

  // The boat's broker is reached while the checks read, so that a broker that is down writes nothing.
  const vehicle = new Vehicle(trip.vehicleId);
  const opensConnection = !IotService.instance.isConnected;
  const connecting = vehicle.connect().then(
    () => null,
    (error: unknown) => error,
  );
  // A start that stops before its write leaves no broker connection of its own behind.
  const fail = async (error: Error): Promise<never> => {
    await connecting;
    await vehicle.release(opensConnection);
    throw error;
  };
  const stop = (reason: string) => fail(new StartTripRefused(reason));

  const permitted = await allowed.catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
  if (!permitted) return fail(new Error('Not authorized'));
  let read: Awaited<ReturnType<typeof readForStart>>;
  try {
    read = await readOrRefuse(reading);
  } catch (error) {
    return stop(error instanceof Error ? error.message : String(error));
  }
  const { found, serverMs, serverNow } = read;
  const earlier = found ? recognisedEarlierStart(host, host.records.selectedTrip ?? trip) : null;
  if (!earlier && !judgeStart(host, trip, found, new Date(serverMs))) {
    AppLogger.w('Trip is not legal to start.');
    return stop('Trip is not legal to start');
  }
  const fresh = host.records.selectedTrip ?? trip;
  // The boats expect the record as it stood before the start: a recognised earlier start is shown as
  // the trip stood then.
  const beforeStart = earlier ? unstartedCopy(fresh) : fresh;

  const connectError = await connecting;
  if (connectError) {
    AppLogger.e('Failed to connect vehicle: ', connectError);
    refuse(StartTripTexts.boatUnreachable);
    return stop('The boat could not be reached');
  }
  if (hooks.cancelled?.()) {
    AppLogger.i(`Start of trip ${fresh.id} left before its write`);
    return stop('The start was cancelled');
  }
  host.broker.attachVehicle(vehicle);

  const write = earlier ?? { startMs: serverNow(), updatedAtMs: clock.now() };
  const startMs = write.startMs;
  hooks.onWriteBegins?.();
  if (!earlier) {
    try {
      await DynamoDBService.instance.updateTrip(fresh.id, {
        status: TripStatus.inProgress,
        tripStartTime: startMs,
        updatedAtMs: write.updatedAtMs,
        condition: TripWriteConditions.start(),
      });
    } catch (error) {
      if (!(error instanceof TripWriteConflictError)) {
        unsettledStarts.set(host, fresh.id, write);
        AppLogger.e('Writing the start failed: ', error);
        showTripFailure(error);
        throw error;
      }
      // Started, cancelled or gone meanwhile (another device): show the trip as it is now.
      await host.records.refreshTrip(fresh.id).catch(() => false);
      refuse(StartTripTexts.notScheduled);
      throw new StartTripRefused('The trip changed before its start was written');
    }
  }
  unsettledStarts.settle(host, fresh.id);
  AppLogger.i(`Trip started: ${fresh.vehicleName}`);

  host.records.updateTripInMemory(fresh.id, (t) => {
    t.status = TripStatus.inProgress;
    t.tripStartTime = new Date(startMs);
  });
  host.clocks.resyncTimers();

  const boatConfirmed = await vehicle.publishStartTripConfirmed(beforeStart, START_PUBLISH);
  if (!boatConfirmed) AppLogger.e(`The boat did not confirm the start of trip ${fresh.id}`);
  return { boatConfirmed };
}

/** The trip as it stood before its start. */
function unstartedCopy(trip: TripModel): TripModel {
  const copy = TripModel.fromJson(trip.toJson());
  copy.status = TripStatus.upcoming;
  copy.tripStartTime = null;
  return copy;
}
