import type {
  DynamoDBClient,
  PutItemCommandOutput,
  QueryCommandInput,
  UpdateItemCommandOutput,
} from '@aws-sdk/client-dynamodb';
import { clock } from '../../platform/clock';
import { AWSConfig } from '../config/aws_config';
import { TableConfig } from '../config/table_config';
import { TripStatus } from '../enum/trip_status';
import { IdGenerator } from '../id_generator/id_generator';
import { AppLogger } from '../logger/app_logger';
import { MessageModel } from '../model/message_model';
import { OrganizationModel } from '../model/organization_model';
import { TelemetryModel } from '../model/telemetry_model';
import { TripModel } from '../model/trip_model';
import { UserModel } from '../model/user_model';
import { VehicleModel } from '../model/vehicle_model';
import { maskEmail } from '../session/email_mask';
import { Util } from '../util/util';
import { CloudAuth } from './cloud_auth';
import {
  attributeValueToJson,
  convertAttributeValueMapToJson,
  convertJsonToAttributeValueMap,
  type Item,
} from './dynamo_codec';
import {
  ExpressionParts,
  type TripWriteCondition,
  TripWriteConditions,
  tripConditionExpression,
} from './dynamo_trip_condition';
import { lazyModule } from './lazy_module';

// Naming the parts used lets the bundler leave the SDK's other commands out of the chunk.
const dynamoSdk = lazyModule(() =>
  import('@aws-sdk/client-dynamodb').then(
    ({ DeleteItemCommand, DynamoDBClient, GetItemCommand, PutItemCommand, QueryCommand, UpdateItemCommand }) => ({
      DeleteItemCommand,
      DynamoDBClient,
      GetItemCommand,
      PutItemCommand,
      QueryCommand,
      UpdateItemCommand,
    }),
  ),
);

type DynamoSdk = Awaited<ReturnType<typeof dynamoSdk.load>>;

/** The SDK's commands; loaded once `client` has resolved, so a command costs no extra wait. */
function loadedSdk(): DynamoSdk {
  const sdk = dynamoSdk.loaded;
  if (!sdk) throw new Error('The document store SDK has not loaded yet');
  return sdk;
}

/** A client is rebuilt this long before its credentials expire. */
const CREDENTIALS_MARGIN_MS = 300_000;
const DAY_MS = 86_400_000;
/** Attempts of a first write whose id is taken, and of a credit deduction that keeps clashing. */
const MAX_ATTEMPTS = 5;

export interface UpdateTripFields {
  status?: TripStatus;
  /** Epoch milliseconds. */
  tripStartTime?: number;
  /** Epoch milliseconds. */
  tripEndTime?: number;
  /** Whole minutes: the total of all extensions. */
  extensionTimeMinutes?: number;
  photoUrls?: readonly string[];
  damagePhotoUrls?: readonly string[];
  /** Epoch milliseconds; the device's now when absent. */
  updatedAtMs?: number;
  /**
   * The stored state the write was judged on. A status write without one is held
   * to `TripWriteConditions.defaultFor` its status; an extension passes the value it read.
   */
  condition?: TripWriteCondition;
}

/** A trip write whose condition no longer held: `current` is the trip as read again (null when gone). */
export class TripWriteConflictError extends Error {
  override readonly name = 'TripWriteConflictError';

  constructor(
    readonly tripId: string,
    readonly current: TripModel | null,
  ) {
    super(`Trip ${tripId} changed before the write; it is now ${current ? current.status.name : 'gone'}`);
  }
}

function isConditionFailure(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'ConditionalCheckFailedException';
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/** Which item a log line is about. */
function itemLabel(item: Item): string {
  for (const key of ['id', 'vehicleId']) {
    const v = item[key]?.S;
    if (v !== undefined) return v;
  }
  return '(no id)';
}

function emptyUpdateAnswer(): UpdateItemCommandOutput {
  return { $metadata: {} };
}

/** The one client of the document store: the item codec and every read and write of the records. */
export class DynamoDBService {
  private static _instance: DynamoDBService | null = null;

  private _client: DynamoDBClient | null = null;
  private _credentialsExpiry: Date | null = null;
  private _generation = -1;
  // Calls that find the client stale at once share one rebuild.
  private _pendingClient: Promise<DynamoDBClient> | null = null;

  static get instance(): DynamoDBService {
    DynamoDBService._instance ??= new DynamoDBService();
    return DynamoDBService._instance;
  }

  /** Forgets the client so that a test can use another build or credentials. */
  static resetForTests(): void {
    DynamoDBService._instance?._client?.destroy();
    DynamoDBService._instance = null;
  }

  /** A store client signed with credentials valid for more than 300 seconds yet. */
  get client(): Promise<DynamoDBClient> {
    const existing = this._client;
    if (
      existing &&
      this._generation === CloudAuth.generation &&
      this._credentialsExpiry &&
      this._credentialsExpiry.getTime() > clock.now() + CREDENTIALS_MARGIN_MS
    ) {
      return Promise.resolve(existing);
    }
    this._pendingClient ??= this._buildClient().finally(() => {
      this._pendingClient = null;
    });
    return this._pendingClient;
  }

  private async _buildClient(): Promise<DynamoDBClient> {
    const generation = CloudAuth.generation;
    const credentials = await CloudAuth.source.getValidAWSCredentials();
    if (!credentials) throw new Error('No valid AWS credentials');
    const { DynamoDBClient } = await dynamoSdk.load();
    const config = AWSConfig.instance;
    const client = new DynamoDBClient({
      region: config.regionCode,
      endpoint: config.endpoints.dynamodb,
      credentials: {
        accessKeyId: credentials.accessKeyId,
        secretAccessKey: credentials.secretAccessKey,
        sessionToken: credentials.sessionToken,
      },
    });
    this._credentialsExpiry = credentials.expiration ?? null;
    this._generation = generation;
    this._client?.destroy();
    this._client = client;
    AppLogger.d(
      `Created new DynamoDB client with credentials expiring at: ${credentials.expiration?.toISOString() ?? 'unknown'}`,
    );
    return client;
  }

  // ---- codec ----

  convertAttributeValueMapToJson(item: Item): Record<string, unknown> {
    return convertAttributeValueMapToJson(item);
  }

  convertJsonToAttributeValueMap(map: Readonly<Record<string, unknown>>): Item {
    return convertJsonToAttributeValueMap(map);
  }

  _attributeValueToJson(value: Item[string]): unknown {
    return attributeValueToJson(value);
  }

  // ---- shared reads ----

  /** Every item of the query, page after page. */
  private async _queryAll(client: DynamoDBClient, input: QueryCommandInput): Promise<Item[]> {
    const { QueryCommand } = loadedSdk();
    const items: Item[] = [];
    let startKey: Item | undefined;
    do {
      const page = await client.send(new QueryCommand({ ...input, ExclusiveStartKey: startKey }));
      items.push(...(page.Items ?? []));
      startKey = page.LastEvaluatedKey;
    } while (startKey);
    return items;
  }

  /** The first item of the query; later pages are read only while none was found. */
  private async _queryFirst(client: DynamoDBClient, input: QueryCommandInput): Promise<Item | null> {
    const { QueryCommand } = loadedSdk();
    let startKey: Item | undefined;
    do {
      const page = await client.send(new QueryCommand({ ...input, ExclusiveStartKey: startKey }));
      const first = page.Items?.[0];
      if (first) return first;
      startKey = page.LastEvaluatedKey;
    } while (startKey);
    return null;
  }

  /** The item with the given "id" key, if there is one. */
  private async _getById(client: DynamoDBClient, table: string, id: string, consistentRead?: boolean): Promise<Item | undefined> {
    const { GetItemCommand } = loadedSdk();
    const input = { TableName: table, Key: { id: { S: id } }, ...(consistentRead ? { ConsistentRead: true } : {}) };
    return (await client.send(new GetItemCommand(input))).Item;
  }

  /** Builds each item on its own: a malformed one is logged and skipped, the rest still arrive. */
  private _decodeEach<T>(items: Item[], kind: string, build: (item: Item) => T): T[] {
    const out: T[] = [];
    for (const item of items) {
      try {
        out.push(build(item));
      } catch (error) {
        AppLogger.e(`Skipped malformed ${kind} item ${itemLabel(item)}`, error);
      }
    }
    return out;
  }

  // ---- trips ----

  /** The trip with its status promoted at `now`; a changed status is written in the background. */
  _hydrateTrip(json: Record<string, unknown>, now: Date = new Date(clock.now())): TripModel {
    const trip = TripModel.fromJson(json);
    const effective = trip.effectiveStatusAt(now);
    if (effective !== trip.status) {
      const condition = TripWriteConditions.judgedOn(trip, typeof json.status === 'string' ? json.status : null);
      trip.status = effective;
      this.updateTrip(trip.id, { status: effective, updatedAtMs: now.getTime(), condition }).catch((error: unknown) => {
        AppLogger.w(`Failed to persist promoted trip status for ${trip.id}: ${errorText(error)}`);
      });
    }
    return trip;
  }

  /** Trips promoted all at the same `now`. */
  private _hydrateTrips(items: Item[], now: Date): TripModel[] {
    return this._decodeEach(items, 'trip', (item) => this._hydrateTrip(convertAttributeValueMapToJson(item), now));
  }

  /** The organization's trips scheduled to start in [startMs, endMs] whose stored status is one of `statuses`. */
  private async _orgTripsStartingBetween(
    client: DynamoDBClient,
    orgId: string,
    startMs: number,
    endMs: number,
    statuses: Record<string, string>,
  ): Promise<Item[]> {
    const values: Item = { ':orgId': { S: orgId } };
    for (const [placeholder, status] of Object.entries(statuses)) values[placeholder] = { S: status };
    values[':start'] = { N: String(startMs) };
    values[':end'] = { N: String(endMs) };
    return this._queryAll(client, {
      TableName: TableConfig.tripTable,
      IndexName: 'byOrgIdAndScheduleStartTime',
      KeyConditionExpression: 'orgId = :orgId AND scheduleStartTime BETWEEN :start AND :end',
      FilterExpression: `(${Object.keys(statuses)
        .map((placeholder) => `#status = ${placeholder}`)
        .join(' OR ')})`,
      ExpressionAttributeNames: { '#status': 'status' },
      ExpressionAttributeValues: values,
    });
  }

  async getTripById(tripId: string): Promise<TripModel | null> {
    const item = await this._getById(await this.client, TableConfig.tripTable, tripId);
    return item ? this._hydrateTrip(convertAttributeValueMapToJson(item)) : null;
  }

  async getTripsByUserId(userId: string): Promise<TripModel[]> {
    const client = await this.client;
    const items = await this._queryAll(client, {
      TableName: TableConfig.tripTable,
      IndexName: 'byUserId',
      KeyConditionExpression: 'userId = :userId',
      ExpressionAttributeValues: { ':userId': { S: userId } },
    });
    if (items.length === 0) {
      AppLogger.d('No trips found for the given user');
      return [];
    }
    return this._hydrateTrips(items, new Date(clock.now()));
  }

  async getTripsByDateAndStatus(start: Date, orgId: string): Promise<TripModel[]> {
    const client = await this.client;
    const items = await this._orgTripsStartingBetween(client, orgId, start.getTime(), start.getTime() + DAY_MS, {
      ':status': 'confirmed',
      ':legacyStatus': 'scheduled',
      ':upcomingStatus': 'upcoming',
    });
    if (items.length === 0) {
      AppLogger.d('No trips found for the given time range');
      return [];
    }
    AppLogger.d(`Fetched Trips: ${items.length}`);
    return this._hydrateTrips(items, new Date(clock.now()));
  }

  /** The organization's trips that block a booking of [windowStart, windowEnd]: upcoming or active. */
  async getAvailabilityBlockingTrips(windowStart: Date, windowEnd: Date, orgId: string): Promise<TripModel[]> {
    const midnight = new Date(windowStart.getTime());
    midnight.setHours(0, 0, 0, 0);
    const client = await this.client;
    const items = await this._orgTripsStartingBetween(client, orgId, midnight.getTime() - DAY_MS, windowEnd.getTime(), {
      ':confirmedStatus': 'confirmed',
      ':legacyStatus': 'scheduled',
      ':upcomingStatus': 'upcoming',
      ':inProgressStatus': 'inProgress',
      ':overdueStatus': 'overdue',
    });
    if (items.length === 0) {
      AppLogger.d('No availability blocking trips found');
      return [];
    }
    const now = new Date(clock.now());
    return this._hydrateTrips(items, now).filter((trip) => trip.effectiveStatusAt(now) === TripStatus.upcoming || trip.isActiveAt(now));
  }

  /**
   * Writes a new trip. The write never replaces a stored trip: when the id is
   * taken, a new one is drawn and set on `trip`.
   */
  async createTrip(trip: TripModel): Promise<PutItemCommandOutput> {
    const client = await this.client;
    const { PutItemCommand } = loadedSdk();
    for (let attempt = 1; ; attempt++) {
      const json = trip.toJson();
      json.createdAt = String(clock.now());
      AppLogger.i(`Creating trip: ${JSON.stringify(masked(json))}`);
      try {
        return await client.send(
          new PutItemCommand({
            TableName: TableConfig.tripTable,
            Item: convertJsonToAttributeValueMap(json),
            ConditionExpression: 'attribute_not_exists(id)',
          }),
        );
      } catch (error) {
        if (!isConditionFailure(error) || attempt >= MAX_ATTEMPTS) throw error;
        const taken = trip.id;
        trip.id = Util.getNanoId();
        AppLogger.w(`Trip id ${taken} is taken; retrying with ${trip.id}`);
      }
    }
  }

  async updateTrip(tripId: string, fields: UpdateTripFields): Promise<UpdateItemCommandOutput> {
    const parts = new ExpressionParts();
    let expression = 'SET';
    if (fields.status !== undefined) {
      expression += ` ${parts.name('#status', 'status')} = ${parts.value(':status', { S: fields.status.storageName })},`;
    }
    if (fields.tripStartTime !== undefined) {
      expression += ` tripStartTime = ${parts.value(':tripStartTime', { N: String(fields.tripStartTime) })},`;
    }
    if (fields.tripEndTime !== undefined) {
      expression += ` tripEndTime = ${parts.value(':tripEndTime', { N: String(fields.tripEndTime) })},`;
    }
    if (fields.extensionTimeMinutes !== undefined) {
      expression += ` extension_time = ${parts.value(':extensionTimeMinutes', { N: String(fields.extensionTimeMinutes) })},`;
    }
    if (fields.photoUrls && fields.photoUrls.length > 0) {
      expression += ` photoUrls = ${parts.value(':photoUrls', { SS: [...fields.photoUrls] })},`;
    }
    if (fields.damagePhotoUrls && fields.damagePhotoUrls.length > 0) {
      expression += ` damagePhotoUrls = ${parts.value(':damagePhotoUrls', { SS: [...fields.damagePhotoUrls] })},`;
    }
    if (Object.keys(parts.values).length === 0) {
      AppLogger.w('No fields to update');
      return emptyUpdateAnswer();
    }
    const updatedAt = fields.updatedAtMs ?? clock.now();
    expression += ` ${parts.name('#updatedAt', 'updatedAt')} = ${parts.value(':updatedAt', { N: String(updatedAt) })}`;

    const condition =
      fields.condition ??
      (fields.status ? TripWriteConditions.defaultFor(fields.status, fields.tripEndTime !== undefined) : null);
    const conditionExpression = condition ? tripConditionExpression(condition, parts) : undefined;

    const client = await this.client;
    const { UpdateItemCommand } = loadedSdk();
    try {
      return await client.send(
        new UpdateItemCommand({
          TableName: TableConfig.tripTable,
          Key: { id: { S: tripId } },
          UpdateExpression: expression,
          ConditionExpression: conditionExpression,
          ExpressionAttributeNames: parts.namesOrUndefined,
          ExpressionAttributeValues: parts.valuesOrUndefined,
        }),
      );
    } catch (error) {
      if (!isConditionFailure(error)) throw error;
      throw new TripWriteConflictError(tripId, await this._rereadTrip(client, tripId));
    }
  }

  /** The trip as it is stored now, promoted in memory only (a conflict must not start another write). */
  private async _rereadTrip(client: DynamoDBClient, tripId: string): Promise<TripModel | null> {
    const item = await this._getById(client, TableConfig.tripTable, tripId, true);
    if (!item) return null;
    const trip = TripModel.fromJson(convertAttributeValueMapToJson(item));
    trip.status = trip.effectiveStatusAt(new Date(clock.now()));
    return trip;
  }

  // ---- users ----

  async getUserByEmail(email: string): Promise<UserModel | null> {
    const client = await this.client;
    const item = await this._queryFirst(client, {
      TableName: TableConfig.userTable,
      IndexName: 'byEmail',
      KeyConditionExpression: 'email = :email',
      ExpressionAttributeValues: { ':email': { S: email } },
    });
    return item ? UserModel.fromJson(convertAttributeValueMapToJson(item)) : null;
  }

  async getUserById(userId: string): Promise<UserModel | null> {
    const client = await this.client;
    const item = await this._queryFirst(client, {
      TableName: TableConfig.userTable,
      KeyConditionExpression: 'id = :id',
      ExpressionAttributeValues: { ':id': { S: userId } },
    });
    return item ? UserModel.fromJson(convertAttributeValueMapToJson(item)) : null;
  }

  /** Writes a new user record; when the id is taken, a new one is drawn and set on `user`. */
  async createUser(user: UserModel): Promise<void> {
    const client = await this.client;
    const { PutItemCommand } = loadedSdk();
    for (let attempt = 1; ; attempt++) {
      try {
        const answer = await client.send(
          new PutItemCommand({
            TableName: TableConfig.userTable,
            Item: { id: { S: user.id }, email: { S: user.email }, name: { S: user.name }, role: { S: user.role } },
            ConditionExpression: 'attribute_not_exists(id)',
          }),
        );
        AppLogger.i(`Created user: ${JSON.stringify(answer)}`);
        return;
      } catch (error) {
        if (!isConditionFailure(error) || attempt >= MAX_ATTEMPTS) throw error;
        const taken = user.id;
        user.id = IdGenerator.generate(new Date(clock.now()));
        AppLogger.w(`User id ${taken} is taken; retrying with ${user.id}`);
      }
    }
  }

  /**
   * Writes the profile fields. "email" is the record's lookup key and is never
   * changed here; an empty name is never written.
   */
  async updateUser(user: UserModel): Promise<UpdateItemCommandOutput> {
    const parts = new ExpressionParts();
    const set: string[] = [];
    const remove: string[] = [];
    if (user.name.trim() !== '') set.push(`${parts.name('#name', 'name')} = ${parts.value(':name', { S: user.name })}`);
    const optional: [string, string | null][] = [
      ['phone', user.phone],
      ['emergency_contact_name', user.emergencyContactName],
      ['emergency_contact_phone', user.emergencyContactPhone],
    ];
    for (const [attribute, value] of optional) {
      if (value) set.push(`${attribute} = ${parts.value(`:${attribute}`, { S: value })}`);
      else remove.push(attribute);
    }
    set.push(`${parts.name('#updatedAt', 'updatedAt')} = ${parts.value(':updatedAt', { N: String(clock.now()) })}`);
    let expression = `SET ${set.join(', ')}`;
    if (remove.length > 0) expression += ` REMOVE ${remove.join(', ')}`;
    const client = await this.client;
    const { UpdateItemCommand } = loadedSdk();
    return client.send(
      new UpdateItemCommand({
        TableName: TableConfig.userTable,
        Key: { id: { S: user.id } },
        UpdateExpression: expression,
        ExpressionAttributeNames: parts.names,
        ExpressionAttributeValues: parts.values,
      }),
    );
  }

  /** Sets the credit as given (below 0 means unlimited). A trip's charge goes through `deductUserCredit`. */
  async updateUserCredit(userId: string, creditSeconds: number): Promise<UpdateItemCommandOutput> {
    return this._setUserAttribute(userId, 'credit_seconds', ':creditSeconds', { N: String(Math.trunc(creditSeconds)) });
  }

  /**
   * Charges `chargedSeconds` to the user's credit: writes max(0, credit − charge),
   * only while the credit is still the one read (read again on a clash). An
   * unlimited credit (below 0) is left alone. Returns the credit afterwards.
   */
  async deductUserCredit(userId: string, chargedSeconds: number): Promise<number> {
    const client = await this.client;
    const { UpdateItemCommand } = loadedSdk();
    const charge = Math.trunc(chargedSeconds);
    for (let attempt = 1; ; attempt++) {
      const item = await this._getById(client, TableConfig.userTable, userId, true);
      if (!item) throw new Error(`No user record ${userId} to charge`);
      const credit = UserModel.fromJson(convertAttributeValueMapToJson(item)).creditSeconds;
      if (credit < 0) return credit;
      const next = Math.max(0, credit - charge);
      const parts = new ExpressionParts();
      const stored = item.credit_seconds;
      const unchanged =
        stored && stored.NULL === undefined
          ? `credit_seconds = ${parts.value(':readCredit', stored)}`
          : `(attribute_not_exists(credit_seconds) OR attribute_type(credit_seconds, ${parts.value(':nullType', { S: 'NULL' })}))`;
      try {
        await client.send(
          new UpdateItemCommand({
            TableName: TableConfig.userTable,
            Key: { id: { S: userId } },
            UpdateExpression: `SET credit_seconds = ${parts.value(':creditSeconds', { N: String(next) })}`,
            ConditionExpression: `attribute_exists(id) AND ${unchanged}`,
            ExpressionAttributeValues: parts.values,
          }),
        );
        return next;
      } catch (error) {
        if (!isConditionFailure(error)) throw error;
        if (attempt >= MAX_ATTEMPTS) throw new Error(`The credit of user ${userId} kept changing; nothing was charged`);
        AppLogger.i(`Credit of user ${userId} changed while charging; reading it again`);
      }
    }
  }

  async updateUserIotPolicyAttached(userId: string): Promise<UpdateItemCommandOutput> {
    return this._setUserAttribute(userId, 'iot_policy_attached', ':iotPolicyAttached', { BOOL: true });
  }

  private async _setUserAttribute(
    userId: string,
    attribute: string,
    placeholder: string,
    value: Item[string],
  ): Promise<UpdateItemCommandOutput> {
    const client = await this.client;
    const { UpdateItemCommand } = loadedSdk();
    return client.send(
      new UpdateItemCommand({
        TableName: TableConfig.userTable,
        Key: { id: { S: userId } },
        UpdateExpression: `SET ${attribute} = ${placeholder}`,
        ExpressionAttributeValues: { [placeholder]: value },
      }),
    );
  }

  async deleteUser(userId: string): Promise<void> {
    const client = await this.client;
    const { DeleteItemCommand } = loadedSdk();
    await client.send(new DeleteItemCommand({ TableName: TableConfig.userTable, Key: { id: { S: userId } } }));
    AppLogger.i(`Deleted user with ID: ${userId}`);
  }

  // ---- boats and telemetry ----

  async getVehicles(orgId: string): Promise<VehicleModel[]> {
    const client = await this.client;
    try {
      const items = await this._queryAll(client, {
        TableName: TableConfig.vehiclesTable,
        IndexName: TableConfig.orgIndex,
        KeyConditionExpression: 'orgId = :orgId',
        ExpressionAttributeValues: { ':orgId': { S: orgId } },
      });
      return this._decodeEach(items, 'boat', (item) => VehicleModel.fromJson(convertAttributeValueMapToJson(item)));
    } catch (error) {
      AppLogger.e('Error fetching fleet from DynamoDB:', error, stackOf(error));
      throw error;
    }
  }

  async getVehicleById(orgId: string, vehicleId: string): Promise<VehicleModel | null> {
    const client = await this.client;
    try {
      const item = await this._getById(client, TableConfig.vehiclesTable, vehicleId);
      if (!item) {
        AppLogger.d(`No vehicle found with ID: ${vehicleId}`);
        return null;
      }
      const vehicle = VehicleModel.fromJson(convertAttributeValueMapToJson(item));
      if (vehicle.orgId === orgId) return vehicle;
      AppLogger.w(`Vehicle ${vehicleId} belongs to org ${vehicle.orgId}, not ${orgId}`);
      return null;
    } catch (error) {
      AppLogger.e(`Error fetching vehicle ${vehicleId} from DynamoDB:`, error, stackOf(error));
      throw error;
    }
  }

  /** The boat's newest report; none when it has none or the read fails. */
  async getLatestVehicleTelemetry(vehicleId: string): Promise<TelemetryModel | null> {
    try {
      const client = await this.client;
      const item = await this._queryFirst(client, {
        TableName: TableConfig.telemetryTable,
        KeyConditionExpression: 'vehicleId = :vehicleId',
        ExpressionAttributeValues: { ':vehicleId': { S: vehicleId } },
        ScanIndexForward: false,
        Limit: 1,
      });
      if (!item) {
        AppLogger.d(`No telemetry data found for vehicle: ${vehicleId}`);
        return null;
      }
      return TelemetryModel.fromJson(convertAttributeValueMapToJson(item));
    } catch (error) {
      AppLogger.e(`Error fetching latest telemetry for vehicle ${vehicleId}:`, error, stackOf(error));
      return null;
    }
  }

  // ---- organizations ----

  async getOrganization(orgId: string): Promise<OrganizationModel | null> {
    const client = await this.client;
    try {
      const item = await this._getById(client, TableConfig.organizationsTable, orgId);
      const json = item ? convertAttributeValueMapToJson(item) : {};
      if (Object.keys(json).length === 0) {
        AppLogger.d(`No organization found in DynamoDB for id: ${orgId}`);
        return null;
      }
      return OrganizationModel.fromJson(json);
    } catch (error) {
      AppLogger.e('Error fetching organization from DynamoDB:', error, stackOf(error));
      return null;
    }
  }

  // ---- messages ----

  async fetchMessages(userId: string): Promise<MessageModel[]> {
    AppLogger.d(`Fetching messages from ${TableConfig.messageTable} on index byUserId for user ${userId}`);
    const client = await this.client;
    const items = await this._queryAll(client, {
      TableName: TableConfig.messageTable,
      IndexName: 'byUserId',
      KeyConditionExpression: 'userId = :userId',
      ExpressionAttributeValues: { ':userId': { S: userId } },
    });
    return this._decodeEach(items, 'message', (item) => MessageModel.fromJson(convertAttributeValueMapToJson(item)));
  }

  async insertMessage(message: MessageModel, ownerUserId: string): Promise<PutItemCommandOutput> {
    const item = convertJsonToAttributeValueMap(message.toJson(ownerUserId));
    AppLogger.d('Message inserted');
    const client = await this.client;
    const { PutItemCommand } = loadedSdk();
    return client.send(new PutItemCommand({ TableName: TableConfig.messageTable, Item: item }));
  }

  // ---- trips: boats of a trip list ----

  /**
   * The organization's boats among `vehicleIds`, read in batches of 100 keys (one request for a
   * trip list, instead of one per boat queueing on the browser's few connections to one host).
   * Boats missing or of another organization are left out; a malformed boat is logged and skipped.
   */
  async getVehiclesByIds(orgId: string, vehicleIds: readonly string[]): Promise<Map<string, VehicleModel>> {
    const found = new Map<string, VehicleModel>();
    const ids = [...new Set(vehicleIds)];
    if (ids.length === 0) return found;
    const client = await this.client;
    const { BatchGetItemCommand } = await import('@aws-sdk/client-dynamodb');
    const table = TableConfig.vehiclesTable;
    for (let i = 0; i < ids.length; i += 100) {
      let keys: Item[] = ids.slice(i, i + 100).map((id) => ({ id: { S: id } }));
      for (let attempt = 1; keys.length > 0; attempt++) {
        const answer = await client.send(new BatchGetItemCommand({ RequestItems: { [table]: { Keys: keys } } }));
        const items = answer.Responses?.[table] ?? [];
        for (const vehicle of this._decodeEach(items, 'vehicle', (item) => VehicleModel.fromJson(convertAttributeValueMapToJson(item)))) {
          if (vehicle.orgId === orgId) found.set(vehicle.id, vehicle);
          else AppLogger.w(`Vehicle ${vehicle.id} belongs to org ${vehicle.orgId}, not ${orgId}`);
        }
        keys = (answer.UnprocessedKeys?.[table]?.Keys ?? []) as Item[];
        if (keys.length > 0 && attempt >= MAX_ATTEMPTS) throw new Error(`${keys.length} boats stayed unread after ${attempt} attempts`);
        if (keys.length > 0) await clock.delay(50 * 2 ** attempt);
      }
    }
    return found;
  }
}

/** The trip map as a log line may show it: e-mail addresses masked. */
function masked(json: Record<string, unknown>): Record<string, unknown> {
  const out = { ...json };
  for (const key of ['userEmail', 'user_email']) {
    if (typeof out[key] === 'string') out[key] = maskEmail(out[key]);
  }
  return out;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}
