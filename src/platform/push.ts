/*
 * Push messages. On a phone: Firebase Cloud Messaging through the native
 * "FirebaseMessaging" plugin. In a browser: the deployment's push hub at
 * `BuildConfig.settings.endpoints.push` (locally, the stand-in's). The hub's
 * wire contract, which the stand-in implements:
 *
 *   POST {hub}/devices                      body {"platform":"web"}
 *        -> 200 or 201 {"token":"<opaque text>"}            a new device
 *   POST {hub}/topics/{topic}/subscribe     body {"token":"<token>"}  -> any 2xx
 *   POST {hub}/topics/{topic}/unsubscribe   body {"token":"<token>"}  -> any 2xx
 *   GET  {hub}/devices/{token}/events       Accept: text/event-stream
 *        -> 200 text/event-stream, one event per message delivered to the device:
 *             id: <message id>
 *             data: {"messageId"?: text,
 *                    "notification"?: {"title"?: text, "body"?: text, "android"?: {"smallIcon"?: text}},
 *                    "data"?: {<key>: text}}
 *           ("data:" may span several lines, joined by "\n"); comment lines such as ": ping" keep it open.
 *   POST {hub}/topics/{topic}/send          body {"notification"?: ..., "data"?: ...}
 *        -> 200 {"messageId": text}        the sender's side (the operator, tests); the app never calls it.
 *
 * {topic} and {token} are URI-encoded path segments; topic names match [A-Za-z0-9-_.~%]{1,900}.
 * Requests carry Content-Type application/json, so the hub answers CORS preflights.
 * A 404 for a token means the hub forgot the device: the app registers anew and
 * subscribes its topics again. Tokens never appear in the log.
 */
import { registerPlugin } from '@capacitor/core';
import { BuildConfig } from '../common/config/build_config';
import { AppLogger } from '../common/logger/app_logger';
import { clock } from './clock';
import { isNativePlatform, platformName, ServiceSlot } from './platform_info';

export interface PushNotification {
  title?: string;
  body?: string;
  /** Present for messages that carry Android display details. */
  android?: { smallIcon?: string };
}

export interface PushMessage {
  messageId?: string;
  notification?: PushNotification;
  data: Record<string, string>;
}

export type PushPermission = 'granted' | 'denied' | 'notDetermined';
export type ForegroundListener = (message: PushMessage) => void;
export type BackgroundHandler = (message: PushMessage) => void | Promise<void>;

export interface PushService {
  initialize(): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Messages received while the app is in front; returns the remover. */
  onForegroundMessage(listener: ForegroundListener): () => void;
  /** Messages received while the app is hidden. */
  onBackgroundMessage(handler: BackgroundHandler): void;
}

export class PushError extends Error {
  override name = 'PushError';
}

const TOPIC = /^[A-Za-z0-9\-_.~%]{1,900}$/;

function checkTopic(topic: string): void {
  if (typeof topic !== 'string' || !TOPIC.test(topic)) throw new PushError(`Invalid push topic name "${topic}"`);
}

/** Reads one wire message; null when it is not one. */
export function parsePushMessage(json: unknown, eventId?: string): PushMessage | null {
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return null;
  const raw = json as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  let notification: PushNotification | undefined;
  if (raw.notification !== undefined && raw.notification !== null) {
    if (typeof raw.notification !== 'object') return null;
    const n = raw.notification as Record<string, unknown>;
    notification = { title: text(n.title), body: text(n.body) };
    if (n.android !== undefined && n.android !== null && typeof n.android === 'object') {
      notification.android = { smallIcon: text((n.android as Record<string, unknown>).smallIcon) };
    }
  }
  const data: Record<string, string> = {};
  if (raw.data !== undefined && raw.data !== null) {
    if (typeof raw.data !== 'object' || Array.isArray(raw.data)) return null;
    for (const [k, v] of Object.entries(raw.data as Record<string, unknown>)) if (typeof v === 'string') data[k] = v;
  }
  return { messageId: text(raw.messageId) ?? eventId, notification, data };
}

interface SseEvent {
  id?: string;
  event: string;
  data: string;
}

/** Splits a Server-Sent Events byte stream into events. */
export async function readServerSentEvents(body: ReadableStream<Uint8Array>, onEvent: (e: SseEvent) => void): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let data: string[] = [];
  let id: string | undefined;
  let event = 'message';
  const line = (l: string) => {
    if (l === '') {
      if (data.length) onEvent({ id, event, data: data.join('\n') });
      data = [];
      event = 'message';
      return;
    }
    if (l.startsWith(':')) return;
    const colon = l.indexOf(':');
    const field = colon < 0 ? l : l.slice(0, colon);
    const value = colon < 0 ? '' : l.slice(colon + 1).replace(/^ /, '');
    if (field === 'data') data.push(value);
    else if (field === 'id') id = value;
    else if (field === 'event') event = value;
  };
  for (;;) {
    const { value, done } = await reader.read();
    if (done) break;
    buffer += decoder.decode(value, { stream: true });
    // A trailing "\r" waits for the next chunk: it may be half of "\r\n".
    const lines = buffer.split(/\r\n|\r(?!$)|\n/);
    buffer = lines.pop() ?? '';
    for (const l of lines) line(l);
  }
}

const REQUEST_TIMEOUT_MS = 15_000;
const MAX_RECONNECT_MS = 30_000;

class WebPush implements PushService {
  private token: Promise<string> | undefined;
  private readonly topics = new Set<string>();
  private readonly foreground = new Set<ForegroundListener>();
  private background: BackgroundHandler | undefined;
  private streaming = false;
  private stopped = false;
  private abort: AbortController | undefined;

  async initialize(): Promise<void> {
    this.hub();
    this.stopped = false;
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    const answer = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'notDetermined';
  }

  getToken(): Promise<string> {
    if (!this.token) {
      const registering = this.register();
      this.token = registering;
      registering.then(
        () => this.startStream(),
        () => {
          if (this.token === registering) this.token = undefined;
        },
      );
    }
    return this.token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    await this.topicCall(topic, 'subscribe');
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    this.topics.delete(topic);
    await this.topicCall(topic, 'unsubscribe');
  }

  onForegroundMessage(listener: ForegroundListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onBackgroundMessage(handler: BackgroundHandler): void {
    this.background = handler;
  }

  /** Stops the event stream and forgets the device (tests, teardown). */
  dispose(): void {
    this.stopped = true;
    this.abort?.abort();
    this.token = undefined;
    this.topics.clear();
  }

  private hub(): string {
    const hub = BuildConfig.settings.endpoints.push;
    if (!hub) throw new PushError('No push hub is configured for this deployment (endpoints.push)');
    return hub.replace(/\/+$/, '');
  }

  private async register(): Promise<string> {
    const res = await this.post('/devices', { platform: 'web' }, 'device registration');
    const body = (await res.json().catch(() => null)) as { token?: unknown } | null;
    if (!body || typeof body.token !== 'string' || !body.token) throw new PushError('Push hub gave no device token');
    return body.token;
  }

  private async topicCall(topic: string, action: 'subscribe' | 'unsubscribe'): Promise<void> {
    const path = `/topics/${encodeURIComponent(topic)}/${action}`;
    const res = await this.post(path, { token: await this.getToken() }, `topic ${action}`, true);
    if (res.status !== 404) return;
    await this.renew();
    await this.post(path, { token: await this.getToken() }, `topic ${action}`);
  }

  /** The hub forgot this device: register again and bring the topics along. */
  private async renew(): Promise<void> {
    this.token = undefined;
    await this.getToken();
    for (const topic of this.topics) {
      await this.post(`/topics/${encodeURIComponent(topic)}/subscribe`, { token: await this.getToken() }, 'topic subscribe');
    }
  }

  private async post(path: string, body: unknown, what: string, allow404 = false): Promise<Response> {
    const controller = new AbortController();
    const timer = clock.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    let res: Response;
    try {
      res = await fetch(`${this.hub()}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      // The address may hold nothing secret, but the error's cause is not ours to vouch for.
      throw new PushError(`Push hub ${what} failed: ${(error as Error).name === 'AbortError' ? 'timed out' : 'unreachable'}`);
    } finally {
      timer.cancel();
    }
    if (res.ok || (allow404 && res.status === 404)) return res;
    throw new PushError(`Push hub answered ${res.status} to ${what}`);
  }

  private startStream(): void {
    if (this.streaming || this.stopped) return;
    this.streaming = true;
    this.runStream()
      .catch((error: unknown) => AppLogger.e('Push event stream stopped', error))
      .finally(() => {
        this.streaming = false;
      });
  }

  private async runStream(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      try {
        const token = await this.getToken();
        this.abort = new AbortController();
        const res = await fetch(`${this.hub()}/devices/${encodeURIComponent(token)}/events`, {
          headers: { Accept: 'text/event-stream' },
          cache: 'no-store',
          signal: this.abort.signal,
        });
        if (res.status === 404) {
          await this.renew();
          continue;
        }
        if (!res.ok || !res.body) throw new PushError(`Push hub answered ${res.status} to the event stream`);
        failures = 0;
        await readServerSentEvents(res.body, (e) => this.deliver(e));
      } catch (error) {
        if (this.stopped) return;
        failures++;
        AppLogger.w(`Push event stream dropped (${error instanceof PushError ? error.message : 'connection lost'})`);
      }
      if (this.stopped) return;
      await clock.delay(Math.min(MAX_RECONNECT_MS, 1000 * 2 ** Math.max(0, failures - 1)));
    }
  }

  private deliver(event: SseEvent): void {
    if (event.event !== 'message') return;
    let json: unknown;
    try {
      json = JSON.parse(event.data);
    } catch {
      AppLogger.w('Push message dropped: not JSON');
      return;
    }
    const message = parsePushMessage(json, event.id);
    if (!message) {
      AppLogger.w('Push message dropped: not a message object');
      return;
    }
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (hidden && this.background) {
      this.showInTray(message);
      Promise.resolve()
        .then(() => this.background?.(message))
        .catch((error: unknown) => AppLogger.e('Background push handler failed', error));
      return;
    }
    for (const listener of [...this.foreground]) {
      try {
        listener(message);
      } catch (error) {
        AppLogger.e('Push message listener failed', error);
      }
    }
  }

  /** A hidden app's notification goes to the system, as the phone's push service does. */
  private showInTray(message: PushMessage): void {
    const n = message.notification;
    if (!n?.title || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    try {
      new Notification(n.title, { body: n.body });
    } catch {
      // Browsers that only notify from a service worker: the message still reaches the handler.
    }
  }
}

// ---- Native: Firebase Cloud Messaging through the plugin ----

interface NativeNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

interface FirebaseMessagingPlugin {
  requestPermissions(): Promise<{ receive: string }>;
  getToken(): Promise<{ token: string }>;
  subscribeToTopic(options: { topic: string }): Promise<void>;
  unsubscribeFromTopic(options: { topic: string }): Promise<void>;
  addListener(
    event: 'notificationReceived',
    listener: (e: { notification: NativeNotification }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

class NativePush implements PushService {
  private plugin: FirebaseMessagingPlugin | undefined;
  private readonly foreground = new Set<ForegroundListener>();
  private listening = false;

  async initialize(): Promise<void> {
    // Firebase is configured by the native project; only the message listener is ours.
    await this.listen();
  }

  async requestPermission(): Promise<PushPermission> {
    const { receive } = await this.messaging().requestPermissions();
    return receive === 'granted' ? 'granted' : receive === 'denied' ? 'denied' : 'notDetermined';
  }

  async getToken(): Promise<string> {
    return (await this.messaging().getToken()).token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    checkTopic(topic);
    await this.messaging().subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    checkTopic(topic);
    await this.messaging().unsubscribeFromTopic({ topic });
  }

  onForegroundMessage(listener: ForegroundListener): () => void {
    this.foreground.add(listener);
    this.listen().catch((error: unknown) => AppLogger.w('Listening for push messages failed', error));
    return () => this.foreground.delete(listener);
  }

  /** The system shows a hidden app's messages itself; no script runs for them on a phone. */
  onBackgroundMessage(_handler: BackgroundHandler): void {}

  private async listen(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    try {
      await this.messaging().addListener('notificationReceived', ({ notification }) => {
        const data = parsePushMessage({ data: notification.data })?.data ?? {};
        const message: PushMessage = {
          messageId: notification.id,
          notification: {
            title: notification.title,
            body: notification.body,
            // Every notification delivered on Android carries Android display details.
            android: platformName() === 'android' ? {} : undefined,
          },
          data,
        };
        for (const listener of [...this.foreground]) listener(message);
      });
    } catch (error) {
      this.listening = false;
      throw error;
    }
  }

  // A plugin proxy answers every property, "then" included, so it must never resolve a promise.
  private messaging(): FirebaseMessagingPlugin {
    if (!this.plugin) this.plugin = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging');
    return this.plugin;
  }
}

const slot = new ServiceSlot<PushService>(() => (isNativePlatform() ? new NativePush() : new WebPush()));

export const Push = {
  initialize: () => slot.get().initialize(),
  requestPermission: () => slot.get().requestPermission(),
  /** The device's push token. Never log it. */
  getToken: () => slot.get().getToken(),
  subscribeToTopic: (topic: string) => slot.get().subscribeToTopic(topic),
  unsubscribeFromTopic: (topic: string) => slot.get().unsubscribeFromTopic(topic),
  onForegroundMessage: (listener: ForegroundListener) => slot.get().onForegroundMessage(listener),
  onBackgroundMessage: (handler: BackgroundHandler) => slot.get().onBackgroundMessage(handler),
  useImplementation: (impl: PushService | undefined) => slot.use(impl),
};

export { WebPush };
