/*
 * Checks when one set of fetched member credentials is shared and when a new fetch is due. The
 * pool call is replaced by a stub that numbers its answers, so the key id in an answer tells which
 * fetch it came from, while the sharing logic runs for real. Time comes from a fake clock, and
 * each test gets a new instance so that no held entry carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, type FakeClock } from '../../platform/clock';
import { type AWSCredentials, CloudAuth } from '../service/cloud_auth';
import { CREDENTIALS_MARGIN_MS } from '../service/credentialed_client';
import { IdentityCredentials } from './identity_credentials';

const MINUTE = 60_000;
let fake: FakeClock;
let identity: IdentityCredentials;
let fetched: number;
/** What the next fetch answers: credentials living that long, null, no expiry, or a failure. */
let nextAnswer: number | 'none' | 'no expiry' | 'fails';

beforeEach(() => {
  fake = clock.useFake(Date.UTC(2025, 5, 1, 12));
  identity = new IdentityCredentials();
  fetched = 0;
  nextAnswer = 15 * MINUTE;
  vi.spyOn(identity, 'memberCredentials').mockImplementation(async (): Promise<AWSCredentials | null> => {
    fetched++;
    if (nextAnswer === 'fails') throw new Error('identity pool down');
    if (nextAnswer === 'none') return null;
    const expiration = nextAnswer === 'no expiry' ? undefined : new Date(clock.now() + nextAnswer);
    return { accessKeyId: `KEY${fetched}`, secretAccessKey: 's', expiration };
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  fake.restore();
});

/**
 * A rejected fetch becomes null here, so the failing case can be awaited like the others.
 */
const ask = (token = 'id-token') => identity.sharedMemberCredentials(token).catch(() => null);

describe('sharedMemberCredentials', () => {
  it('serves the clients that ask at once, and later ones, from one fetch', async () => {
    // All three calls are made before the first answer arrives, so they share a held promise whose
    // expiry is still unknown.
    const answers = await Promise.all([ask(), ask(), ask()]);
    expect(answers.map((c) => c?.accessKeyId)).toEqual(['KEY1', 'KEY1', 'KEY1']);
    await fake.advance(5 * MINUTE);
    expect((await ask())?.accessKeyId).toBe('KEY1');
    expect(fetched).toBe(1);
  });

  // The first case leaves one millisecond less than the margin before expiry, so the held entry no
  // longer counts as fresh. The second changes the sign-in generation while the token stays the
  // same.
  it.each([
    ['the credentials come within the margin of their expiry', async () => fake.advance(15 * MINUTE - CREDENTIALS_MARGIN_MS + 1)],
    ['the member signed out and in again', async () => CloudAuth.identityChanged()],
  ])('fetches again once %s', async (_, change) => {
    await ask();
    await change();
    expect((await ask())?.accessKeyId).toBe('KEY2');
    expect(fetched).toBe(2);
  });

  it('fetches for another token', async () => {
    await ask('first');
    expect((await ask('second'))?.accessKeyId).toBe('KEY2');
  });

  it.each(['fails', 'none', 'no expiry'] as const)('keeps nothing when the fetch %s', async (answer) => {
    nextAnswer = answer;
    await ask();
    nextAnswer = 15 * MINUTE;
    expect((await ask())?.accessKeyId).toBe('KEY2');
    expect(fetched).toBe(2);
  });
});
