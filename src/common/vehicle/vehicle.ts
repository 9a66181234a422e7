import { AppLogger } from '../logger/app_logger';
import type { TelemetryModel } from '../model/telemetry_model';
import type { TripModel } from '../model/trip_model';
import type { VehicleModel } from '../model/vehicle_model';
import { decodeMqttPayload, IotService, type MqttReceivedMessage, type MqttSubscription } from '../service/iot_service';

const BOAT_ID = /^[A-Za-z0-9_-]+$/;

/** Whether a boat id may become a broker topic: letters, digits, "-" and "_" only (no wildcards, no levels). */
export function isValidBoatId(vehicleId: string): boolean {
  return BOAT_ID.test(vehicleId);
}

function checkBoatId(vehicleId: string): void {
  if (!isValidBoatId(vehicleId)) throw new Error(`Invalid boat id for broker topics: ${JSON.stringify(vehicleId)}`);
}

/** A boat as the screens hold it; it connects the boat's broker topics and publishes trip starts to it. */
export class Vehicle {
  // Every boat that connected, by id: the one broker listener routes each message to its boat.
  private static _connected = new Map<string, Vehicle>();

  private _vehicleModel: VehicleModel | null;
  private _readRecord: (() => VehicleModel | null) | null = null;

  constructor(
    readonly vehicleId: string,
    vehicleModel: VehicleModel | null = null,
    public telemetry: TelemetryModel | null = null,
  ) {
    this._vehicleModel = vehicleModel;
  }

  /** A boat whose record is read on first use: a long result list costs only the boats looked at. */
  static withRecordOnDemand(vehicleId: string, readRecord: () => VehicleModel | null, telemetry: TelemetryModel | null = null): Vehicle {
    const vehicle = new Vehicle(vehicleId, null, telemetry);
    vehicle._readRecord = readRecord;
    return vehicle;
  }

  get vehicleModel(): VehicleModel | null {
    const read = this._readRecord;
    if (read) {
      this._readRecord = null;
      this._vehicleModel = read();
    }
    return this._vehicleModel;
  }

  set vehicleModel(record: VehicleModel | null) {
    this._readRecord = null;
    this._vehicleModel = record;
  }

  /** The ids of the boats connected since the last sign-out. */
  static connectedIds(): string[] {
    return [...Vehicle._connected.keys()];
  }

  /** Forgets every connected boat: nothing of a member's boats outlives the sign-out. */
  static releaseAll(): void {
    Vehicle._connected.clear();
  }

  private static _routeMqttMessage(message: MqttReceivedMessage): void {
    const vehicleId = message.topic.split('/')[0] ?? '';
    const vehicle = Vehicle._connected.get(vehicleId);
    if (vehicle) vehicle.handleMqttMessage(message);
    else AppLogger.d(`No boat for broker message on ${message.topic}`);
  }

  async connect(): Promise<void> {
    checkBoatId(this.vehicleId);
    Vehicle._connected.set(this.vehicleId, this);
    await IotService.instance.connect(Vehicle._routeMqttMessage);
    this.subscribeTopics();
  }

  /**
   * Undoes `connect` for a boat that will not be used: forgets it, and ends the broker connection
   * when that connect opened it and no other boat uses it.
   */
  async release(openedConnection: boolean): Promise<void> {
    if (Vehicle._connected.get(this.vehicleId) === this) Vehicle._connected.delete(this.vehicleId);
    if (openedConnection && Vehicle._connected.size === 0) await IotService.instance.disconnect();
  }

  /** Subscribes the boat's monitor, trip and telemetry topics without waiting for the broker. */
  subscribeTopics(): MqttSubscription[] {
    checkBoatId(this.vehicleId);
    const iot = IotService.instance;
    return ['/monitor', '/trip/#', '/telemetry'].map((suffix) => iot.subscribe(`${this.vehicleId}${suffix}`));
  }

  handleMqttMessage(message: MqttReceivedMessage): void {
    const text = decodeMqttPayload(message.payload);
    try {
      JSON.parse(text);
    } catch {
      AppLogger.w(`Dropped a broker message that is not JSON: topic=${message.topic}`);
      return;
    }
    if (message.topic === `${this.vehicleId}/monitor`) AppLogger.d(`Received message: ${text}`);
  }

  /**
   * Publishes `trip` to the boat and waits for the broker's acknowledgement, publishing again after
   * each time-out (QoS 1 is at-least-once, so a boat already copes with a repeat). False when none was acknowledged.
   */
  async publishStartTripConfirmed(trip: TripModel, opts: { attempts: number; timeoutMs: number }): Promise<boolean> {
    checkBoatId(this.vehicleId);
    const topic = `${this.vehicleId}/trip/start`;
    for (let attempt = 1; attempt <= opts.attempts; attempt++) {
      try {
        await IotService.instance.publishAcknowledged(topic, trip.toJson(), opts.timeoutMs);
        return true;
      } catch (error) {
        AppLogger.w(`Trip start not acknowledged (attempt ${attempt} of ${opts.attempts}): topic=${topic}`, error);
      }
    }
    return false;
  }

  /** Publishes `trip` to the boat; the caller hands in the record as it stood before the start. */
  async publishStartTrip(trip: TripModel): Promise<void> {
    checkBoatId(this.vehicleId);
    await IotService.instance.publish(`${this.vehicleId}/trip/start`, trip.toJson());
  }
}
