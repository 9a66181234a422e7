import type { IoTClient } from '@aws-sdk/client-iot';
import type { MqttClient } from 'mqtt';
import { clock, type Timer } from '../../platform/clock';
import { AWSConfig } from '../config/aws_config';
import { AppLogger } from '../logger/app_logger';
import { stackOf } from '../util/error_text';
import { cloudDeadlineMs, withinTimeLimit } from '../util/time_limit';
import { type AWSCredentials, CloudAuth } from './cloud_auth';
import { cloudClock } from './cloud_clock';
import { CREDENTIALS_MARGIN_MS, CredentialedClient, sdkCredentials } from './credentialed_client';
import { sdkClientSettings } from './sdk_client_limits';
import { hex, hmacSha256, sha256Hex } from './sha256';


const SIGNED_URL_DEFAULT_LIFE_MS = 3_600_000;
const SERVICE = 'iotdevicegateway';

/** One message received from the broker. */
export interface MqttReceivedMessage {
  topic: string;
  payload: Uint8Array;
}

export type MqttMessageHandler = (message: MqttReceivedMessage) => void;

export interface MqttSubscription {
  topic: string;
  qos: 1;
  /** Settles true once the broker granted it, false when it refused or the connection went away. */
  acknowledged: Promise<boolean>;
}

/**
 * The payload bytes the boats read: each UTF-16 code unit of the text as one byte when it is up to
 * 255, else as two bytes, low byte first. Equal to UTF-8 for ASCII text.
 */
export function encodeMqttPayload(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) bytes.push(unit);
    else bytes.push(unit & 0xff, unit >> 8);
  }
  return Uint8Array.from(bytes);
}

/** A received payload read one byte per character. */
export function decodeMqttPayload(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The JSON text of `message` in the boats' byte encoding, as the MQTT library takes it. */
function mqttPayload(message: Record<string, unknown>): Buffer {
  const bytes = encodeMqttPayload(JSON.stringify(message));
  // The library's own Buffer where the host has one; its browser build takes the bytes as they are.
  return typeof Buffer === 'undefined' ? (bytes as Buffer) : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The standard's basic form: 20240102T030405Z. */
function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** The build's region code for the broker and its control interface. */
function regionCode(): string {
  return AWSConfig.instance.regionCode;
}

/**
 * The presigned secure-WebSocket address of the broker's MQTT endpoint (Signature Version 4 query
 * form; the session token is appended after signing, as the broker expects).
 */
export async function presignBrokerAddress(options: {
  credentials: AWSCredentials;
  host: string;
  region: string;
  now: number;
  /** Scheme, host and port to connect to; "wss://" + host when absent. */
  origin?: string;
}): Promise<string> {
  const time = amzDate(options.now);
  const date = time.slice(0, 8);
  const scope = `${date}/${options.region}/${SERVICE}/aws4_request`;
  const params: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${options.credentials.accessKeyId}/${scope}`],
    ['X-Amz-Date', time],
    ['X-Amz-SignedHeaders', 'host'],
    ['X-Amz-Expires', '86400'],
  ];
  params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const canonicalRequest = ['GET', '/mqtt', query, `host:${options.host}\n`, 'host', await sha256Hex('')].join('\n');
  const stringToSign = ['AWS4-HMAC-SHA256', time, scope, await sha256Hex(canonicalRequest)].join('\n');
  let key = await hmacSha256(`AWS4${options.credentials.secretAccessKey}`, date);
  for (const part of [options.region, SERVICE, 'aws4_request']) key = await hmacSha256(key, part);
  const signature = hex(await hmacSha256(key, stringToSign));
  let address = `${options.origin ?? `wss://${options.host}`}/mqtt?${query}&X-Amz-Signature=${signature}`;
  if (options.credentials.sessionToken) {
    address += `&X-Amz-Security-Token=${encodeURIComponent(options.credentials.sessionToken)}`;
  }
  return address;
}

/** An MQTT 3.1.1 client over WebSocket for the presigned address; it connects only when asked. */
export async function getMqttClient(address: string, clientId: string): Promise<MqttClient> {
  const mqtt = await import('mqtt');
  const client = mqtt.connect(address, {
    clientId,
    protocolId: 'MQTT',
    protocolVersion: 4,
    clean: true,
    keepalive: 20,
    // A dropped connection is rebuilt by the next connect, with a fresh address.
    reconnectPeriod: 0,
    connectTimeout: cloudDeadlineMs(),
    manualConnect: true,
  });
  AppLogger.d('MQTT client configuration complete');
  return client;
}

/** Resolves when the client is up; rejects with the failure of this attempt. */
function connectClient(client: MqttClient): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('close', onClose);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = () => done();
    const onError = (error: Error) => done(error);
    const onClose = () => done(new Error('MQTT connection closed before it was up'));
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('close', onClose);
    client.connect();
  });
}

async function endQuietly(client: MqttClient): Promise<void> {
  try {
    await client.endAsync(true);
  } catch {
    // Already gone.
  }
}

/** How long a disconnect waits for messages still in flight before it ends the connection regardless. */
export const DISCONNECT_GRACE_MS = 1_000;

/**
 * Ends the connection gracefully, or by force after the grace: a graceful end waits for the
 * acknowledgement of every QoS 1 message in flight, which a dropped connection never brings.
 */
async function endWithin(client: MqttClient, graceMs: number): Promise<void> {
  let timer: Timer | null = null;
  const graceful = client.endAsync().then(() => true);
  const late = new Promise<boolean>((resolve) => {
    timer = clock.setTimeout(() => resolve(false), graceMs);
  });
  try {
    if (await Promise.race([graceful, late])) return;
  } finally {
    (timer as Timer | null)?.cancel();
  }
  AppLogger.w('MQTT client did not end within its grace; ending it by force');
  graceful.catch(() => undefined);
  client.end(true);
}

/** Policy attachment, the presigned broker address and the process's one broker connection. */
export class IotService {
  private static _instance: IotService | null = null;
  private readonly _iot = new CredentialedClient<IoTClient>('IoT', async (credentials) => {
    const { IoTClient } = await import('@aws-sdk/client-iot');
    return new IoTClient({
      region: regionCode(),
      endpoint: AWSConfig.instance.endpoints.iot,
      credentials: sdkCredentials(credentials),
      ...sdkClientSettings(),
    });
  });

  private static _mqttClient: MqttClient | null = null;
  private static _messageHandler: MqttMessageHandler | null = null;
  private static _signedUrl: string | null = null;
  private static _signedUrlExpiry: number | null = null;
  private static _subscriptions = new Map<string, MqttSubscription>();
  private static _connecting: Promise<void> | null = null;

  /** The signed-in user's id, for client ids; the session sets it. */
  static currentUserId: () => string | null = () => null;

  static get instance(): IotService {
    IotService._instance ??= new IotService();
    return IotService._instance;
  }

  /** Forgets the connection, handler and clients so that a test can use another build. */
  static resetForTests(): void {
    const client = IotService._mqttClient;
    if (client) void endQuietly(client);
    IotService._forgetClient();
    IotService._messageHandler = null;
    IotService._connecting = null;
    IotService._instance?._iot.drop();
    IotService._instance = null;
  }

  /** The broker control client, rebuilt when its credentials run out within the margin. */
  client(): Promise<IoTClient> {
    return this._iot.get();
  }

  /** Attaches the broker policy to the identity; false (logged) when the broker refuses. */
  async attachIotPolicy(policyName: string, target: string): Promise<boolean> {
    const iot = await this.client();
    try {
      const { AttachPolicyCommand } = await import('@aws-sdk/client-iot');
      await iot.send(new AttachPolicyCommand({ policyName, target }));
      return true;
    } catch (error) {
      AppLogger.e(`Error attaching IoT policy: policyName=${policyName} target=${target}`, error);
      return false;
    }
  }

  /** The presigned broker address, reused until 300 seconds before its credentials expire; null when none can be made. */
  async getSignedUrl(): Promise<string | null> {
    const now = cloudClock.now();
    if (IotService._signedUrl && IotService._signedUrlExpiry !== null && now < IotService._signedUrlExpiry) {
      AppLogger.d('Using cached signed URL');
      return IotService._signedUrl;
    }
    try {
      const credentials = await CloudAuth.source.getValidAWSCredentials();
      if (!credentials) {
        AppLogger.e('Failed to get AWS credentials');
        return null;
      }
      const config = AWSConfig.instance;
      const address = await presignBrokerAddress({
        credentials,
        host: config.iotEndpoint,
        region: regionCode(),
        now,
        origin: config.endpoints.iotBroker,
      });
      IotService._signedUrl = address;
      IotService._signedUrlExpiry = credentials.expiration
        ? credentials.expiration.getTime() - CREDENTIALS_MARGIN_MS
        : now + SIGNED_URL_DEFAULT_LIFE_MS;
      return address;
    } catch (error) {
      AppLogger.e('Error generating signed URL:', error, stackOf(error));
      return null;
    }
  }

  /** User id (or "anonymous"), epoch milliseconds and a number below 1000, joined with "_". */
  generateClientId(): string {
    const userId = IotService.currentUserId() || 'anonymous';
    return `${userId}_${clock.now()}_${Math.floor(Math.random() * 1000)}`;
  }

  private static _forgetClient(): void {
    IotService._mqttClient = null;
    IotService._signedUrl = null;
    IotService._signedUrlExpiry = null;
    IotService._subscriptions.clear();
  }

  /** The connected client, or a new one (new address and client id) when there is none or it went down. */
  async getOrCreateMqttClient(): Promise<MqttClient> {
    const existing = IotService._mqttClient;
    if (existing?.connected) return existing;
    if (existing) {
      AppLogger.i('MQTT client stale/disconnected — recreating');
      await endQuietly(existing);
      IotService._forgetClient();
    }
    const clientId = this.generateClientId();
    const address = await this.getSignedUrl();
    if (!address) throw new Error('No signed URL for the device broker');
    const client = await getMqttClient(address, clientId);
    client.on('error', (error) => AppLogger.w(`MQTT client error: ${error.message}`));
    // One listener per connection; it hands each message to the handler stored at that time.
    client.on('message', (topic, payload) => {
      const handler = IotService._messageHandler;
      if (!handler) return;
      try {
        handler({ topic, payload: new Uint8Array(payload) });
      } catch (error) {
        AppLogger.e(`MQTT message handler failed: topic=${topic}`, error);
      }
    });
    IotService._mqttClient = client;
    return client;
  }

  /** Connects (retrying once with a fresh client) and routes received messages to `handler`. */
  async connect(handler: MqttMessageHandler): Promise<void> {
    // One connect at a time: two interleaved ones would each build a client and leave one behind.
    while (IotService._connecting) await IotService._connecting.catch(() => {});
    // A broker that takes the connection and never acknowledges it ends at the cloud deadline.
    const run = withinTimeLimit(this._connect(handler), cloudDeadlineMs(), 'The device broker', () => {
      const client = IotService._mqttClient;
      if (client?.connected) return;
      if (client) void endQuietly(client);
      IotService._forgetClient();
    });
    IotService._connecting = run;
    try {
      await run;
    } finally {
      if (IotService._connecting === run) IotService._connecting = null;
    }
  }

  private async _connect(handler: MqttMessageHandler): Promise<void> {
    const client = await this.getOrCreateMqttClient();
    IotService._messageHandler = handler;
    if (client.connected) return;
    try {
      await connectClient(client);
    } catch (error) {
      AppLogger.e('MQTT connect failed — retrying with fresh client', error, stackOf(error));
      await endQuietly(client);
      IotService._forgetClient();
      const fresh = await this.getOrCreateMqttClient();
      await connectClient(fresh);
    }
  }

  get isConnected(): boolean {
    return IotService._mqttClient?.connected === true;
  }

  private _connectedClient(): MqttClient {
    const client = IotService._mqttClient;
    if (!client?.connected) throw new Error('MQTT client is not connected');
    return client;
  }

  private async _publishingClient(): Promise<MqttClient> {
    if (!this.isConnected) {
      await this.connect(IotService._messageHandler ?? (() => AppLogger.w('Message handler not set')));
    }
    return this._connectedClient();
  }

  /** Publishes `message` as JSON with QoS 1, connecting first when needed; does not wait for the broker's acknowledgement. */
  async publish(topic: string, message: Record<string, unknown>): Promise<void> {
    const client = await this._publishingClient();
    client.publish(topic, mqttPayload(message), { qos: 1, retain: false }, (error) => {
      if (error) AppLogger.w(`MQTT publish not acknowledged: topic=${topic}`, error);
    });
  }

  /**
   * Publishes as `publish` does and resolves once the broker acknowledged the message (PUBACK);
   * rejects when the connection fails, the broker refuses, or no acknowledgement came within `timeoutMs`.
   */
  async publishAcknowledged(topic: string, message: Record<string, unknown>, timeoutMs: number): Promise<void> {
    const client = await this._publishingClient();
    await new Promise<void>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error(`No acknowledgement within ${timeoutMs} ms: topic=${topic}`)), timeoutMs);
      client.publish(topic, mqttPayload(message), { qos: 1, retain: false }, (error) => {
        timer.cancel();
        if (error) reject(error);
        else resolve();
      });
    });
  }

  /** Subscribes with QoS 1; a topic already subscribed gives its existing subscription. */
  subscribe(topic: string): MqttSubscription {
    const client = this._connectedClient();
    const existing = IotService._subscriptions.get(topic);
    if (existing) return existing;
    const acknowledged = new Promise<boolean>((resolve) => {
      client.subscribe(topic, { qos: 1 }, (error, granted) => {
        const ok = !error && (granted ?? []).every((g) => g.qos !== 128);
        if (!ok) AppLogger.w(`MQTT subscription refused: topic=${topic}`, error ?? undefined);
        resolve(ok);
      });
    });
    const subscription: MqttSubscription = { topic, qos: 1, acknowledged };
    IotService._subscriptions.set(topic, subscription);
    return subscription;
  }

  /** Ends the connection and forgets it, the handler, the address and the control client. */
  async disconnect(): Promise<void> {
    const client = IotService._mqttClient;
    if (client) {
      AppLogger.d('Disconnecting MQTT client');
      try {
        await endWithin(client, DISCONNECT_GRACE_MS);
      } catch (error) {
        AppLogger.w('Error while disconnecting MQTT client', error, stackOf(error));
      }
    }
    IotService._forgetClient();
    IotService._messageHandler = null;
    this._iot.drop();
  }
}
