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
  const half = (options.unseenRoundTripMs ?? 0) / 2;
  const spans = records.map((r) => ({ start: r.start - half, end: r.end + half }));
  const order = spans.map((_, i) => i).sort((a, b) => (spans[a] as Span).start - (spans[b] as Span).start);
  const steps = new Array<number>(records.length).fill(0);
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
  }
  return steps;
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
