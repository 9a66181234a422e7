/*
 * Feeds `workerBusy` small hand-built Chrome traces and checks the busy time it derives, summed
 * and per thread.
 */
import { describe, expect, it } from 'vitest';
import { workerBusy } from './phone';

/**
 * `workerBusy` finds workers by this metadata name, so tasks on an unnamed thread are ignored.
 */
const thread = (tid: number, name: string) => ({ ph: 'M', name: 'thread_name', pid: 1, tid, args: { name } });
/**
 * `ts` and `dur` are in microseconds, the expected results in milliseconds.
 */
const task = (tid: number, ts: number, dur: number) => ({ ph: 'X', name: 'RunTask', pid: 1, tid, ts, dur });
const trace = (...events: object[]) => JSON.stringify({ traceEvents: [thread(1, 'CrRendererMain'), thread(7, 'DedicatedWorker thread'), ...events] });

describe('workerBusy', () => {
  // In the overlap case, 0–3000 counts whole and 2000–5000 adds only its last 2000, giving 5 ms.
  it.each([
    { name: 'the main thread does not count', events: [task(1, 0, 9000)], ms: 0 },
    { name: 'tasks one after another add up', events: [task(7, 0, 1000), task(7, 5000, 2000)], ms: 3 },
    { name: 'a nested event counts once', events: [task(7, 0, 4000), task(7, 1000, 1000)], ms: 4 },
    { name: 'overlapping events count their union', events: [task(7, 0, 3000), task(7, 2000, 3000)], ms: 5 },
    { name: 'every worker thread counts', events: [thread(9, 'DedicatedWorker thread'), task(7, 0, 1000), task(9, 0, 1000)], ms: 2 },
  ])('$name', ({ events, ms }) => {
    expect(workerBusy(trace(...events)).ms).toBe(ms);
  });

  it('gives each worker thread its own time', () => {
    const busy = workerBusy(trace(thread(9, 'DedicatedWorker thread'), task(7, 0, 3000), task(9, 0, 1000), task(1, 0, 5000)));
    // Sorted because the times come in the order the threads were named, here [3, 1].
    expect(busy.perThread.sort()).toEqual([1, 3]);
  });
});
