/*
 * Runs one HTTP service on Node's own server and turns requests into replies through the callbacks
 * in ServeOptions. The operation is named and its log entry opened before the body is read; after
 * that a CORS preflight is answered on the spot, an armed fault is applied, or the full request
 * goes to handle. An error thrown while handling becomes the service's internalError reply, and
 * replies leave with a fresh request id and CORS headers.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RequestLog } from '../request_log';

export interface Request {
  method: string;
  url: URL;
  /** Path and query exactly as sent (still percent-encoded). */
  rawPath: string;
  headers: IncomingMessage['headers'];
  /** Null when the body was larger than the limit. */
  body: Buffer | null;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json', ...headers },
  body: JSON.stringify(value),
});

/**
 * Node lower-cases incoming header names, so the lookup must too. A header held as a list is
 * joined with commas, and an absent one gives undefined.
 */
export const header = (req: Pick<Request, 'headers'>, name: string): string | undefined => {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(',') : v;
};

const BODY_LIMIT = 1024 * 1024;

async function readBody(req: IncomingMessage): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of req) {
    // Chunks past the limit are counted but not kept, so memory stays bounded while the request is
    // still read to its end. A body of exactly 1,048,576 bytes passes; one byte more gives null.
    size += (chunk as Buffer).length;
    if (size > BODY_LIMIT) tooLarge = true;
    else chunks.push(chunk as Buffer);
  }
  return tooLarge ? null : Buffer.concat(chunks);
}

export interface ServeOptions {
  host: string;
  port: number;
  service: string;
  requestLog: RequestLog;
  log: (line: string) => void;
  /** Named from the method, path and headers alone, so it is known when the request arrives. */
  operationOf(req: Omit<Request, 'body'>): string;
  handle(req: Request): Promise<Reply>;
  /** The service's own answer to a fault in the stand-in itself. */
  internalError(): Reply;
  /** A failure a test armed for this request: answer the internal error, never answer, or cut the connection. */
  fault?(): 'error' | 'hang' | 'drop' | null;
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

function parseUrl(rawPath: string): URL {
  try {
    // Never resolved against a base: a path like "//host/x" must stay a path.
    return new URL(`http://stand-in${rawPath.startsWith('/') ? '' : '/'}${rawPath}`);
  } catch {
    return new URL('http://stand-in/');
  }
}

/**
 * Browsers reject the "*" origin on requests with credentials, so a given Origin is echoed back,
 * and Vary keeps caches from reusing that answer for another origin.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  return {
    'access-control-allow-origin': origin ?? '*',
    ...(origin ? { 'access-control-allow-credentials': 'true', vary: 'Origin' } : {}),
    'access-control-expose-headers':
      'x-amzn-RequestId,x-amzn-ErrorType,x-amzn-ErrorMessage,x-amz-apigw-id,x-amz-request-id,Date',
  };
}

/** One HTTP service of the stand-in: CORS for browsers, every answer recorded in the request log. */
export async function serve(opts: ServeOptions): Promise<Served> {
  const answer = async (raw: IncomingMessage, res: ServerResponse): Promise<void> => {
    const rawPath = raw.url ?? '/';
    const url = parseUrl(rawPath);
    const method = (raw.method ?? 'GET').toUpperCase();
    const caller = raw.headers.origin ?? raw.socket.remoteAddress ?? 'unknown';
    const head = { method, url, rawPath, headers: raw.headers };
    const operation = method === 'OPTIONS' ? `${method} ${url.pathname}` : opts.operationOf(head);
    const done = opts.requestLog.begin(opts.service, operation, caller);
    // 'close' also fires when the connection is cut, so hung and dropped requests finish their log
    // entry too.
    res.on('close', () => done(res.statusCode));
    let reply: Reply;
    if (method === 'OPTIONS') {
      raw.resume();
      reply = {
        status: 204,
        headers: {
          'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,OPTIONS',
          'access-control-allow-headers':
            raw.headers['access-control-request-headers'] ??
            'content-type,x-amz-date,authorization,x-amz-content-sha256,x-amz-security-token,x-amz-target,x-amz-user-agent',
          'access-control-max-age': '600',
        },
      };
    } else {
      // Asked after the preflight branch, so an OPTIONS request does not use up an armed fault.
      const fault = opts.fault?.() ?? null;
      if (fault === 'hang') return;
      if (fault === 'drop') {
        raw.socket.destroy();
        return;
      }
      try {
        // Thrown inside the try, so an armed error is logged and answered the same way as a real
        // one.
        if (fault === 'error') throw new Error('failure armed by a test');
        reply = await opts.handle({ ...head, body: await readBody(raw) });
      } catch (e) {
        opts.log(`[accounts] ${opts.service} ${operation} failed: ${e instanceof Error ? e.message : String(e)}`);
        reply = opts.internalError();
      }
    }
    // The reply's own headers are spread last and win over a CORS header spelled the same.
    res.writeHead(reply.status, { 'x-amzn-requestid': randomUUID(), ...corsHeaders(raw), ...reply.headers });
    res.end(reply.body);
  };

  const server: Server = createServer((req, res) => {
    answer(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('clientError', (_e, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port, opts.host, () => {
      // Once listening, a later server error must not reach the settled promise's reject.
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the socket because port 0 lets the system choose one. An IPv6 host needs
  // brackets in a URL: "::1" becomes "[::1]".
  const { port } = server.address() as AddressInfo;
  const host = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() alone waits for open connections, so a request left hanging by a fault would
        // block it for as long as the client waits.
        server.closeAllConnections();
      }),
  };
}
