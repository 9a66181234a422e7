import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in store for the search's two queries: the boats' pages for a boat table, the trips'
 * pages otherwise, paged by a continuation key as the store pages them. It checks no signature.
 */
export async function serveSearchStore(boatPages: string[], tripPages: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      const input = JSON.parse(body) as { TableName: string; ExclusiveStartKey?: { page: { N: string } } };
      const pages = /Vehicles/.test(input.TableName) ? boatPages : tripPages;
      const at = Number(input.ExclusiveStartKey?.page.N ?? 0);
      const page = pages[at] ?? '{"Items":[],"Count":0}';
      const answer = at + 1 < pages.length ? `${page.slice(0, -1)},"LastEvaluatedKey":{"page":{"N":"${at + 1}"}}}` : page;
      res.writeHead(200, { 'content-type': 'application/x-amz-json-1.0', date: new Date().toUTCString() }).end(answer);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * The main thread's busy time within each search, in ms: the page's top-level tasks on the thread
 * that set the marks, clipped to each run's `search-start-i`..`search-end-i`; and its longest task.
 */
export function mainThreadBusy(trace: Buffer, runs: number): { busy: number[]; longest: number[] } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (/^search-(start|end)-\d+$/.test(e.name) && !marks.has(e.name)) marks.set(e.name, e);
  const first = marks.get('search-start-0');
  if (!first) throw new Error('the trace holds no search marks');
  const tasks = events.filter((e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.pid === first.pid && e.tid === first.tid && e.dur !== undefined);
  const busy: number[] = [];
  const longest: number[] = [];
  for (let i = 0; i < runs; i++) {
    const from = marks.get(`search-start-${i}`)?.ts ?? 0;
    const to = marks.get(`search-end-${i}`)?.ts ?? 0;
    let sum = 0;
    let most = 0;
    for (const task of tasks) {
      const part = Math.min(to, task.ts + (task.dur as number)) - Math.max(from, task.ts);
      if (part <= 0) continue;
      sum += part;
      most = Math.max(most, part);
    }
    busy.push(sum / 1000);
    longest.push(most / 1000);
  }
  return { busy, longest };
}
