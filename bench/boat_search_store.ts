import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in store for the search's two queries: the boats' pages for a boat table, the trips'
 * pages otherwise, paged by a continuation key as the store pages them. It checks no signature.
 */
export async function serveSearchStore(boatPages: string[], tripPages: string[]): Promise<{ url: string; queries(): number; close(): Promise<void> }> {
  let queries = 0;
  const server = createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Expose-Headers', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    queries++;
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
  return { url: `http://127.0.0.1:${port}`, queries: () => queries, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; src_file?: string; chrome_mojo_event_info?: { mojo_interface_tag?: string } };
}

/** Per search, in ms: a thread's busy time and longest task, clipped to the search's window. */
interface Busy {
  busy: number[];
  longest: number[];
}

export interface SearchBusy extends Busy {
  /** The main thread up to the end of the task that drew the result page's first frame. */
  shown: Busy;
  /** The baseline: the same page's elements set as markup, to the end of the frame that drew them. */
  drawnAlone: number[];
  /** Of the main thread's busy time to the free boats: the tasks that pass on the browser's notices of the worker's requests. */
  browserMessages: number[];
  /** Those notices per search (a response begun, a load ended, and, with a network observer, each chunk's size). */
  notices: number[];
  /** The store-reads worker's thread up to the free boats. */
  worker: number[];
}

const isTask = (e: TraceEvent) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X' && e.dur !== undefined;

/**
 * A thread's busy spans: every complete event merged where they overlap or touch. Not its tasks
 * alone: a microtask checkpoint after a task is traced beside it, and the script of a promise chain
 * (the page's own decoding) runs there.
 */
function busySpans(events: readonly TraceEvent[]): TraceEvent[] {
  const sorted = events.filter((e) => e.ph === 'X' && (e.dur ?? 0) > 0).sort((a, b) => a.ts - b.ts);
  const spans: TraceEvent[] = [];
  for (const e of sorted) {
    const last = spans[spans.length - 1];
    const end = e.ts + (e.dur as number);
    if (last && e.ts <= last.ts + (last.dur as number)) last.dur = Math.max(last.dur as number, end - last.ts);
    else spans.push({ ...e, name: 'busy' });
  }
  return spans;
}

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

// The page's frame relays each of its worker's requests to the browser's page-load bookkeeping: a phone
// pays for these too. A DevTools network observer adds a notice per received chunk.
const LOAD_NOTICE = 'blink.mojom.ResourceLoadInfoNotifier';
const isLoadNotice = (e: TraceEvent) => e.name === 'Receive mojo message' && e.args?.chrome_mojo_event_info?.mojo_interface_tag === LOAD_NOTICE;

/** How many of `events` fall in each window. */
function countIn(events: readonly TraceEvent[], windows: readonly [number, number][]): number[] {
  return windows.map(([from, to]) => events.filter((e) => e.ts >= from && e.ts < to).length);
}

/**
 * The busy time within each search, in ms, from the busy spans of the page (a trace of `toplevel`,
 * `mojom` and `blink.user_timing`): on the thread that set the marks, clipped to each run's
 * `search-start-i`..`search-end-i` (free boats built) and ..the end of the task that drew the result
 * page (`search-frame-i` marks it); and on the page's dedicated worker thread.
 */
export function mainThreadBusy(events: readonly TraceEvent[], runs: number): SearchBusy {
  const marks = new Map<string, TraceEvent>();
  for (const e of events) if (/^(search|alone)-(start|end|shown|frame)-\d+$/.test(e.name) && !marks.has(e.name)) marks.set(e.name, e);
  const first = marks.get('search-start-0');
  if (!first) throw new Error('the trace holds no search marks');
  const at = (name: string) => marks.get(name)?.ts ?? 0;
  const toBoats = Array.from({ length: runs }, (_, i): [number, number] => [at(`search-start-${i}`), at(`search-end-${i}`)]);
  const onMain = events.filter((e) => e.pid === first.pid && e.tid === first.tid);
  // The result page's first frame ends with the task that drew it: the one its animation callback
  // marked. Tasks queued before the page's next look (React's later work, timers) are not that frame.
  const frameTasks = onMain.filter(isTask);
  const frameEnd = (prefix: string, i: number) => {
    const mark = at(`${prefix}-frame-${i}`);
    const task = frameTasks.find((t) => t.ts <= mark && mark < t.ts + (t.dur as number));
    return task ? task.ts + (task.dur as number) : at(`${prefix}-shown-${i}`);
  };
  const toShown = Array.from({ length: runs }, (_, i): [number, number] => [at(`search-start-${i}`), frameEnd('search', i)]);
  const alone = Array.from({ length: runs }, (_, i): [number, number] => [at(`alone-start-${i}`), frameEnd('alone', i)]);
  const main = busySpans(onMain);
  const workerThreads = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === first.pid && /DedicatedWorker/.test(e.args?.name ?? '')).map((e) => e.tid),
  );
  const worker = busySpans(events.filter((e) => e.pid === first.pid && workerThreads.has(e.tid)));
  const notices = onMain.filter(isLoadNotice);
  const passing = onMain.filter(isTask).filter((task) => notices.some((n) => n.ts >= task.ts && n.ts < task.ts + (task.dur as number)));
  return {
    ...busyIn(main, toBoats),
    shown: busyIn(main, toShown),
    drawnAlone: busyIn(main, alone).busy,
    browserMessages: busyIn(passing, toBoats).busy,
    notices: countIn(notices, toBoats),
    worker: busyIn(worker, toBoats).busy,
  };
}
