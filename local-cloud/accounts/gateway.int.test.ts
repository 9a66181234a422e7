/*
 * Runs the gateway over real HTTP, with a document store and the pool services started once for
 * the whole run. Requests are signed with SigV4 or carry an ID token got through PoolClient, and
 * the checks cover status, error type and body. The accounts and records seeded in beforeAll
 * differ in one respect each (disabled, scheduled for deletion, without a user record), so that a
 * refusal can be traced to its cause. The tests share the services, the clock and the request log,
 * so a test that shifts or clears one of them must allow for the others.
 */
import { createHash } from 'node:crypto';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { DeleteItemCommand } from '@aws-sdk/client-dynamodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure, PoolClient } from './cognito_client';
import { cognito, type Harness, PASSWORD, putItem, startDocumentStore, startHarness, TABLES } from './test_fixture';

/**
 * Filled in beforeAll, so these are still undefined while the describe blocks and it.each tables
 * are being built; the tables therefore hold functions where they need them.
 */
let h: Harness;
let store: Awaited<ReturnType<typeof startDocumentStore>>;
let client: PoolClient;
let api: string;
/**
 * The deployment key pair, which signedFetch uses unless a test passes other credentials. It has
 * to match the pair the harness gives the gateway.
 */
const CN_KEY = { accessKeyId: 'LOCALCNACCESSKEY0001', secretAccessKey: 'local-cn-secret-key-for-the-stand-in-only' };
/**
 * "/users/verify" takes this digest, 64 hex digits, in place of the password.
 */
const digest = (p: string) => createHash('sha256').update(p, 'utf8').digest('hex');

interface Signed {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  credentials?: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
  region?: string;
}

/**
 * Signs the very method, path, query, headers and body that it then sends. Any difference between
 * the signed and the sent request would make the gateway refuse it, which some tests below bring
 * about on purpose.
 */
async function signedFetch(url: string, s: Signed = {}): Promise<Response> {
  const u = new URL(url);
  const method = s.method ?? 'GET';
  const signer = new SignatureV4({
    service: 'execute-api',
    region: s.region ?? 'ca-central-1',
    credentials: s.credentials ?? CN_KEY,
    sha256: Sha256,
  });
  const signed = await signer.sign({
    method,
    protocol: u.protocol,
    hostname: u.hostname,
    port: Number(u.port),
    path: u.pathname,
    query: Object.fromEntries(u.searchParams),
    headers: { host: u.host, 'content-type': 'application/json', ...s.headers },
    body: s.body,
  });
  // The host has to be signed, but fetch sets that header from the URL by itself, with the same
  // value, so it is taken out before sending.
  const { host: _host, ...headers } = signed.headers;
  return fetch(url, { method, headers, body: s.body });
}

/**
 * The options are spread last, so a test can replace the credentials, the region or even the body.
 */
const verify = (email: string, password: string, s: Signed = {}) =>
  signedFetch(`${api}/users/verify`, { method: 'POST', body: JSON.stringify({ email, password: digest(password) }), ...s });

const read = async (r: Response) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> });

beforeAll(async () => {
  // The store comes first because the harness needs its endpoint; the gateway's address and the
  // pool client in turn come from the running harness.
  store = await startDocumentStore();
  h = await startHarness({ dynamodbEndpoint: store.endpoint, credentialLifetimeSeconds: 1800 });
  api = h.services.gatewayUrl;
  client = new PoolClient(h.services.userPoolUrl, h.options.userPoolId, h.options.clientId);
  // The extra fields are spread last, so { enabled: false } overrides the default above it.
  const seed = (email: string, extra: object = {}) =>
    h.services.admin.createUser({ email, password: PASSWORD, status: 'CONFIRMED', enabled: true, attributes: { name: 'Pool name' }, ...extra });
  await seed('member@example.com');
  await seed('norecord@example.com');
  await seed('disabled@example.com', { enabled: false });
  await seed('leaving@example.com', { deletionScheduled: true });
  // The quitter and second accounts get no user record: a deletion request with an ID token finds
  // its account from the token and never reads the user table.
  for (const email of ['quitter@example.com', 'second@example.com', 'cn.member@example.com', 'gone@example.com']) await seed(email);
  await putItem(store.client, TABLES.user, {
    id: 'mb_20240101_abc123',
    email: 'member@example.com',
    name: 'Ada Lovelace',
    role: 'member',
    orgId: 'org-1',
    iot_policy_attached: true,
    credit_seconds: 36000,
  });
  // This record id is not the account's pool "sub", so a request naming it in "x-user-id" has to
  // be resolved through the user table.
  await putItem(store.client, TABLES.user, { id: 'mb_20240101_cn0001', email: 'cn.member@example.com', name: 'Cn', role: 'member' });
  const harbours = [{ id: 'h1', name: 'North Pier', lat: 43.6, lon: -79.4 }];
  await putItem(store.client, TABLES.organizations, { id: 'org-1', name: 'Harbour Club', harbours });
  // The space in the id makes the path carry "%20", which the gateway must decode before the
  // lookup.
  await putItem(store.client, TABLES.organizations, { id: 'org two', name: 'Spaced Club', harbours });
});
afterAll(async () => {
  // The services stop before the store they read from.
  await h.services.stop();
  await store.stop();
});

describe('POST /users/verify', () => {
  it('answers the user record, the identity id and temporary credentials', async () => {
    const before = Date.now();
    // The address is in mixed case on purpose; the account and its record are in lower case, and
    // the answer gives the record's spelling.
    const { status, body } = await read(await verify('Member@Example.com', PASSWORD));
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: 'mb_20240101_abc123',
      email: 'member@example.com',
      name: 'Ada Lovelace',
      role: 'member',
      orgId: 'org-1',
      iot_policy_attached: true,
      credit_seconds: 36000,
      identityId: expect.stringMatching(/^ca-central-1:[0-9a-f-]{36}$/),
      credentials: { accessKeyId: 'S3RVER', secretKey: 'S3RVER', sessionToken: expect.any(String) },
    });
    const expiration = Date.parse((body.credentials as { expiration: string }).expiration);
    // The start is cut to the whole second, so an expiration without milliseconds also passes: a
    // start at ...000700 gives the bound ...000000 plus 1,800,000 ms, the 1800 seconds set in
    // beforeAll.
    expect(expiration).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 1_800_000);

    // The same identity the identity pool gives the member.
    const idToken = (await client.session('member@example.com', PASSWORD)).session.getIdToken().getJwtToken();
    const getId = await cognito(
      h.services.identityPoolUrl,
      'GetId',
      { IdentityPoolId: h.options.identityPoolId, Logins: { 'cognito-idp.ca-central-1.amazonaws.com/ca-central-1_localdev': idToken } },
      'AWSCognitoIdentityService',
    );
    expect(getId.body.IdentityId).toBe(body.identityId);
  });

  it('refuses an account whose user record was deleted, and gives no credentials', async () => {
    await putItem(store.client, TABLES.user, { id: 'mb_20240101_gone01', email: 'gone@example.com', name: 'Gone', role: 'member' });
    // This success shows that the account and password are sound, so the 404 after the delete can
    // only come from the missing record.
    expect((await verify('gone@example.com', PASSWORD)).status).toBe(200);
    await store.client.send(new DeleteItemCommand({ TableName: TABLES.user, Key: { id: { S: 'mb_20240101_gone01' } } }));
    const { status, body } = await read(await verify('gone@example.com', PASSWORD));
    // The status appears twice, as the HTTP status and as statusCode in the body, and the real
    // answer is JSON text inside "body".
    expect([status, body.statusCode]).toEqual([404, 404]);
    expect(JSON.parse(body.body as string)).toEqual({ error: 'NOT_FOUND', message: 'User not found' });
    expect(body.credentials).toBeUndefined();
  });

  it.each([
    ['a wrong password', 'member@example.com', 'Wrong#Pass1', 401, 'INVALID_CREDENTIALS'],
    ['an unknown address', 'ghost@example.com', PASSWORD, 401, 'INVALID_CREDENTIALS'],
    ['a disabled account', 'disabled@example.com', PASSWORD, 403, 'USER_DISABLED'],
    ['an account scheduled for deletion', 'leaving@example.com', PASSWORD, 403, 'ACCOUNT_DELETING'],
    ['an account that has no user record', 'norecord@example.com', PASSWORD, 404, 'NOT_FOUND'],
  ])('refuses %s in the proxy form with a message', async (_case, email, password, code, error) => {
    const { status, body } = await read(await verify(email, password));
    expect([status, body.statusCode]).toEqual([code, code]);
    const inner = JSON.parse(body.body as string);
    expect(inner).toMatchObject({ error, message: expect.any(String) });
  });

  it('refuses a body without the digest', async () => {
    // "plain" is not 64 hex digits, so the gateway refuses the request before it looks up the
    // account.
    const r = await read(await signedFetch(`${api}/users/verify`, { method: 'POST', body: '{"email":"member@example.com","password":"plain"}' }));
    expect([r.status, JSON.parse(r.body.body as string).error]).toEqual([400, 'INVALID_REQUEST']);
  });

  // Each case is a function, because the requests must be sent while the test runs and not when
  // the table is built, at which point api has no value yet.
  it.each([
    ['no signature', () => fetch(`${api}/users/verify`, { method: 'POST', body: '{}' }), 'MissingAuthenticationTokenException'],
    ['a wrong secret', () => verify('member@example.com', PASSWORD, { credentials: { ...CN_KEY, secretAccessKey: 'guess' } }), 'InvalidSignatureException'],
    ['an unknown key', () => verify('member@example.com', PASSWORD, { credentials: { accessKeyId: 'AKIAUNKNOWN000000000', secretAccessKey: 'x' } }), 'UnrecognizedClientException'],
    ['another region', () => verify('member@example.com', PASSWORD, { region: 'eu-central-1' }), 'InvalidSignatureException'],
    [
      'a body changed after signing',
      async () => {
        const u = new URL(`${api}/users/verify`);
        const signer = new SignatureV4({ service: 'execute-api', region: 'ca-central-1', credentials: CN_KEY, sha256: Sha256 });
        const body = JSON.stringify({ email: 'member@example.com', password: digest(PASSWORD) });
        const signed = await signer.sign({ method: 'POST', protocol: 'http:', hostname: u.hostname, port: Number(u.port), path: u.pathname, headers: { host: u.host }, body });
        const { host: _h, ...headers } = signed.headers;
        // The signature covers the hash of the original body, so changing the address after
        // signing no longer matches it.
        return fetch(u, { method: 'POST', headers, body: body.replace('member@', 'other@') });
      },
      'InvalidSignatureException',
    ],
  ])('refuses %s with 403', async (_case, send, type) => {
    const r = await send();
    expect([r.status, r.headers.get('x-amzn-errortype')]).toEqual([403, type]);
    expect(((await r.json()) as { message: string }).message).toBeTruthy();
  });

  it('refuses a signature older than 15 minutes', async () => {
    // Only the harness clock moves. The request is signed with the real time, so to the gateway
    // its signature looks 16 minutes old, one more than allowed.
    h.advance(16 * 60_000);
    try {
      const r = await verify('member@example.com', PASSWORD);
      expect(r.status).toBe(403);
      expect(((await r.json()) as { message: string }).message).toMatch(/^Signature expired/);
    } finally {
      // The clock is shared, so it must go back even if a check fails; otherwise later signed
      // requests would be refused as expired.
      h.advance(-16 * 60_000);
    }
  });
});

describe('POST /users/me/request-deletion', () => {
  // The token is sent bare, without a scheme word, and null leaves the header out altogether.
  const request = (token: string | null, requestId?: string) =>
    fetch(`${api}/users/me/request-deletion`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token === null ? {} : { authorization: token }),
        ...(requestId ? { 'x-client-request-id': requestId } : {}),
      },
    }).then(read);

  it('schedules the deletion, replays a repeated request and refuses a second one', async () => {
    const { session } = await client.session('quitter@example.com', PASSWORD);
    const token = session.getIdToken().getJwtToken();
    const first = await request(token, 'req-1');
    expect(first.status).toBe(200);
    const countdown = Date.parse(first.body.delete_countdown as string);
    // The bound is 29.9 days, or 2,583,360,000 ms, from now, which leaves some slack below thirty
    // days.
    expect(countdown).toBeGreaterThan(Date.now() + 29.9 * 86_400_000);

    // The same request id gets the identical answer, date included, although the account is
    // already scheduled by then. A new id from the same account is a second request and is
    // refused.
    expect(await request(token, 'req-1')).toEqual(first);
    expect(await request(token, 'req-2')).toMatchObject({ status: 400, body: { error: 'ALREADY_DELETING' } });
    // A request id belongs to the account that first used it, so another account sending it gets a
    // conflict and not the first one's date.
    const other = (await client.session('second@example.com', PASSWORD)).session.getIdToken().getJwtToken();
    expect(await request(other, 'req-1')).toMatchObject({ status: 409, body: { error: 'CONFLICT' } });

    const err = await failure(client.signIn('quitter@example.com', PASSWORD));
    expect(err.code).toBe('UserLambdaValidationException');
    expect(err.message).toContain('"error":"ACCOUNT_DELETING"');
    // The refresh token was issued before the deletion was scheduled, so this shows that earlier
    // sessions can't be prolonged either.
    const refresh = await cognito(h.services.userPoolUrl, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN_AUTH',
      ClientId: h.options.clientId,
      AuthParameters: { REFRESH_TOKEN: session.getRefreshToken().getToken() },
    });
    expect(refresh.body.__type).toBe('NotAuthorizedException');
  });

  it.each([
    ['no token', null, 401],
    ['a forged token', 'eyJhbGciOiJSUzI1NiJ9.e30.c2ln', 401],
    ['a scheme word before the token', 'Bearer x', 401],
  ])('refuses %s', async (_case, token, status) => {
    expect(await request(token)).toEqual({ status, body: { message: 'Unauthorized' } });
  });

  it('answers NOT_FOUND for a sound token of an account that is gone', async () => {
    await h.services.admin.createUser({ email: 'gone@example.com', password: PASSWORD, status: 'CONFIRMED', enabled: true });
    const { session, user } = await client.session('gone@example.com', PASSWORD);
    // The token is taken before the delete, so its signature and expiry still hold; only the
    // account is missing, hence 404 and not 401.
    await client.deleteUser(user);
    expect(await request(session.getIdToken().getJwtToken())).toMatchObject({ status: 404, body: { error: 'NOT_FOUND' } });
  });

  it('accepts a request signed with the temporary credentials of a verify answer and x-user-id', async () => {
    const answer = (await read(await verify('cn.member@example.com', PASSWORD))).body;
    const c = answer.credentials as { accessKeyId: string; secretKey: string; sessionToken: string };
    // The answer calls the secret "secretKey", while the signer expects "secretAccessKey".
    const temporary = { accessKeyId: c.accessKeyId, secretAccessKey: c.secretKey, sessionToken: c.sessionToken };
    const url = `${api}/users/me/request-deletion`;
    // The same key pair without its session token is refused, even though a user is named.
    const withoutToken = await signedFetch(url, { method: 'POST', credentials: { accessKeyId: c.accessKeyId, secretAccessKey: c.secretKey }, headers: { 'x-user-id': 'mb_20240101_cn0001' } });
    expect(withoutToken.status).toBe(403);
    // Temporary credentials prove an identity but name no account, so "x-user-id" is required.
    const noUser = await signedFetch(url, { method: 'POST', credentials: temporary });
    expect(noUser.status).toBe(400);
    const ok = await read(await signedFetch(url, { method: 'POST', credentials: temporary, headers: { 'x-user-id': 'mb_20240101_cn0001' } }));
    expect(ok.status).toBe(200);
    expect(typeof ok.body.delete_countdown).toBe('string');
  });
});

describe('GET /organizations/{id}', () => {
  let token: string;
  beforeAll(async () => {
    // Runs after the outer beforeAll, so client is ready. The tests below only read with this
    // token, so one sign-in serves them all.
    token = (await client.session('member@example.com', PASSWORD)).session.getIdToken().getJwtToken();
  });
  const get = (id: string, auth: string | null) =>
    fetch(`${api}/organizations/${encodeURIComponent(id)}`, { headers: auth === null ? {} : { authorization: auth } }).then(read);

  it('reads the organization for a member with an ID token', async () => {
    expect(await get('org-1', token)).toEqual({
      status: 200,
      body: { id: 'org-1', name: 'Harbour Club', harbours: [{ id: 'h1', name: 'North Pier', lat: 43.6, lon: -79.4 }] },
    });
  });

  it('reads it for a signed request too, with an encoded id', async () => {
    const c = (await read(await verify('member@example.com', PASSWORD))).body.credentials as Record<string, string>;
    const r = await signedFetch(`${api}/organizations/${encodeURIComponent('org two')}`, {
      credentials: { accessKeyId: c.accessKeyId as string, secretAccessKey: c.secretKey as string, sessionToken: c.sessionToken },
    });
    expect(await read(r)).toMatchObject({ status: 200, body: { name: 'Spaced Club' } });
  });

  // The token is wrapped in a function because it is assigned only after this table has been
  // built.
  it.each([
    ['an unknown id', 'org-404', () => token, 404],
    ['no token', 'org-1', () => null, 401],
  ])('answers %s with %i', async (_case, id, auth, status) => {
    expect((await get(id, auth())).status).toBe(status);
  });

  it('answers 502 when the document store cannot be reached', async () => {
    // A second harness without a document store endpoint, so its reads fail while sign-in still
    // works. It belongs to this test, which must stop it itself.
    const lone = await startHarness();
    try {
      await lone.services.admin.createUser({ email: 'm@example.com', password: PASSWORD, status: 'CONFIRMED', enabled: true });
      const c = new PoolClient(lone.services.userPoolUrl, lone.options.userPoolId, lone.options.clientId);
      const t = (await c.session('m@example.com', PASSWORD)).session.getIdToken().getJwtToken();
      const r = await fetch(`${lone.services.gatewayUrl}/organizations/org-1`, { headers: { authorization: t } });
      expect(await read(r)).toEqual({ status: 502, body: { message: 'Internal server error' } });
      // An outage of the user table is not taken for a deleted record.
      const v = await signedFetch(`${lone.services.gatewayUrl}/users/verify`, {
        method: 'POST',
        body: JSON.stringify({ email: 'm@example.com', password: digest(PASSWORD) }),
      });
      // The outage shows inside the proxy form as 502; a 404 here would tell the client that the
      // account was deleted.
      expect((await read(v)).body.statusCode).toBe(502);
    } finally {
      await lone.services.stop();
    }
  });
});

describe('routes and browsers', () => {
  it.each([
    ['an unknown path', '/dev/users', 'POST'],
    ['another stage', '/prod/users/verify', 'POST'],
    ['a wrong method', '/dev/users/verify', 'GET'],
  ])('answers %s like the gateway does', async (_case, path, method) => {
    // An absolute path replaces the whole path of api, stage included, which is how "/prod" gets
    // tried.
    const r = await fetch(new URL(path, api), { method });
    expect([r.status, r.headers.get('x-amzn-errortype')]).toEqual([403, 'MissingAuthenticationTokenException']);
  });

  it('echoes the asked headers in a preflight and records answers', async () => {
    // Cleared so that the exact list at the end holds just the two requests made here.
    h.requestLog.clear();
    const pre = await fetch(`${api}/organizations/org-1`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-headers': 'authorization,content-type,x-user-id' },
    });
    // The preflight carries neither signature nor token and must still be answered, with the asked
    // header list returned unchanged.
    expect([pre.status, pre.headers.get('access-control-allow-headers')]).toEqual([204, 'authorization,content-type,x-user-id']);
    await verify('member@example.com', PASSWORD);
    expect(h.requestLog.list({ service: 'gateway' }).map((r) => [r.operation, r.status])).toEqual([
      ['OPTIONS /dev/organizations/org-1', 204],
      ['POST /dev/users/verify', 200],
    ]);
  });
});
