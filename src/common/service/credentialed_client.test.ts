/*
 * Checks when a client is reused and when it is built anew, on a fake clock and with a credentials
 * source that counts what it issues. Each test makes its own helper, while the source, the clock
 * and the logger are shared settings, set before every test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, type FakeClock } from '../../platform/clock';
import { AppLogger } from '../logger/app_logger';
import { type AWSCredentials, CloudAuth } from './cloud_auth';
import { CREDENTIALS_MARGIN_MS, CredentialedClient } from './credentialed_client';

class FakeClient {
  destroyed = false;
  constructor(readonly key: string) {}
  destroy(): void {
    this.destroyed = true;
  }
}

let fake: FakeClock;
let issued = 0;
/**
 * Read at each issue, so a test can change it after the setup has run; null issues credentials
 * without an expiry.
 */
let lifetimeMs: number | null = 3_600_000;

beforeEach(() => {
  AppLogger.setConsoleEnabled(false);
  fake = clock.useFake(Date.UTC(2025, 0, 1));
  issued = 0;
  lifetimeMs = 3_600_000;
  CloudAuth.use({
    async getValidAWSCredentials(): Promise<AWSCredentials> {
      issued++;
      // Taken from the fake clock, so advancing that clock uses up the lifetime.
      const expiration = lifetimeMs === null ? undefined : new Date(clock.now() + lifetimeMs);
      return { accessKeyId: `KEY${issued}`, secretAccessKey: 's', expiration };
    },
    getIdToken: async () => null,
    getIdentityId: async () => null,
    verifiedUserId: null,
  });
});

afterEach(() => {
  CloudAuth.use(null);
  fake.restore();
  AppLogger.setConsoleEnabled(true);
});

const helper = () => new CredentialedClient('Fake', async (c) => new FakeClient(c.accessKeyId));

describe('CredentialedClient', () => {
  // The lifetime is 3,600,000 ms and the margin 300,000. After 3,299,000 ms there are 301,000 left
  // and the client stays; after 3,301,000 there are 299,000 left and it is rebuilt. The last row
  // leaves the clock alone, so only the changed generation can cause the rebuild.
  it.each<[string, () => Promise<void> | void, boolean]>([
    ['keeps the client while its credentials last beyond the margin', () => fake.advance(3_600_000 - CREDENTIALS_MARGIN_MS - 1000), false],
    ['rebuilds it once they run out within the margin', () => fake.advance(3_600_000 - CREDENTIALS_MARGIN_MS + 1000), true],
    ['rebuilds it after a sign-in or sign-out', () => CloudAuth.identityChanged(), true],
  ])('%s', async (_why, between, rebuilt) => {
    const clients = helper();
    const first = await clients.get();
    await between();
    const second = await clients.get();
    expect(second !== first).toBe(rebuilt);
    // A rebuild destroys the client it replaces, while a reused one must stay usable.
    expect(first.destroyed).toBe(rebuilt);
  });

  it('builds one client for calls that find it stale at once', async () => {
    const clients = helper();
    // The second call comes while the first rebuild is still pending and gets the same promise,
    // hence one issue.
    const [a, b] = await Promise.all([clients.get(), clients.get()]);
    expect(a).toBe(b);
    expect(issued).toBe(1);
  });

  it('trusts no credentials that tell no expiry', async () => {
    lifetimeMs = null;
    const clients = helper();
    // The calls run one after the other, so they cannot share a pending rebuild.
    expect(await clients.get()).not.toBe(await clients.get());
  });

  it('fails when there are no credentials', async () => {
    const clients = helper();
    // Replacing the source after the helper exists works because the source is looked up at each
    // rebuild.
    CloudAuth.use({
      getValidAWSCredentials: async () => null,
      getIdToken: async () => null,
      getIdentityId: async () => null,
      verifiedUserId: null,
    });
    await expect(clients.get()).rejects.toThrow('No valid AWS credentials');
  });

  it('builds a new client after a drop', async () => {
    const clients = helper();
    const first = await clients.get();
    // Neither time nor generation has changed here, so the new client is due to the drop alone.
    clients.drop();
    expect(first.destroyed).toBe(true);
    expect(await clients.get()).not.toBe(first);
  });
});
