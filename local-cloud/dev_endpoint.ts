/*
 * Serves an HTTP interface through which tests and demos inspect and steer a running local cloud.
 * A request passes the origin check first, then has its path decoded, and then runs down a chain
 * of route checks that ends in a 404. The routes work on objects and callbacks handed in at start,
 * such as the request log, the server clock and the faults. The state kept here is the set of
 * allowed origins, which can be replaced while the server runs.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { MailboxEntry } from './accounts_contract';
import type { BoatSimulator } from './boat_simulator';
import type { BrokerFault } from './device_broker';
import type { ServerClock } from './function_service';
import { FAULT_MODES, FAULT_SERVICES, type FaultOptions, type Faults, faultRefusal, isFaultMode, isFaultService } from './faults';
import { closeServer, isRecord, listen, parseJson, readBody, safeHandler, sendJson } from './http_util';
import type { Attachments } from './iot_control';
import { RequestLog } from './request_log';

export interface DevEndpoint {
  url: string;
  port: number;
  /**
   * Replaces the whole list; an origin missing from the new one is refused from the next request
   * on.
   */
  setAppOrigins(origins: string[]): void;
  stop(): Promise<void>;
}

/**
 * 65,536 bytes. A longer body is answered with 413 and never reaches the route's own checks.
 */
const BODY_LIMIT = 64 * 1024;

/**
 * Returns null where decoding would throw, as for "%zz", so that the caller can answer 400.
 */
const decoded = (text: string): string | null => {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
};

/**
 * Test and demo controls of the stand-in, under "/_dev". They are not a cloud service, so their own
 * requests are not in the request log.
 */
export async function startDevEndpoint(options: {
  host: string;
  port: number;
  requestLog: RequestLog;
  /**
   * Asked anew on each request; null means that there is no simulator, and every boat is then
   * unknown.
   */
  simulator: () => BoatSimulator | null;
  clock: ServerClock;
  mailbox: (email?: string) => MailboxEntry[];
  attachedPolicies: () => Attachments;
  setBrokerFault: (fault: BrokerFault) => void;
  faults: Faults;
  /** The app's own origins; a browser page of any other origin is refused. */
  appOrigins: string[];
  info: () => unknown;
}): Promise<DevEndpoint> {
  let appOrigins = new Set(options.appOrigins);
  const readJson = async (req: IncomingMessage) => parseJson(await readBody(req, BODY_LIMIT));

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    // Callers outside a browser send no origin; a page may reach these controls only from the app itself.
    const origin = req.headers.origin;
    if (origin !== undefined) {
      if (!appOrigins.has(origin)) {
        // Discards the unread body, so that leftover data does not hold up the connection after
        // the early answer.
        req.resume();
        sendJson(res, 403, { error: 'the dev controls answer only the app\'s own origins' });
        return;
      }
      // Set before routing, so the app's page can also read the error answers below. Vary tells
      // caches that the answer depends on the origin.
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Vary', 'Origin');
      // A preflight from an allowed origin is answered here for any path, even an unknown one, and
      // the requested headers are echoed back as allowed. An OPTIONS request without an origin
      // goes on to the routes.
      if (req.method === 'OPTIONS') {
        const headers = req.headers['access-control-request-headers'];
        if (headers) res.setHeader('Access-Control-Allow-Headers', headers);
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
        res.statusCode = 204;
        res.end();
        return;
      }
    }
    // `req.url` holds only path and query, so the parser needs some base; its host is not used
    // afterwards.
    const url = new URL(req.url ?? '/', 'http://dev.invalid');
    // Trailing slashes go first, so "/_dev/" matches "/_dev". Decoding comes before route
    // matching, so a boat id sent as "a%2Fb" becomes "a/b" and no longer fits the single-segment
    // pattern below.
    const path = decoded(url.pathname.replace(/\/+$/, ''));
    const method = req.method ?? 'GET';
    if (path === null) {
      sendJson(res, 400, { error: 'the address holds a malformed %-escape' });
      return;
    }

    if (path === '/_dev' && method === 'GET') {
      sendJson(res, 200, options.info());
      return;
    }
    if (path === '/_dev/requests') {
      if (method === 'GET') {
        const since = url.searchParams.get('since');
        // "abc" converts to NaN and is refused here instead of reaching the log as a bound that
        // compares false with everything.
        if (since !== null && !Number.isFinite(Number(since))) {
          sendJson(res, 400, { error: '"since" must be epoch milliseconds' });
          return;
        }
        const records = options.requestLog.list({
          service: url.searchParams.get('service') ?? undefined,
          operation: url.searchParams.get('operation') ?? undefined,
          since: since === null ? undefined : Number(since),
        });
        // The concurrency figure is computed from the filtered records, so it describes the chosen
        // service, operation and period, not the whole log.
        sendJson(res, 200, { records, maxConcurrency: RequestLog.maxConcurrency(records) });
        return;
      }
      if (method === 'DELETE') {
        options.requestLog.clear();
        res.statusCode = 204;
        res.end();
        return;
      }
    }
    const boat = /^\/_dev\/boats\/([^/]+)\/messages$/.exec(path);
    if (boat && method === 'GET') {
      const sim = options.simulator();
      const id = boat[1] ?? '';
      // The optional call covers both cases: without a simulator the expression is undefined, and
      // its negation leads to the same 404 as an unknown id.
      if (!sim?.boatIds().includes(id)) {
        sendJson(res, 404, { error: `no simulated boat "${id}"` });
        return;
      }
      sendJson(
        res,
        200,
        sim.messages(id).map((m) => ({
          topic: m.topic,
          receivedAt: m.receivedAt,
          text: m.text,
          json: m.json,
          bytesBase64: m.bytes.toString('base64'),
        })),
      );
      return;
    }
    if (path === '/_dev/server-time-offset') {
      if (method === 'GET') {
        sendJson(res, 200, { offsetMs: options.clock.offsetMs, serverTime: options.clock.now() });
        return;
      }
      if (method === 'POST' || method === 'PUT') {
        const parsed = await readJson(req);
        if (!parsed.ok) {
          sendJson(res, 400, { error: 'body is not valid JSON' });
          return;
        }
        const offset = isRecord(parsed.value) ? parsed.value.offsetMs : undefined;
        // The finite check is not redundant: JSON such as 1e999 parses to Infinity, which is of
        // type number.
        if (typeof offset !== 'number' || !Number.isFinite(offset)) {
          sendJson(res, 400, { error: '"offsetMs" must be a number' });
          return;
        }
        options.clock.setOffset(offset);
        sendJson(res, 200, { offsetMs: options.clock.offsetMs, serverTime: options.clock.now() });
        return;
      }
    }
    if (path === '/_dev/broker-fault' && method === 'POST') {
      const parsed = await readJson(req);
      // An unreadable body or a missing field becomes undefined and is refused, while null is an
      // accepted value, so the two must stay distinct.
      const fault = parsed.ok && isRecord(parsed.value) ? parsed.value.fault : undefined;
      if (fault !== 'down' && fault !== 'noAck' && fault !== null) {
        sendJson(res, 400, { error: '"fault" must be "down", "noAck" or null' });
        return;
      }
      options.setBrokerFault(fault);
      sendJson(res, 200, { fault });
      return;
    }
    if (path === '/_dev/mailbox' && method === 'GET') {
      sendJson(res, 200, options.mailbox(url.searchParams.get('email') ?? undefined));
      return;
    }
    if (path === '/_dev/iot/attached-policies' && method === 'GET') {
      sendJson(res, 200, options.attachedPolicies());
      return;
    }
    if (path === '/_dev/faults') {
      await faultRoute(req, res, method, url);
      return;
    }
    // A known path with a method its block does not handle also ends up here; only the faults
    // route answers 405.
    sendJson(res, 404, { error: 'no such dev route' });
  };

  const faultRoute = async (req: IncomingMessage, res: ServerResponse, method: string, url: URL) => {
    if (method === 'GET') {
      sendJson(res, 200, options.faults.list());
      return;
    }
    if (method === 'DELETE') {
      const service = url.searchParams.get('service');
      if (service !== null && !isFaultService(service)) {
        sendJson(res, 400, { error: `"service" must be one of ${FAULT_SERVICES.join(', ')}` });
        return;
      }
      options.faults.clear(service ?? undefined);
      res.statusCode = 204;
      res.end();
      return;
    }
    if (method !== 'POST') {
      sendJson(res, 405, { error: 'GET, POST or DELETE' });
      return;
    }
    const parsed = await readJson(req);
    const body = parsed.ok && isRecord(parsed.value) ? parsed.value : null;
    if (!body) {
      sendJson(res, 400, { error: 'body must be a JSON object' });
      return;
    }
    const { service, mode, count, delayMs, operation, table } = body;
    if (!isFaultService(service)) {
      sendJson(res, 400, { error: `"service" must be one of ${FAULT_SERVICES.join(', ')}` });
      return;
    }
    if (!isFaultMode(mode)) {
      sendJson(res, 400, { error: `"mode" must be one of ${FAULT_MODES.join(', ')}` });
      return;
    }
    // Only the type is checked here, and null passes like an absent count; `faultRefusal` judges
    // the fault as a whole.
    if (count !== undefined && count !== null && typeof count !== 'number') {
      sendJson(res, 400, { error: '"count" must be a whole number above 0, or absent until cleared' });
      return;
    }
    // The cast checks nothing at run time. `delayMs`, `operation` and `table` are still whatever
    // the JSON held, so `faultRefusal` has to run before `inject`.
    const fault = { count, delayMs, operation, table } as FaultOptions;
    const refused = faultRefusal(service, mode, fault);
    if (refused) {
      sendJson(res, 400, { error: refused });
      return;
    }
    sendJson(res, 200, options.faults.inject(service, mode, fault));
  };

  const server = createServer(safeHandler('dev', handle));
  // The address below is built from the port that `listen` reports, not from the one asked for.
  const port = await listen(server, options.port, options.host);
  return {
    url: `http://${options.host}:${port}`,
    port,
    setAppOrigins: (origins) => {
      appOrigins = new Set(origins);
    },
    stop: () => closeServer(server),
  };
}
