import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { MailboxEntry } from './accounts_contract';
import type { BoatSimulator } from './boat_simulator';
import type { BrokerFault } from './device_broker';
import type { ServerClock } from './function_service';
import { answerCors, closeServer, isRecord, listen, parseJson, readBody, safeHandler, sendJson } from './http_util';
import type { Attachments } from './iot_control';
import { RequestLog } from './request_log';

export interface DevEndpoint {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Test and demo controls of the stand-in, under "/_dev". They are not a cloud service, so their own
 * requests are not in the request log.
 */
export async function startDevEndpoint(options: {
  host: string;
  port: number;
  requestLog: RequestLog;
  simulator: () => BoatSimulator | null;
  clock: ServerClock;
  mailbox: (email?: string) => MailboxEntry[];
  attachedPolicies: () => Attachments;
  setBrokerFault: (fault: BrokerFault) => void;
  info: () => unknown;
}): Promise<DevEndpoint> {
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    if (answerCors(req, res)) return;
    const url = new URL(req.url ?? '/', 'http://dev.invalid');
    const path = url.pathname.replace(/\/+$/, '');
    const method = req.method ?? 'GET';

    if (path === '/_dev' && method === 'GET') {
      sendJson(res, 200, options.info());
      return;
    }
    if (path === '/_dev/requests') {
      if (method === 'GET') {
        const since = url.searchParams.get('since');
        if (since !== null && !Number.isFinite(Number(since))) {
          sendJson(res, 400, { error: '"since" must be epoch milliseconds' });
          return;
        }
        const records = options.requestLog.list({
          service: url.searchParams.get('service') ?? undefined,
          operation: url.searchParams.get('operation') ?? undefined,
          since: since === null ? undefined : Number(since),
        });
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
      const id = decodeURIComponent(boat[1] ?? '');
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
        const parsed = parseJson(await readBody(req));
        if (!parsed.ok) {
          sendJson(res, 400, { error: 'body is not valid JSON' });
          return;
        }
        const offset = isRecord(parsed.value) ? parsed.value.offsetMs : undefined;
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
      const parsed = parseJson(await readBody(req));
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
    sendJson(res, 404, { error: 'no such dev route' });
  };

  const server = createServer(safeHandler('dev', handle));
  const port = await listen(server, options.port, options.host);
  return { url: `http://${options.host}:${port}`, port, stop: () => closeServer(server) };
}
