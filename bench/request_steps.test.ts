import { describe, expect, it } from 'vitest';
import { floorOf, stepCount, stepsOf, unawaited, waves } from './request_steps';

const span = (start: number, end: number) => ({ start, end });

describe('stepsOf', () => {
  it.each([
    { name: 'nothing', records: [], steps: [] },
    { name: 'one request', records: [span(0, 10)], steps: [1] },
    { name: 'side by side', records: [span(0, 10), span(1, 12), span(2, 9)], steps: [1, 1, 1] },
    { name: 'one after another', records: [span(0, 10), span(11, 20), span(21, 30)], steps: [1, 2, 3] },
    { name: 'begun the moment the other ended is not after it', records: [span(0, 10), span(10, 20)], steps: [1, 1] },
    // Six at a time, then the seventh once a connection is free: a wave of its own.
    {
      name: 'waves for a free connection',
      records: [...Array.from({ length: 6 }, (_, i) => span(i, 20 + i)), span(21, 40), span(26, 45)],
      steps: [1, 1, 1, 1, 1, 1, 2, 2],
    },
    // The latest answer before it counts, not the longest chain: a long read and a short chain beside it.
    {
      name: 'after the latest answer, not the longest chain',
      records: [span(0, 100), span(0, 10), span(11, 20), span(21, 90), span(101, 110)],
      steps: [1, 1, 2, 3, 2],
    },
    { name: 'given out of order', records: [span(21, 30), span(0, 10), span(11, 20)], steps: [3, 1, 2] },
  ])('$name', ({ records, steps }) => {
    expect(stepsOf(records)).toEqual(steps);
    expect(stepCount(records)).toBe(Math.max(0, ...steps));
  });

  it('widens each span by the round trip the log did not see', () => {
    // Seen by the stand-in 8 ms apart: one after another on loopback, side by side behind a 20 ms relay.
    const records = [span(10, 11), span(19, 20)];
    expect(stepsOf(records)).toEqual([1, 2]);
    expect(stepsOf(records, { unseenRoundTripMs: 20 })).toEqual([1, 1]);
    // A request sent after the answer arrived reaches the stand-in a whole round trip later.
    expect(stepsOf([span(10, 11), span(32, 33)], { unseenRoundTripMs: 20 })).toEqual([1, 2]);
  });

  it('groups the requests of each step', () => {
    const a = span(0, 10);
    const b = span(1, 10);
    const c = span(11, 20);
    expect(waves([c, a, b])).toEqual([[a, b], [c]]);
  });
});

describe('floorOf', () => {
  it.each<{ name: string; needs: Record<string, string[]>; steps: number }>([
    { name: 'independent needs', needs: { a: [], b: [] }, steps: 1 },
    { name: 'a chain', needs: { a: [], b: ['a'], c: ['b'] }, steps: 3 },
    { name: 'the longest branch', needs: { a: [], b: [], c: ['a'], d: ['c', 'b'] }, steps: 3 },
  ])('$name', ({ needs, steps }) => {
    const floor = floorOf(needs);
    expect(floor.steps).toBe(steps);
    expect(floor.chain).toHaveLength(steps);
    // Each link of the chain needs the one before it.
    floor.chain.slice(1).forEach((name, i) => expect(needs[name]).toContain(floor.chain[i]));
  });

  it.each<{ name: string; needs: Record<string, string[]>; error: RegExp }>([
    { name: 'an unknown need', needs: { a: ['b'] }, error: /unknown need "b"/ },
    { name: 'a loop', needs: { a: ['b'], b: ['a'] }, error: /loop/ },
  ])('refuses $name', ({ needs, error }) => {
    expect(() => floorOf(needs)).toThrow(error);
  });
});

describe('unawaited', () => {
  const needs = { check: [], read: [], write: ['check', 'read'], charge: ['write'], message: ['charge'] };
  const call = (need: string, start: number, end: number) => ({ need, start, end });

  it.each([
    {
      name: 'a read sent after the check answered, which it does not need',
      records: [call('check', 0, 10), call('read', 15, 25), call('write', 30, 40)],
      found: [['read', 'check']],
    },
    { name: 'side by side, nothing after anything', records: [call('check', 0, 10), call('read', 5, 12)], found: [] },
    {
      name: 'a wait through another need is a wait',
      records: [call('read', 0, 10), call('write', 15, 25), call('charge', 30, 60), call('message', 35, 45)],
      found: [],
    },
  ])('$name', ({ records, found }) => {
    const got = unawaited(records, (r) => r.need, needs);
    expect(got.map(({ request, after }) => [request.need, after.need])).toEqual(found);
  });

  it('refuses a request of an unknown need', () => {
    expect(() => unawaited([call('check', 0, 10), call('upload', 20, 30)], (r) => r.need, needs)).toThrow(/unknown need "upload"/);
  });
});
