/*
 * Checks that state written to a data folder survives a stop and a new start. The first test
 * builds up state through one harness, stops it, starts a second one on the same folder and ports,
 * and then uses tokens and ids from the first run against the second. The second test plants a
 * damaged accounts file before the start and expects its content to be kept under another name.
 * Each test gets its own temporary folder, which is removed afterwards.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, PoolClient } from './cognito_client';
import { cognito, latestCode, PASSWORD, startHarness } from './test_fixture';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'accounts-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const PROVIDER = 'cognito-idp.ca-central-1.amazonaws.com/ca-central-1_localdev';

describe('a restart with a data folder', () => {
  it('keeps accounts, sign-ins, identities, credentials, deletions and the mailbox', async () => {
    const first = await startHarness({ dataDir: dir });
    const client = new PoolClient(first.services.userPoolUrl, first.options.userPoolId, first.options.clientId);
    await client.signUp('keeper@example.com', 'Keeper#2024', 'keeper');
    await client.confirm('keeper@example.com', latestCode(first.services, 'keeper@example.com', 'signup'));
    const { session } = await client.session('keeper@example.com', 'Keeper#2024');
    // This account is made with its deletion already scheduled, so that the refusal at sign-in can
    // be checked after the restart.
    await first.services.admin.createUser({ email: 'leaving@example.com', password: PASSWORD, status: 'CONFIRMED', enabled: true, deletionScheduled: true });
    const idToken = session.getIdToken().getJwtToken();
    // The URL of the first run is captured here, yet the function is called again after the
    // restart; that works because the second harness takes over the same port.
    const getId = () =>
      cognito(first.services.identityPoolUrl, 'GetId', { IdentityPoolId: first.options.identityPoolId, Logins: { [PROVIDER]: idToken } }, 'AWSCognitoIdentityService');
    const memberId = (await getId()).body.IdentityId;
    const creds = await cognito(first.services.identityPoolUrl, 'GetCredentialsForIdentity', { IdentityId: memberId, Logins: { [PROVIDER]: idToken } }, 'AWSCognitoIdentityService');
    const sessionToken = (creds.body.Credentials as { SessionToken: string }).SessionToken;
    const ports = [first.services.userPoolUrl, first.services.identityPoolUrl, first.services.gatewayUrl].map((u) => Number(new URL(u).port));
    // The first run has to stop before the second starts, since both use the same ports and the
    // same file.
    await first.services.stop();

    const second = await startHarness({ dataDir: dir, userPoolPort: ports[0], identityPoolPort: ports[1], gatewayPort: ports[2] });
    try {
      const again = new PoolClient(second.services.userPoolUrl, second.options.userPoolId, second.options.clientId);
      await again.session('keeper@example.com', 'Keeper#2024');
      const refreshed = await cognito(second.services.userPoolUrl, 'InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: second.options.clientId,
        AuthParameters: { REFRESH_TOKEN: session.getRefreshToken().getToken() },
      });
      expect(refreshed.status).toBe(200);
      // This access token was signed before the restart, so accepting it depends on the signing
      // key having been read back from the folder.
      expect((await cognito(second.services.userPoolUrl, 'GetUser', { AccessToken: session.getAccessToken().getJwtToken() })).status).toBe(200);
      expect((await getId()).body.IdentityId).toBe(memberId);
      expect(second.services.identityOfSessionToken(sessionToken)).toBe(memberId);
      expect((await failure(again.signIn('leaving@example.com', PASSWORD))).code).toBe('UserLambdaValidationException');
      expect(second.services.admin.mailbox('keeper@example.com').map((m) => m.kind)).toEqual(['signup']);
    } finally {
      // Stopping in finally frees the ports even when an expectation fails.
      await second.services.stop();
    }
    // Each save renames its temp file over the real one, so none may be left once the writes are
    // done.
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('sets an unreadable file aside instead of overwriting it', async () => {
    // JSON cut off in the middle, which makes parsing throw.
    await writeFile(join(dir, 'accounts.json'), '{"version":1,"accounts":[', 'utf8');
    const h = await startHarness({ dataDir: dir });
    try {
      await h.services.admin.createUser({ email: 'fresh@example.com', password: PASSWORD, status: 'CONFIRMED', enabled: true });
      const files = await readdir(dir);
      // The name ends in the time of the move, so only its fixed beginning can be matched.
      const aside = files.find((f) => f.startsWith('accounts.json.unreadable-'));
      expect(aside).toBeDefined();
      expect(await readFile(join(dir, aside as string), 'utf8')).toBe('{"version":1,"accounts":[');
      expect(h.logLines.some((l) => l.includes('could not be read'))).toBe(true);
    } finally {
      await h.services.stop();
    }
  });
});
