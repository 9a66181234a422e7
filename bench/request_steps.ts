import type { RequestRecord } from '../local-cloud/request_log';

/** A request as the counter sees it; the stand-in's log records are of this shape. */
export type Span = Pick<RequestRecord, 'start' | 'end'>;

export interface StepOptions {
  /**
   * The part of each round trip the log did not see, in ms: a relay that holds a request half of it on
   * the way in and half on the way out makes the stand-in see the request late and the answer early.
   * Each span is widened by half of it on both sides, back to what the caller saw.
   */
  unseenRoundTripMs?: number;
}

/**
 * The step of each request, in the order given: one more than the step of the latest request that
 * ended before it began (1 when none had). Requests sent side by side share a step; a wave that waits
 * for a free connection is a step of its own.
 */
export function stepsOf(records: readonly Span[], options: StepOptions = {}): number[] {
  return counted(records, options).steps;
}

/** Each request's step, and the index of the request whose end put it there (-1 in the first step). */
function counted(records: readonly Span[], options: StepOptions): { steps: number[]; after: number[] } {
  const half = (options.unseenRoundTripMs ?? 0) / 2;
  const spans = records.map((r) => ({ start: r.start - half, end: r.end + half }));
  const order = spans.map((_, i) => i).sort((a, b) => (spans[a] as Span).start - (spans[b] as Span).start);
  const steps = new Array<number>(records.length).fill(0);
  const after = new Array<number>(records.length).fill(-1);
  for (const i of order) {
    const me = spans[i] as Span;
    let latest = -1;
    for (const j of order) {
      if (j === i) continue;
      const other = spans[j] as Span;
      if (other.start >= me.start) break;
      if (other.end < me.start && (latest < 0 || other.end > (spans[latest] as Span).end)) latest = j;
    }
    steps[i] = latest < 0 ? 1 : (steps[latest] as number) + 1;
    after[i] = latest;
  }
  return { steps, after };
}

/** A request counted one step after another whose answer it does not need. */
export interface Unawaited<T> {
  request: T;
  after: T;
}

/**
 * The requests whose step is not a wait for data: each began after the request that sets its step
 * had ended, although its need does not (even through others) need that request's need. What came
 * between was the page's own work (building and signing requests, rendering), not an answer.
 */
export function unawaited<T extends Span>(
  records: readonly T[],
  needOf: (record: T, index: number) => string,
  needs: Record<string, readonly string[]>,
  options: StepOptions = {},
): Unawaited<T>[] {
  const { after } = counted(records, options);
  const waitsFor = (need: string, other: string, seen = new Set<string>()): boolean => {
    const before = needs[need];
    if (!before) throw new Error(`unknown need "${need}"`);
    if (seen.has(need)) return false;
    seen.add(need);
    return before.some((b) => b === other || waitsFor(b, other, seen));
  };
  const out: Unawaited<T>[] = [];
  records.forEach((request, i) => {
    const j = after[i] as number;
    if (j < 0) return;
    const previous = records[j] as T;
    if (!waitsFor(needOf(request, i), needOf(previous, j))) out.push({ request, after: previous });
  });
  return out;
}

/** "2 x dynamodb.Query after userPool.GetUser; ...": the requests counted after an answer they did not wait for. */
export function describeUnawaited(found: readonly Unawaited<Span & { service: string; operation: string }>[]): string {
  if (found.length === 0) return 'none';
  const kind = (r: { service: string; operation: string }) => `${r.service}.${r.operation}`;
  const byAnswer = new Map<string, Map<string, number>>();
  for (const { request, after } of found) {
    const sent = byAnswer.get(kind(after)) ?? new Map<string, number>();
    sent.set(kind(request), (sent.get(kind(request)) ?? 0) + 1);
    byAnswer.set(kind(after), sent);
  }
  return [...byAnswer]
    .map(([answer, sent]) => `${[...sent].map(([k, n]) => `${n} x ${k}`).join(' + ')} after ${answer}`)
    .join('; ');
}

/** The number of steps one after another: the highest step among the requests. */
export function stepCount(records: readonly Span[], options: StepOptions = {}): number {
  return Math.max(0, ...stepsOf(records, options));
}

/** The requests grouped by step, first step first. */
export function waves<T extends Span>(records: readonly T[], options: StepOptions = {}): T[][] {
  const steps = stepsOf(records, options);
  const out: T[][] = [];
  records.forEach((r, i) => {
    const s = (steps[i] as number) - 1;
    (out[s] ??= []).push(r);
  });
  return out.map((w) => w ?? []);
}

/** "3 x dynamodb.Query -> 1 x dynamodb.PutItem": what each step held. */
export function describeWaves(records: readonly (Span & { service: string; operation: string })[], options: StepOptions = {}): string {
  return waves(records, options)
    .map((w) => {
      const kinds = new Map<string, number>();
      for (const r of w) kinds.set(`${r.service}.${r.operation}`, (kinds.get(`${r.service}.${r.operation}`) ?? 0) + 1);
      return [...kinds].map(([k, n]) => `${n} x ${k}`).join(' + ');
    })
    .join(' -> ');
}

/**
 * The fewest steps one after another that an action's data allow: each need lists the needs whose
 * answers it must have before it can be sent. Returns the count and one longest chain.
 */
export function floorOf(needs: Record<string, readonly string[]>): { steps: number; chain: string[] } {
  const memo = new Map<string, string[]>();
  const visiting = new Set<string>();
  const chainTo = (name: string): string[] => {
    const known = memo.get(name);
    if (known) return known;
    const before = needs[name];
    if (!before) throw new Error(`unknown need "${name}"`);
    if (visiting.has(name)) throw new Error(`needs loop through "${name}"`);
    visiting.add(name);
    let longest: string[] = [];
    for (const b of before) {
      const c = chainTo(b);
      if (c.length > longest.length) longest = c;
    }
    visiting.delete(name);
    const chain = [...longest, name];
    memo.set(name, chain);
    return chain;
  };
  let best: string[] = [];
  for (const name of Object.keys(needs)) {
    const c = chainTo(name);
    if (c.length > best.length) best = c;
  }
  return { steps: best.length, chain: best };
}

/** "floor 4 (write check -> user write -> trip write -> look for a racing booking)". */
export function describeFloor(needs: Record<string, readonly string[]>): string {
  const f = floorOf(needs);
  return `floor ${f.steps} (${f.chain.join(' -> ')})`;
}
