/*
 * Runs a small HTTP server where devices register for a token, join topics and receive messages as
 * Server-Sent Events. A request goes through the CORS answer, route matching, the fault check and,
 * for two operations, a caller check before the switch acts on it. Devices and topics live in the
 * state file, while open streams, waiting messages and the send history are held in memory.
 * Sending looks up the topic's tokens and writes to a device's open streams or, if it has none, to
 * its waiting list, which its next event stream empties. A device must therefore register before
 * it can subscribe or listen.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import {
  answerCors,
  closeServer,
  isRecord,
  listen,
  parseJson,
  readBody,
  recordRequests,
  safeHandler,
  sendJson,
} from './http_util';
import type { Faults } from './faults';
import type { CallerKeys } from './request_auth';
import type { RequestLog } from './request_log';
import { StateFile } from './state_file';

export interface PushNotification {
  title?: string;
  body?: string;
  android?: Record<string, unknown>;
}

export interface PushMessage {
  messageId: string;
  notification?: PushNotification;
  data: Record<string, string>;
}

export interface PushHub {
  url: string;
  port: number;
  /** Sends to every device subscribed to the topic; open apps get it at once, the others when they connect. */
  send(topic: string, message: { notification?: PushNotification; data?: Record<string, string> }): {
    messageId: string;
    delivered: number;
    queued: number;
  };
  subscribers(topic: string): string[];
  /** Every message sent, newest last. */
  sent(): { topic: string; message: PushMessage; at: number }[];
  stop(): Promise<void>;
}

interface PushState {
  devices: Record<string, { createdAt: number }>;
  topics: Record<string, string[]>;
}

/**
 * The limit is per device, across all its topics: when a 101st message has to wait, the oldest one
 * is dropped.
 */
const MAX_PENDING = 100;
/**
 * These names must match the ones in ROUTES. The handler reads the body of a listed operation
 * early, so its case must use that buffer and not read the request again.
 */
const SERVER_OPERATIONS = new Set(['Send', 'Subscribers']);
const ROUTES: [RegExp, string, string][] = [
  [/^\/devices$/, 'POST', 'RegisterDevice'],
  [/^\/devices\/([^/]+)\/events$/, 'GET', 'Events'],
  [/^\/devices\/([^/]+)$/, 'DELETE', 'DeleteDevice'],
  [/^\/topics\/([^/]+)\/subscribe$/, 'POST', 'Subscribe'],
  [/^\/topics\/([^/]+)\/unsubscribe$/, 'POST', 'Unsubscribe'],
  [/^\/topics\/([^/]+)\/send$/, 'POST', 'Send'],
  [/^\/topics\/([^/]+)\/subscribers$/, 'GET', 'Subscribers'],
];

/**
 * Gives null for an unknown path, a wrong method or a broken escape, so all three end as 404. It
 * also names requests for the log, so it must stay free of side effects.
 */
function route(req: IncomingMessage): { operation: string; param: string } | null {
  // The patterns end in $, so a query string would stop them from matching.
  const path = (req.url ?? '/').split('?')[0] ?? '/';
  for (const [re, method, operation] of ROUTES) {
    const m = re.exec(path);
    if (m && req.method === method) {
      try {
        // Decoding after the match lets a name contain a slash: /topics/a%2Fb/send gives "a/b".
        // /devices captures nothing and gives ''.
        return { operation, param: decodeURIComponent(m[1] ?? '') };
      } catch {
        return null;
      }
    }
  }
  return null;
}

/** Checks a message to send; returns the reason it is refused, or null. */
export function invalidPushMessage(value: unknown): string | null {
  if (!isRecord(value)) return 'body must be a JSON object';
  const { notification, data } = value;
  if (notification !== undefined) {
    if (!isRecord(notification)) return '"notification" must be an object';
    // A missing field is fine, but null is refused because its type is 'object'.
    for (const k of ['title', 'body'] as const) {
      if (notification[k] !== undefined && typeof notification[k] !== 'string') return `"notification.${k}" must be a text`;
    }
    if (notification.android !== undefined && !isRecord(notification.android)) return '"notification.android" must be an object';
  }
  if (data !== undefined) {
    if (!isRecord(data)) return '"data" must be an object';
    if (Object.values(data).some((v) => typeof v !== 'string')) return '"data" values must be texts';
  }
  if (notification === undefined && data === undefined) return 'a message needs "notification" or "data"';
  return null;
}

/** The push-messaging stand-in: devices, topics and delivery to open apps as Server-Sent Events. */
export async function startPushHub(options: {
  host: string;
  port: number;
  requestLog: RequestLog;
  statePath: string | null;
  callers: CallerKeys;
  faults: Faults;
}): Promise<PushHub> {
  const state = new StateFile<PushState>(options.statePath, () => ({ devices: {}, topics: {} }));
  const streams = new Map<string, Set<ServerResponse>>();
  // Held in memory only, so messages still waiting are lost when the process ends.
  const pending = new Map<string, PushMessage[]>();
  const history: { topic: string; message: PushMessage; at: number }[] = [];

  // The blank line ends the event. JSON.stringify escapes line breaks, so a message stays on its
  // single data line.
  const write = (res: ServerResponse, message: PushMessage) =>
    res.write(`id: ${message.messageId}\ndata: ${JSON.stringify(message)}\n\n`);

  // The counts are of devices, not streams: with three subscribers, one of them connected twice
  // and two offline, delivered is 1 and queued is 2.
  const send: PushHub['send'] = (topic, input) => {
    const message: PushMessage = {
      messageId: randomUUID(),
      ...(input.notification ? { notification: input.notification } : {}),
      data: input.data ?? {},
    };
    history.push({ topic, message, at: Date.now() });
    // Only the latest 500 sends are kept, which bounds what sent() can return.
    if (history.length > 500) history.shift();
    let delivered = 0;
    let queued = 0;
    for (const token of state.get().topics[topic] ?? []) {
      const open = streams.get(token);
      // A device's set stays in the map after its last stream closes, so its size decides, not its
      // presence.
      if (open?.size) {
        for (const res of open) write(res, message);
        delivered++;
      } else {
        const list = pending.get(token) ?? [];
        list.push(message);
        if (list.length > MAX_PENDING) list.shift();
        pending.set(token, list);
        queued++;
      }
    }
    return { messageId: message.messageId, delivered, queued };
  };

  // On failure this has already answered the request, so a caller that gets null must return
  // without sending anything.
  const tokenFromBody = async (req: IncomingMessage, res: ServerResponse): Promise<string | null> => {
    const parsed = parseJson(await readBody(req));
    if (!parsed.ok || !isRecord(parsed.value)) {
      sendJson(res, 400, { error: 'INVALID_ARGUMENT', message: 'body must be a JSON object' });
      return null;
    }
    const token = parsed.value.token;
    if (typeof token !== 'string' || !token) {
      sendJson(res, 400, { error: 'INVALID_ARGUMENT', message: '"token" is required' });
      return null;
    }
    if (!state.get().devices[token]) {
      sendJson(res, 404, { error: 'NOT_FOUND', message: 'unknown device token' });
      return null;
    }
    return token;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // No route accepts OPTIONS, so a preflight has to be answered before routing.
    if (answerCors(req, res)) return;
    const r = route(req);
    if (!r) {
      sendJson(res, 404, { error: 'NOT_FOUND', message: 'no such route' });
      return;
    }
    if (options.faults.meet('push', req, () => sendJson(res, 500, { error: 'INTERNAL', message: 'internal error' }))) return;
    // Devices are known by their unguessable token; sending and listing a topic's devices are the back end's.
    let body: Buffer = Buffer.alloc(0);
    if (SERVER_OPERATIONS.has(r.operation)) {
      // The signature check needs the raw bytes, and a request body can be read only once; Send
      // later parses this same buffer.
      body = await readBody(req);
      const auth = options.callers.check({ method: req.method ?? 'POST', rawPath: req.url ?? '/', headers: req.headers, body }, 'push');
      // A valid signature is not enough: issued and static keys pass the check but are not
      // internal, so they get 403 too.
      if (!auth.ok || !auth.internal) {
        sendJson(res, 403, { error: 'PERMISSION_DENIED', message: auth.ok ? 'only the back end may do this' : auth.message });
        return;
      }
    }
    switch (r.operation) {
      case 'RegisterDevice': {
        await readBody(req);
        // 24 bytes become 32 base64url characters without slash or padding, so the token fits in a
        // path segment unescaped.
        const token = randomBytes(24).toString('base64url');
        state.update((s) => {
          s.devices[token] = { createdAt: Date.now() };
        });
        sendJson(res, 200, { token });
        return;
      }
      case 'DeleteDevice': {
        // The device and its subscriptions go in one update, so no topic keeps a deleted token. An
        // unknown token also gets 200.
        state.update((s) => {
          delete s.devices[r.param];
          for (const [topic, tokens] of Object.entries(s.topics)) s.topics[topic] = tokens.filter((t) => t !== r.param);
        });
        pending.delete(r.param);
        sendJson(res, 200, {});
        return;
      }
      case 'Subscribe':
      case 'Unsubscribe': {
        const token = await tokenFromBody(req, res);
        if (token === null) return;
        state.update((s) => {
          // Removing the token first keeps it unique: subscribing twice leaves one entry, now
          // last, and unsubscribing an absent token changes nothing.
          const tokens = (s.topics[r.param] ?? []).filter((t) => t !== token);
          if (r.operation === 'Subscribe') tokens.push(token);
          if (tokens.length) s.topics[r.param] = tokens;
          else delete s.topics[r.param];
        });
        sendJson(res, 200, {});
        return;
      }
      case 'Send': {
        const parsed = parseJson(body);
        if (!parsed.ok) {
          sendJson(res, 400, { error: 'INVALID_ARGUMENT', message: 'body is not valid JSON' });
          return;
        }
        // The cast in the send call below relies on this check having passed.
        const invalid = invalidPushMessage(parsed.value);
        if (invalid) {
          sendJson(res, 400, { error: 'INVALID_ARGUMENT', message: invalid });
          return;
        }
        sendJson(res, 200, send(r.param, parsed.value as Parameters<PushHub['send']>[1]));
        return;
      }
      case 'Subscribers':
        sendJson(res, 200, { topic: r.param, tokens: state.get().topics[r.param] ?? [] });
        return;
      case 'Events': {
        // This must come before writeHead, after which the status can no longer change.
        if (!state.get().devices[r.param]) {
          sendJson(res, 404, { error: 'NOT_FOUND', message: 'unknown device token' });
          return;
        }
        res.writeHead(200, {
          'Content-Type': 'text/event-stream',
          'Cache-Control': 'no-cache',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
        });
        // A line starting with a colon is a comment that event-stream clients ignore; it puts
        // bytes on the wire at once.
        res.write(': connected\n\n');
        const set = streams.get(r.param) ?? new Set();
        set.add(res);
        streams.set(r.param, set);
        // Nothing is awaited between adding the stream and clearing the list, so no send can slip
        // in: waiting messages arrive before newer ones, and none is lost or repeated.
        for (const message of pending.get(r.param) ?? []) write(res, message);
        pending.delete(r.param);
        const beat = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
        // Without unref the timer alone would keep the process alive.
        beat.unref();
        req.on('close', () => {
          clearInterval(beat);
          // Once the set is empty, further messages for this device are queued again.
          set.delete(res);
        });
        return;
      }
    }
  };

  const server = createServer(safeHandler('push', handle));
  recordRequests(server, options.requestLog, 'push', (req) => route(req)?.operation ?? 'Unknown');
  const port = await listen(server, options.port, options.host);
  return {
    url: `http://${options.host}:${port}`,
    port,
    send,
    // A copy, so callers can't alter the stored list; an unknown topic gives an empty one.
    subscribers: (topic) => [...(state.get().topics[topic] ?? [])],
    sent: () => [...history],
    stop: async () => {
      // Event streams stay open until one side ends them, and a closing server waits for open
      // connections, so they are ended first.
      for (const set of streams.values()) for (const res of set) res.end();
      await closeServer(server);
    },
  };
}
