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
  args?: { name?: string; src_file?: string };
}

/** Per search, in ms: a thread's busy time and longest task, clipped to the search's window. */
interface Busy {
  busy: number[];
  longest: number[];
}

export interface SearchBusy extends Busy {
  /** The main thread up to the result page's first frame drawn. */
  shown: Busy;
  /** Of the main thread's busy time to the free boats: the tasks that only pass the browser's messages on. */
  browserMessages: number[];
  /** The store-reads worker's thread up to the free boats. */
  worker: number[];
}

const isTask = (e: TraceEvent) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.dur !== undefined;

function busyIn(tasks: readonly TraceEvent[], windows: readonly [number, number][]): Busy {
  const busy: number[] = [];
  const longest: number[] = [];
  for (const [from, to] of windows) {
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

/**
 * The busy time within each search, in ms, from the page's top-level tasks: on the thread that set
 * the marks, clipped to each run's `search-start-i`..`search-end-i` (free boats built) and
 * ..`search-shown-i` (result page drawn); and on the page's dedicated worker thread.
 */
export function mainThreadBusy(trace: Buffer, runs: number): SearchBusy {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (/^search-(start|end|shown)-\d+$/.test(e.name) && !marks.has(e.name)) marks.set(e.name, e);
  const first = marks.get('search-start-0');
  if (!first) throw new Error('the trace holds no search marks');
  const at = (name: string) => marks.get(name)?.ts ?? 0;
  const toBoats = Array.from({ length: runs }, (_, i): [number, number] => [at(`search-start-${i}`), at(`search-end-${i}`)]);
  const toShown = Array.from({ length: runs }, (_, i): [number, number] => [at(`search-start-${i}`), at(`search-shown-${i}`)]);
  const main = events.filter((e) => isTask(e) && e.pid === first.pid && e.tid === first.tid);
  const workerThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && /DedicatedWorker/.test(e.args?.name ?? '')).map((e) => e.tid),
  );
  const worker = events.filter((e) => isTask(e) && e.pid === first.pid && workerThreads.has(e.tid));
  // Message-pipe tasks on the page's thread: the browser's bookkeeping of each of the worker's requests.
  const messages = main.filter((e) => (e.args?.src_file ?? '').startsWith('mojo/'));
  return {
    ...busyIn(main, toBoats),
    shown: busyIn(main, toShown),
    browserMessages: busyIn(messages, toBoats).busy,
    worker: busyIn(worker, toBoats).busy,
  };
}
