/*
 * Serves a small part of the IoT control API over HTTP: attaching, detaching and listing policies
 * per identity, and reading a policy. A request passes the CORS answer, the operation lookup,
 * injected faults and the signature check before it touches any data. Attachments live in a state
 * file object, which the returned handle also exposes as a copy. Policies themselves are a fixed
 * set of names given at start.
 */
import { randomUUID } from 'node:crypto';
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
import { type CallerKeys, jsonAuthRefusal } from './request_auth';
import type { RequestLog } from './request_log';
import { StateFile } from './state_file';

/** Broker policies attached to each target (identity id), in attachment order. */
export type Attachments = Record<string, string[]>;

export interface IotControl {
  url: string;
  port: number;
  attachedPolicies(): Attachments;
  stop(): Promise<void>;
}

/**
 * Scripts in a browser can read these response headers only when they are listed here.
 */
const EXPOSED = ['x-amzn-requestid', 'x-amzn-errortype', 'date'];

/**
 * Maps method and path to an operation name, ignoring the query. The handler and the request log
 * both use it, so they agree on the name. For example, PUT /target-policies/p1?x=1 is
 * 'AttachPolicy', and GET on the same path is 'Unknown'.
 */
function operationOf(req: IncomingMessage): string {
  const path = (req.url ?? '').split('?')[0] ?? '';
  if (path.startsWith('/target-policies/')) {
    return req.method === 'PUT' ? 'AttachPolicy' : req.method === 'POST' ? 'DetachPolicy' : 'Unknown';
  }
  if (path.startsWith('/attached-policies/') && req.method === 'POST') return 'ListAttachedPolicies';
  if (path.startsWith('/policies/') && req.method === 'GET') return 'GetPolicy';
  return 'Unknown';
}

/** The broker's control interface: policy attachment to identities. */
export async function startIotControl(options: {
  host: string;
  port: number;
  requestLog: RequestLog;
  regionCode: string;
  policyNames: string[];
  statePath: string | null;
  callers: CallerKeys;
  faults: Faults;
}): Promise<IotControl> {
  const policies = new Set(options.policyNames);
  const state = new StateFile<Attachments>(options.statePath, () => ({}));
  const arnOf = (name: string) => `arn:aws:iot:${options.regionCode}:000000000000:policy/${name}`;
  const error = (res: ServerResponse, status: number, type: string, message: string) =>
    sendJson(res, status, { message }, { 'x-amzn-errortype': type });

  // Takes the target identity from the JSON body. A null result means the 400 has already been
  // sent, so the caller must simply return.
  const readTarget = (body: Buffer, res: ServerResponse): string | null => {
    const parsed = parseJson(body);
    if (!parsed.ok || !isRecord(parsed.value)) {
      error(res, 400, 'InvalidRequestException', 'Request body is not valid JSON');
      return null;
    }
    const target = parsed.value.target;
    if (typeof target !== 'string' || !target) {
      error(res, 400, 'InvalidRequestException', "1 validation error detected: Value at 'target' failed to satisfy constraint: Member must not be null");
      return null;
    }
    return target;
  };

  // Each refusal sends its own response and returns; going on after one would answer the same
  // request twice.
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    res.setHeader('x-amzn-RequestId', randomUUID());
    // Comes before the signature check, because browsers send preflights without an Authorization
    // header.
    if (answerCors(req, res, EXPOSED)) return;
    const operation = operationOf(req);
    if (operation === 'Unknown') {
      error(res, 404, 'UnknownOperationException', 'Unknown operation');
      return;
    }
    // An armed fault wins over body reading and authentication, so it also hits requests that
    // would have been refused.
    if (options.faults.meet('iot', req, () => error(res, 500, 'InternalFailureException', 'An internal error occurred.'))) return;
    const body = await readBody(req);
    // The check needs the URL as received, still encoded and with its query, plus the raw body
    // bytes, since a signature covers the exact request.
    const auth = options.callers.check({ method: req.method ?? 'GET', rawPath: req.url ?? '/', headers: req.headers, body }, 'iot');
    if (!auth.ok) {
      const r = jsonAuthRefusal(auth.fault, auth.message, 403);
      error(res, r.status, r.type, r.message);
      return;
    }
    // The base only makes the relative request URL parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://iot.invalid');
    // The part after the operation's prefix: "/policies/my%20policy" splits into "", "policies"
    // and "my%20policy", and decodes to "my policy". It is a policy name, except when listing,
    // where it is the target identity.
    const segment = decodeURIComponent(url.pathname.split('/')[2] ?? '');

    if (operation === 'AttachPolicy' || operation === 'DetachPolicy') {
      const target = readTarget(body, res);
      if (target === null) return;
      if (!policies.has(segment)) {
        error(res, 404, 'ResourceNotFoundException', `Policy not found: ${segment}`);
        return;
      }
      // Repeating a call changes nothing: attaching twice keeps one entry, and detaching a policy
      // that isn't attached leaves the list alone. A target whose list runs empty loses its key,
      // so {"id1": ["p1"]} becomes {} after p1 is detached.
      state.update((all) => {
        const list = all[target] ?? [];
        if (operation === 'AttachPolicy' && !list.includes(segment)) list.push(segment);
        all[target] = operation === 'AttachPolicy' ? list : list.filter((p) => p !== segment);
        if (!all[target]?.length) delete all[target];
      });
      res.statusCode = 200;
      res.setHeader('Content-Length', '0');
      res.end();
      return;
    }
    if (operation === 'ListAttachedPolicies') {
      // An identity without attachments gets an empty list, not a 404.
      const names = state.get()[segment] ?? [];
      sendJson(res, 200, { policies: names.map((policyName) => ({ policyName, policyArn: arnOf(policyName) })) });
      return;
    }
    // GetPolicy
    if (!policies.has(segment)) {
      error(res, 404, 'ResourceNotFoundException', `Policy not found: ${segment}`);
      return;
    }
    sendJson(res, 200, {
      policyName: segment,
      policyArn: arnOf(segment),
      defaultVersionId: '1',
      policyDocument: JSON.stringify({
        Version: '2012-10-17',
        Statement: [{ Effect: 'Allow', Action: ['iot:Connect', 'iot:Publish', 'iot:Subscribe', 'iot:Receive'], Resource: '*' }],
      }),
    });
  };

  const server = createServer(safeHandler('iot', handle));
  recordRequests(server, options.requestLog, 'iot', operationOf);
  const port = await listen(server, options.port, options.host);
  return {
    url: `http://${options.host}:${port}`,
    port,
    // A deep copy, so a caller that edits the result can't alter the stored attachments.
    attachedPolicies: () => structuredClone(state.get()),
    stop: () => closeServer(server),
  };
}
