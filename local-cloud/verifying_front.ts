import { createServer, type IncomingMessage, type OutgoingHttpHeaders, request, type ServerResponse } from 'node:http';
import { type FaultMode, type FaultService, type Faults, isBasicFaultMode } from './faults';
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
  /** The tables a request names, by which a failure may choose it (the document store's). */
  tablesOf?(body: Buffer | null): string[];
  /** How the service acts out a failure of its own kind (the document store's throttle and partial batches). */
  shapeFault?(mode: FaultMode, body: Buffer | null): ShapedFault | null;
}

/** A failure the service acts out itself: its refusal, or a changed request whose answer it changes too. */
export type ShapedFault =
  | { refusal: Refusal }
  | { body: Buffer; answer(body: Buffer, headers: OutgoingHttpHeaders): Buffer };

interface Passing {
  /** The request is applied, and then the connection is cut before the answer is sent. */
  loseAnswer?: boolean;
  answer?: (body: Buffer, headers: OutgoingHttpHeaders) => Buffer;
}

export interface Front {
  url: string;
  port: number;
  stop(): Promise<void>;
}

// The cloud lets a page read its Date, by which the cloud library corrects a phone clock that is off.
const EXPOSED = ['x-amzn-requestid', 'x-amzn-errortype', 'x-amz-request-id', 'date'];

/** The answer's exposed headers with the front's own added, for a browser caller. */
function exposeTo(req: IncomingMessage, headers: OutgoingHttpHeaders): void {
  if (!req.headers.origin) return;
  const given = String(headers['access-control-expose-headers'] ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  const known = new Set(given.map((h) => h.toLowerCase()));
  headers['access-control-expose-headers'] = [...given, ...EXPOSED.filter((h) => !known.has(h))].join(', ');
}

const readAll = (stream: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });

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
  const pass = (req: IncomingMessage, res: ServerResponse, body: Buffer | null, how: Passing = {}) => {
    const { 'transfer-encoding': _chunked, ...sent } = req.headers;
    const headers = body ? { ...sent, 'content-length': String(body.length) } : req.headers;
    const out = request(
      { host: o.upstream.host, port: o.upstream.port, method: req.method, path: req.url, headers },
      (answer) => {
        if (how.loseAnswer) {
          answer.resume();
          answer.on('end', () => req.socket.destroy());
          return;
        }
        const answerHeaders: OutgoingHttpHeaders = { ...answer.headers };
        exposeTo(req, answerHeaders);
        const changed = how.answer;
        if (!changed) {
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answerHeaders);
          answer.pipe(res);
          return;
        }
        readAll(answer).then(
          (text) => {
            const reply = changed(text, answerHeaders);
            res.writeHead(answer.statusCode ?? 502, answer.statusMessage, { ...answerHeaders, 'content-length': String(reply.length) });
            res.end(reply);
          },
          () => res.destroy(),
        );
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
    const buffered = typeof o.bufferBody === 'function' ? o.bufferBody(req) : o.bufferBody;
    let body = buffered ? await readBody(req, o.bodyLimit) : null;
    const rule = o.faults.takeRule(o.service, { operation: o.operationOf(req), tables: o.tablesOf?.(body) ?? [] });
    const mode = rule?.mode ?? null;
    if (mode !== null && isBasicFaultMode(mode)) {
      o.faults.act(o.service, mode, req.socket, () => own(o.internalError()));
      return;
    }
    if (mode === 'delay') {
      // Held whole, so that it is applied after the hold even if its caller has given up meanwhile.
      body ??= await readBody(req, o.bodyLimit);
      await new Promise((r) => setTimeout(r, rule?.delayMs ?? 0));
    }
    const refusal = o.check(req, buffered ? body : null);
    if (refusal) {
      if (!body) req.resume();
      if (mode === 'lose-answer') req.socket.destroy();
      else own(refusal);
      return;
    }
    const shaped = mode === null ? null : (o.shapeFault?.(mode, body) ?? null);
    if (shaped && 'refusal' in shaped) {
      own(shaped.refusal);
      return;
    }
    pass(req, res, shaped?.body ?? body, {
      loseAnswer: mode === 'lose-answer',
      ...(shaped ? { answer: shaped.answer } : {}),
    });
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
