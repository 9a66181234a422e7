import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { FaultService, Faults } from './faults';
import { applyCors, BodyTooLargeError, closeServer, listen, readBody, recordRequests } from './http_util';
import type { RequestLog } from './request_log';

export interface Refusal {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FrontOptions {
  host: string;
  port: number;
  /** The server behind, on a loopback port of its own, which checks no signatures. */
  upstream: { host: string; port: number };
  service: FaultService;
  requestLog: RequestLog;
  operationOf(req: IncomingMessage): string;
  faults: Faults;
  /** Read the whole body before the check (the body is part of what was signed); otherwise it streams through. */
  bufferBody: boolean | ((req: IncomingMessage) => boolean);
  bodyLimit?: number;
  /** The service's refusal of a request, or null to pass it on. Preflights are not checked. */
  check(req: IncomingMessage, body: Buffer | null): Refusal | null;
  /** The service's own answer to a fault of its own. */
  internalError(): Refusal;
}

export interface Front {
  url: string;
  port: number;
  stop(): Promise<void>;
}

const EXPOSED = ['x-amzn-requestid', 'x-amzn-errortype', 'x-amz-request-id'];

const write = (res: ServerResponse, r: Refusal) => {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(r.status, { 'Content-Length': String(Buffer.byteLength(r.body)), ...r.headers });
  res.end(r.body);
};

/**
 * A front for a server that cannot check callers itself (dynalite, s3rver): it verifies each request and
 * passes the accepted ones on unchanged.
 */
export async function startVerifyingFront(o: FrontOptions): Promise<Front> {
  const pass = (req: IncomingMessage, res: ServerResponse, body: Buffer | null) => {
    const out = request(
      { host: o.upstream.host, port: o.upstream.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => (res.headersSent ? res.destroy() : write(res, o.internalError())));
    res.on('close', () => out.destroy());
    if (body) out.end(body);
    else req.pipe(out);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === 'OPTIONS') {
      pass(req, res, null);
      return;
    }
    // The service behind sets its own CORS answer on what it passes on; this covers the front's own answers.
    const own = (r: Refusal) => {
      applyCors(req, res, EXPOSED);
      write(res, r);
    };
    if (o.faults.meet(o.service, req, () => own(o.internalError()))) return;
    const buffered = typeof o.bufferBody === 'function' ? o.bufferBody(req) : o.bufferBody;
    const body = buffered ? await readBody(req, o.bodyLimit) : null;
    const refusal = o.check(req, body);
    if (refusal) {
      if (!buffered) req.resume();
      own(refusal);
      return;
    }
    pass(req, res, body);
  };

  const server = createServer((req, res) => {
    req.on('error', () => res.destroy());
    handle(req, res).catch((e: unknown) =>
      write(res, e instanceof BodyTooLargeError ? { status: 413, headers: {}, body: '' } : o.internalError()),
    );
  });
  recordRequests(server, o.requestLog, o.service, o.operationOf);
  const port = await listen(server, o.port, o.host);
  return { url: `http://${o.host}:${port}`, port, stop: () => closeServer(server) };
}
