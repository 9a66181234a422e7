/*
 * Drives the request gate by hand, with `ready` and `settled` standing for the end of signing and
 * of sending, and checks who is let go when. The gate's state belongs to the module and is shared
 * by these tests, so each one finishes every request it begins; one left in preparation would hold
 * up the waits of the next.
 */
import { describe, expect, it } from 'vitest';
import { cloudRequestPreparing, holdCloudRequests, untilCloudRequestsSent } from './cloud_sends';

/**
 * Far longer than a test runs, so a release seen here comes from the requests and not from the
 * hold's timer.
 */
const LONG_HOLD_MS = 600_000;
/**
 * Pending promise callbacks run before a timer does, so a wait released too early would show by
 * then.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('untilCloudRequestsSent', () => {
  it('waits for the next request to begin and for every request being prepared beside it', async () => {
    const earlier = cloudRequestPreparing();
    let released = false;
    const wait = untilCloudRequestsSent(LONG_HOLD_MS).then(() => {
      released = true;
    });
    // Emptying the set is not enough: the wait only starts to count once a later request begins.
    earlier.settled();
    await nextTask();
    expect(released).toBe(false);
    const next = cloudRequestPreparing();
    const beside = cloudRequestPreparing();
    expect(next.ready()).toBeUndefined();
    // Told again when its send settles: counted once.
    next.settled();
    await nextTask();
    expect(released).toBe(false);
    void beside.ready();
    await wait;
    expect(released).toBe(true);
  });

  it('holds no longer than asked when no request begins', async () => {
    await expect(untilCloudRequestsSent(0)).resolves.toBeUndefined();
  });
});

describe('holdCloudRequests', () => {
  // Either way the last request leaves the set of those in preparation, which opens the gate.
  it.each([
    ['signed', (r: ReturnType<typeof cloudRequestPreparing>) => void r.ready()],
    ['failed before it was signed', (r: ReturnType<typeof cloudRequestPreparing>) => r.settled()],
  ])('a signed request waits until the last one beside it is %s', async (_case, finish) => {
    holdCloudRequests(LONG_HOLD_MS);
    const first = cloudRequestPreparing();
    const last = cloudRequestPreparing();
    const left: string[] = [];
    const sentAll = untilCloudRequestsSent(LONG_HOLD_MS).then(() => left.push('all sent'));
    const third = cloudRequestPreparing();
    // Signed in another order than they were sent: they leave in the order sent.
    void third.ready()?.then(() => left.push('third'));
    // Begun first but signed after `third`; the gate sorts by the order of beginning.
    void first.ready()?.then(() => left.push('first'));
    await nextTask();
    expect(left).toEqual([]);
    finish(last);
    await sentAll;
    expect(left).toEqual(['first', 'third', 'all sent']);
    // The hold is over: the next request leaves at once.
    expect(cloudRequestPreparing().ready()).toBeUndefined();
  });
});
