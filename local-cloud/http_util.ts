/*
 * Shared HTTP plumbing for the local servers: reading bodies, answering JSON and CORS, logging
 * requests, and starting and stopping a server. A server wraps its handler in the error guard,
 * registers the request recorder, then listens. Inside the handler, an oversized body rejects with
 * its own error class, which the guard turns into a 413; other errors become a 500.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RequestLog } from './request_log';

/** Requests the stand-in makes to itself (seed, simulator) carry this header and stay out of the request log. */
export const INTERNAL_HEADER = 'x-local-cloud-internal';

/**
 * 1,048,576 bytes. The check is "greater than", so a body of exactly this size still passes.
 */
export const MAX_BODY_BYTES = 1024 * 1024;

export class BodyTooLargeError extends Error {}

/**
 * Collects the body in memory and resolves once the sender has finished; an empty body gives an
 * empty buffer. The size is checked per chunk, so with a limit of 10, chunks of 6 and 5 bytes
 * reject at the second one (11).
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        // The rest is read and thrown away, so that the caller's 413 reaches the sender.
        req.off('data', onData);
        // Frees what was collected. The later 'end' event still calls resolve, but the promise is
        // already rejected and ignores it.
        chunks.length = 0;
        req.resume();
        reject(new BodyTooLargeError(`body over ${limit} bytes`));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Check `ok` first: the compiler then knows whether `value` or `error` is there.
 */
export type JsonParse = { ok: true; value: unknown } | { ok: false; error: string };

export function parseJson(body: Buffer): JsonParse {
  try {
    return { ok: true, value: JSON.parse(body.toString('utf8')) };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Arrays and null are ruled out by hand because typeof reports 'object' for both.
 */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * CORS answer for a browser caller. The preflight echoes the requested headers: a "*" would not cover
 * Authorization, which every signed request carries.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse, exposeHeaders: string[] = []): void {
  const origin = req.headers.origin;
  res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
  // The answer depends on the caller's origin, so a cache must not reuse it for another origin.
  res.setHeader('Vary', 'Origin');
  // Browsers reject credentials combined with a "*" origin, so this is set only when a real origin
  // was echoed.
  if (origin) res.setHeader('Access-Control-Allow-Credentials', 'true');
  if (exposeHeaders.length) res.setHeader('Access-Control-Expose-Headers', exposeHeaders.join(', '));
  if (req.method === 'OPTIONS') {
    const headers = req.headers['access-control-request-headers'];
    if (headers) res.setHeader('Access-Control-Allow-Headers', headers);
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, PUT, POST, DELETE, PATCH, OPTIONS');
    res.setHeader('Access-Control-Max-Age', '600');
  }
}

/** Applies the CORS headers; true when the request was a preflight, which this has answered. */
export function answerCors(req: IncomingMessage, res: ServerResponse, exposeHeaders: string[] = []): boolean {
  applyCors(req, res, exposeHeaders);
  if (req.method !== 'OPTIONS') return false;
  res.statusCode = 204;
  res.end();
  return true;
}

/**
 * Writes a complete response, so call it last. If the headers are already out, status and body
 * can't change any more and the response is just ended. An undefined body sends no content and a
 * length of 0.
 */
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = body === undefined ? '' : JSON.stringify(body);
  res.statusCode = status;
  for (const [k, v] of Object.entries(headers)) res.setHeader(k, v);
  if (text) res.setHeader('Content-Type', 'application/json');
  // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8.
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}

/**
 * Names the caller for the request log: the page's origin if the browser sent one, else the remote
 * address.
 */
export function callerOf(req: IncomingMessage): string {
  const origin = req.headers.origin;
  if (typeof origin === 'string' && origin) return origin;
  return req.socket.remoteAddress ?? 'unknown';
}

/** Records every request the server answers, except the stand-in's own. */
export function recordRequests(
  server: Server,
  log: RequestLog,
  service: string,
  operationOf: (req: IncomingMessage) => string,
): void {
  // Put ahead of the server's own handler, so that the log entry is open before any answer can be
  // written.
  server.prependListener('request', (req: IncomingMessage, res: ServerResponse) => {
    // Node lowercases incoming header names, so the constant has to stay lowercase to match.
    if (req.headers[INTERNAL_HEADER]) return;
    let operation: string;
    try {
      operation = req.method === 'OPTIONS' ? 'Preflight' : operationOf(req);
    } catch {
      operation = 'Unknown';
    }
    const done = log.begin(service, operation, callerOf(req));
    let recorded = false;
    // A completed response emits 'finish' and then 'close', while a dropped connection emits only
    // 'close'. Listening to both closes every entry, and the flag keeps it from being closed
    // twice.
    const finish = () => {
      if (recorded) return;
      recorded = true;
      done(res.statusCode);
    };
    res.on('finish', finish);
    res.on('close', finish);
  });
}

/**
 * Resolves with the port really bound, which matters when port 0 asks the system for a free one.
 */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) =>
      reject(err.code === 'EADDRINUSE' ? new Error(`port ${port} on ${host} is in use (is another local cloud running?)`) : err);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Without this, the first error after startup would go to a promise that is already settled
      // and vanish.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Resolves at once for a server that isn't listening, so it can be called again after a stop.
 */
export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close(() => resolve());
    // close() only refuses new connections and waits for the open ones; ending those here keeps
    // idle keep-alive clients from delaying the stop.
    server.closeAllConnections();
  });
}

/** Runs a handler and turns anything it throws into a 500, so one bad request never ends the process. */
export function safeHandler(
  name: string,
  handler: (req: IncomingMessage, res: ServerResponse) => Promise<void> | void,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => {
    // Calling the handler inside then() sends a synchronous throw down the same catch as a
    // rejected promise.
    Promise.resolve()
      .then(() => handler(req, res))
      .catch((err: unknown) => {
        if (err instanceof BodyTooLargeError) {
          sendJson(res, 413, { message: 'Request entity too large' });
          return;
        }
        console.error(`[local-cloud] ${name}: request failed:`, err instanceof Error ? err.message : err);
        sendJson(res, 500, { message: 'Internal error of the local stand-in' });
      });
  };
}
