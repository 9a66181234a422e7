import type { EventEmitter } from 'node:events';
import { createServer, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { Aedes, type Client } from 'aedes';
import { createWebSocketStream, type WebSocket, WebSocketServer } from 'ws';
import type { Faults } from './faults';
import { callerOf, closeServer, listen } from './http_util';
import type { CallerKeys } from './request_auth';
import type { RequestLog } from './request_log';

/** Client ids of the stand-in's own broker clients; their traffic stays out of the request log. */
export const INTERNAL_CLIENT_PREFIX = 'local-cloud-';

/**
 * A test fault of the broker: "down" drops the app's connections and refuses new ones; "noAck"
 * holds the app's publishes unacknowledged (and undelivered) until the fault is cleared.
 */
export type BrokerFault = 'down' | 'noAck' | null;

export interface DeviceBroker {
  /** ws://host:port; clients connect to this plus "/mqtt" and the presigned query. */
  url: string;
  port: number;
  host: string;
  /** Connections refused at the WebSocket upgrade, newest last (reason only; never the query). */
  refused(): { at: number; reason: string }[];
  setFault(fault: BrokerFault): void;
  stop(): Promise<void>;
}

export async function startDeviceBroker(options: {
  host: string;
  port: number;
  requestLog: RequestLog;
  /** Who may presign broker addresses. */
  callers: CallerKeys;
  faults: Faults;
  /** Host names the client may have signed for besides the Host header (the configured broker host). */
  extraHosts: string[];
  /** Whether a broker policy is attached to the identity; a signed-in member connects only then, as at the cloud. */
  policyAttached(identityId: string): boolean;
}): Promise<DeviceBroker> {
  const aedes = await Aedes.createBroker({ heartbeatInterval: 60_000 });
  const callers = new WeakMap<Client, string>();
  const refusals: { at: number; reason: string }[] = [];
  let brokerFault: BrokerFault = null;
  const heldPublishes: (() => void)[] = [];
  const isInternal = (client: Client | null) => !client || client.id?.startsWith(INTERNAL_CLIENT_PREFIX);
  const record = (operation: string, client: Client | null, status = 200) => {
    if (isInternal(client)) return;
    log(operation, (client && callers.get(client)) ?? 'unknown', status);
  };
  const log = (operation: string, caller: string, status: number) =>
    options.requestLog.begin('broker', operation, caller)(status);

  const connections = new Map<WebSocket, Client>();
  aedes.on('clientReady', (client) => record('Connect', client));
  // Recorded when the PUBLISH arrives: the 'publish' event may fire only after delivery.
  aedes.authorizePublish = (client, packet, callback) => {
    if (packet.topic.startsWith('$SYS')) {
      callback(new Error('$SYS topics are reserved'));
      return;
    }
    if (client) record('Publish', client);
    if (brokerFault === 'noAck' && !isInternal(client)) {
      heldPublishes.push(() => callback(null));
      return;
    }
    callback(null);
  };
  aedes.on('subscribe', (_subs, client) => record('Subscribe', client));
  aedes.on('unsubscribe', (_subs, client) => record('Unsubscribe', client));
  aedes.on('clientError', (client, err) => {
    if (!isInternal(client)) console.warn(`[local-cloud] broker: client error: ${err.message}`);
  });
  // An 'error' without a listener would end the process.
  (aedes as EventEmitter).on('error', (err: Error) => console.warn(`[local-cloud] broker: ${err.message}`));
  aedes.on('connectionError', (_client, err) => console.warn(`[local-cloud] broker: connection error: ${err.message}`));

  const server = createServer((req, res) => {
    res.statusCode = req.url?.startsWith('/mqtt') ? 426 : 404;
    res.setHeader('Content-Type', 'text/plain');
    res.end(res.statusCode === 426 ? 'Upgrade Required\n' : 'Not Found\n');
  });
  const wss = new WebSocketServer({ noServer: true });
  const refuse = (socket: Duplex, status: number, reason: string, req: IncomingMessage) => {
    refusals.push({ at: Date.now(), reason });
    if (refusals.length > 200) refusals.shift();
    log('Connect', callerOf(req), status);
    console.warn(`[local-cloud] broker: refused a connection: ${reason}`);
    const text = `${reason}\n`;
    socket.end(
      `HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
    );
  };

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', 'http://broker.invalid');
    // The boat simulator's own connection is kept up through the fault, so only new ones are refused.
    if (brokerFault === 'down') {
      refuse(socket, 503, 'the broker is down (test fault)', req);
      return;
    }
    const fault = options.faults.take('broker');
    if (fault) {
      options.faults.act('broker', fault, socket, () =>
        socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\nConnection: close\r\n\r\n'),
      );
      return;
    }
    if (url.pathname !== '/mqtt') {
      refuse(socket, 404, 'no broker at this path (use /mqtt)', req);
      return;
    }
    const check = options.callers.check(
      { method: 'GET', rawPath: req.url ?? '/', headers: req.headers, body: null },
      'iotdevicegateway',
      { hosts: options.extraHosts },
    );
    if (!check.ok) {
      refuse(socket, 403, check.message, req);
      return;
    }
    if (check.role === 'member' && check.identityId && !options.policyAttached(check.identityId)) {
      refuse(socket, 403, 'not authorized: no broker policy is attached to the identity', req);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const stream = createWebSocketStream(ws);
      stream.on('error', () => stream.destroy());
      const client = aedes.handle(stream, req);
      callers.set(client, callerOf(req));
      connections.set(ws, client);
      ws.on('close', () => connections.delete(ws));
    });
  });

  const port = await listen(server, options.port, options.host);
  return {
    url: `ws://${options.host}:${port}`,
    port,
    host: options.host,
    refused: () => [...refusals],
    setFault: (next) => {
      brokerFault = next;
      if (next === 'down') {
        for (const [ws, client] of connections) if (!isInternal(client)) ws.terminate();
      }
      if (next !== 'noAck') for (const release of heldPublishes.splice(0)) release();
    },
    stop: async () => {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await closeServer(server);
    },
  };
}
