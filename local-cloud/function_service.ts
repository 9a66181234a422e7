/*
 * Answers Lambda's Invoke over HTTP for a configured set of function names, running no code: each
 * of them returns the time of the `ServerClock` passed in. A request goes through CORS, path and
 * method, an armed failure, the signature check, the name and the JSON check before its invocation
 * type decides the answer. The clock is shared with whoever created it, so a changed offset shows
 * in the next answer.
 */
import { randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { answerCors, closeServer, listen, parseJson, readBody, recordRequests, safeHandler, sendJson } from './http_util';
import type { Faults } from './faults';
import { type CallerKeys, jsonAuthRefusal } from './request_auth';
import type { RequestLog } from './request_log';

/** The server clock: the real clock plus a settable offset (tests and demos move it). */
export class ServerClock {
  private offset = 0;
  setOffset(ms: number): void {
    // Replaces the earlier offset, never adds to it. Truncation keeps `now()` in whole
    // milliseconds: 1500.9 becomes 1500, and -1500.9 becomes -1500.
    this.offset = Math.trunc(ms);
  }
  get offsetMs(): number {
    return this.offset;
  }
  now(): number {
    return Date.now() + this.offset;
  }
}

/**
 * Anchored at both ends, so the query must be cut off before matching. The name is one path
 * segment, still percent-encoded.
 */
const INVOKE_PATH = /^\/2015-03-31\/functions\/([^/]+)\/invocations$/;
const EXPOSED = ['x-amzn-requestid', 'x-amzn-errortype', 'x-amz-executed-version', 'x-amz-function-error', 'x-amz-log-result', 'date'];

export interface FunctionService {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/** The function service's Invoke, answering only the server-time functions. */
export async function startFunctionService(options: {
  host: string;
  port: number;
  requestLog: RequestLog;
  regionCode: string;
  functionNames: string[];
  clock: ServerClock;
  callers: CallerKeys;
  faults: Faults;
}): Promise<FunctionService> {
  const known = new Set(options.functionNames);
  const arnOf = (name: string) => `arn:aws:lambda:${options.regionCode}:000000000000:function:${name}`;

  // The type is sent in both the header and the body's `__type`, so a client can read it from
  // either.
  const error = (res: ServerResponse, status: number, type: string, message: string) =>
    sendJson(res, status, { Type: 'User', message, __type: type }, { 'x-amzn-errortype': type });

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('x-amzn-RequestId', randomUUID());
    if (answerCors(req, res, EXPOSED)) return;
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    const match = INVOKE_PATH.exec(path);
    if (!match || req.method !== 'POST') {
      error(res, 404, 'UnknownOperationException', 'Unknown operation');
      return;
    }
    // Comes after the path check, so preflights and unknown paths use up no counted failure, and
    // before the signature check, so even an unsigned request meets it.
    if (options.faults.meet('lambda', req, () => error(res, 500, 'ServiceException', 'An internal error occurred.'))) return;
    // Read before the check because the signature covers the body; the limit is 6 MiB.
    const body = await readBody(req, 6 * 1024 * 1024);
    const auth = options.callers.check({ method: req.method, rawPath: req.url ?? '/', headers: req.headers, body }, 'lambda');
    if (!auth.ok) {
      const r = jsonAuthRefusal(auth.fault, auth.message, 403);
      error(res, r.status, r.type, r.message);
      return;
    }
    let name = decodeURIComponent(match[1] ?? '');
    // A full ARN names the function in its seventh field, optionally followed by a qualifier.
    if (name.startsWith('arn:')) name = name.split(':')[6] ?? '';
    if (!known.has(name)) {
      error(res, 404, 'ResourceNotFoundException', `Function not found: ${arnOf(name)}`);
      return;
    }
    // An empty body is accepted; any other must be valid JSON, though its content has no effect on
    // the answer.
    if (body.length > 0 && !parseJson(body).ok) {
      error(res, 400, 'InvalidRequestContentException', 'Could not parse request body into json');
      return;
    }
    // Without the header the call is synchronous; values other than DryRun and Event are treated
    // the same way.
    const invocationType = String(req.headers['x-amz-invocation-type'] ?? 'RequestResponse');
    if (invocationType === 'DryRun') {
      res.statusCode = 204;
      res.end();
      return;
    }
    if (invocationType === 'Event') {
      res.statusCode = 202;
      res.end();
      return;
    }
    // `body` is a JSON string inside the JSON payload, so a caller parses twice to reach
    // `serverTime`.
    const payload = { statusCode: 200, body: JSON.stringify({ serverTime: options.clock.now() }) };
    sendJson(res, 200, payload, { 'X-Amz-Executed-Version': '$LATEST' });
  };

  const server = createServer(safeHandler('lambda', handle));
  recordRequests(server, options.requestLog, 'lambda', (req) =>
    INVOKE_PATH.test((req.url ?? '').split('?')[0] ?? '') ? 'Invoke' : 'Unknown',
  );
  const port = await listen(server, options.port, options.host);
  return { url: `http://${options.host}:${port}`, port, stop: () => closeServer(server) };
}
