/*
 * Tests the API gateway service over real HTTP: a local server records each request and replies
 * with the answers a test has queued, so path, headers and body are checked as they arrive. The
 * fake cloud auth reads its token, credentials and user id from variables that a test may change
 * before its call. `useBuild` points the service at the local server for a region: "ca" is the
 * default, and "cn" switches to signed requests, whose signatures are verified. This state is
 * shared, so a test chooses its build first, then queues answers, calls and inspects.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifySigV4 } from '../../../local-cloud/accounts/sigv4';
import { clock } from '../../platform/clock';
import type { Region } from '../config/environment';
import type { DeploymentSettings } from '../config/settings';
import { initTestBuild, localDeploymentSettings } from '../config/testing';
import { AppLogger } from '../logger/app_logger';
import { AccountDeletionRequestException, AccountDeletionRequestResult } from '../model/account_deletion_request';
import { ApiGatewayResponseError, ApiGatewayService } from './api_gateway_service';
import { type AWSCredentials, CloudAuth } from './cloud_auth';

/** What the gateway stand-in of this file received. */
interface Received {
  method: string;
  /**
   * The path and query as sent, still percent-encoded; the encoding tests and the signature check
   * both need this form.
   */
  rawPath: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Answer {
  status: number;
  body?: string;
  contentType?: string;
  /** Never answer. */
  hang?: boolean;
}

let server: Server;
let origin: string;
let received: Received[] = [];
let answers: Answer[] = [];
/**
 * Called on each received request. The time-out test swaps in its own function to learn when its
 * request has come.
 */
let arrived: () => void = () => {};
const hanging: (() => void)[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      received.push({ method: req.method ?? '', rawPath: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      arrived();
      const answer = answers.shift() ?? { status: 200, body: '{}' };
      // Returns before any header is written, so the status of a hanging answer is never used.
      if (answer.hang) {
        hanging.push(() => res.destroy());
        return;
      }
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so the origin is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close waits for open connections, so the hung responses must be destroyed first.
  for (const end of hanging) end();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let idToken: string | null;
let credentials: AWSCredentials | null;
let verifiedUserId: string | null;
let lines: string[];
let removeSink: () => void;

async function useBuild(region: Region): Promise<void> {
  const settings = localDeploymentSettings();
  // The endpoint must be in the settings before the build is initialised with them, and the
  // service is reset afterwards so that the next call works with the new build.
  settings.cloud[region].dev.apiEndpoint = `${origin}/dev`;
  await initTestBuild(region, 'dev', settings);
  ApiGatewayService.resetForTests();
}

beforeEach(async () => {
  received = [];
  answers = [];
  idToken = 'header.payload.sig';
  credentials = { accessKeyId: 'ASIATEMP', secretAccessKey: 'temp-secret', sessionToken: 'temp/token+1=' };
  verifiedUserId = null;
  CloudAuth.use({
    getValidAWSCredentials: async () => credentials,
    getIdToken: async () => idToken,
    getIdentityId: async () => null,
    // A getter, so that a value assigned later in a test is seen; a plain property would keep the
    // null from setup.
    get verifiedUserId() {
      return verifiedUserId;
    },
  });
  lines = [];
  AppLogger.setConsoleEnabled(false);
  removeSink = AppLogger.addSink((l) => lines.push(l));
  await useBuild('ca');
});

afterEach(() => {
  removeSink();
  AppLogger.setConsoleEnabled(true);
  CloudAuth.use(null);
});

const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });
const gateway = () => ApiGatewayService.instance;
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the request rule in "ca" and "eu"', () => {
  it('sends verifyUser without Authorization, with the lower-hex digest of the password', async () => {
    answers = [json(200, { email: 'a@b.c' })];
    await gateway().verifyUser('a@b.c', 'pässword');
    const [request] = received;
    expect(request?.rawPath).toBe('/dev/users/verify');
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers['content-type']).toBe('application/json');
    // The "ä" makes the text encoding matter: the digest is taken over the UTF-8 bytes, where that
    // letter takes two.
    expect(JSON.parse(request?.body.toString() ?? '')).toEqual({ email: 'a@b.c', password: sha256('pässword') });
  });

  it('puts the bare ID token in Authorization on the other routes', async () => {
    await useBuild('eu');
    answers = [json(404, {})];
    await gateway().getOrganization('hxorg');
    expect(received[0]?.headers.authorization).toBe('header.payload.sig');
  });

  it('sends without Authorization when there is no ID token, and logs it', async () => {
    idToken = null;
    answers = [json(401, { message: 'Unauthorized' })];
    expect(await gateway().getOrganization('hxorg')).toBeNull();
    // The request still goes out; the missing token is only logged, and the 401 gives null.
    expect(received[0]?.headers.authorization).toBeUndefined();
    expect(lines.some((l) => l.includes('No ID token available for request'))).toBe(true);
  });

  it.each([
    ['org/1 ä', '/dev/organizations/org%2F1%20%C3%A4'],
    ['a?b#c', '/dev/organizations/a%3Fb%23c'],
    ['hxorg', '/dev/organizations/hxorg'],
  ])('encodes the organization id %j as one path segment', async (id, path) => {
    answers = [json(404, {})];
    await gateway().getOrganization(id);
    // A slash in the id must not split the path: "/" becomes %2F, the blank %20 and "ä" its two
    // UTF-8 bytes, %C3%A4.
    expect(received[0]?.rawPath).toBe(path);
  });

  // Percent-encoding leaves dots as they are, and URL resolution would fold ".." into the parent
  // path, so encoding alone cannot keep these ids in place.
  it.each([[''], ['.'], ['..']])('refuses the organization id %j, which would name another route', async (id) => {
    await expect(gateway().getOrganization(id)).rejects.toThrow('Invalid organization id');
    expect(received).toEqual([]);
    expect(lines.some((l) => l.includes('Error getting organization:'))).toBe(true);
  });

  it.each([
    ['  req-1  ', 'req-1'],
    ['', undefined],
    ['   ', undefined],
  ])('sends the client request id %j as X-Client-Request-Id %j', async (id, header) => {
    answers = [json(200, { delete_countdown: '2030-01-01T00:00:00Z' })];
    await gateway().requestAccountDeletion(id);
    expect(received[0]?.rawPath).toBe('/dev/users/me/request-deletion');
    // Node lower-cases received header names. Undefined means the header is absent, which is what
    // a blank id leads to.
    expect(received[0]?.headers['x-client-request-id']).toBe(header);
    expect(received[0]?.body.length).toBe(0);
  });
});

describe('answers', () => {
  const failure = (error: string, message: string | null) => new AccountDeletionRequestException(error, message);
  // A 404 becomes NOT_FOUND whatever code it carries, while 400, 403 and 409 keep theirs. A failed
  // answer without a code becomes REQUEST_FAILED; its text serves as the message for "Internal
  // Error" but not for an HTML page. ALREADY_DELETING and CONFLICT drop the message sent.
  it.each([
    ['200 with a countdown', json(200, { delete_countdown: '2030-01-05T10:00:00Z' }), new AccountDeletionRequestResult('2030-01-05T10:00:00Z')],
    ['200 without a countdown', json(200, { ok: true }), failure('INVALID_RESPONSE', 'Unexpected server response')],
    ['400 already deleting', json(400, { error: 'ALREADY_DELETING', message: 'm' }), failure('ALREADY_DELETING', null)],
    ['400 with another code', json(400, { error: 'MISSING_USER_ID', message: 'need a user' }), failure('MISSING_USER_ID', 'need a user')],
    ['409 conflict', json(409, { error: 'CONFLICT', message: 'm' }), failure('CONFLICT', null)],
    ['409 without code', json(409, { message: 'clash' }), failure('REQUEST_FAILED', 'clash')],
    ['404', json(404, { error: 'X', message: 'User not found' }), failure('NOT_FOUND', 'User not found')],
    ['403 with a code only', json(403, { error: 'DENIED' }), failure('DENIED', 'DENIED')],
    ['500 text naming an error', { status: 500, body: 'Internal Error', contentType: 'text/plain' }, failure('REQUEST_FAILED', 'Internal Error')],
    ['502 other text', { status: 502, body: '<html>bad gateway</html>', contentType: 'text/html' }, failure('REQUEST_FAILED', 'Unknown error')],
    ['500 without body', { status: 500 }, failure('REQUEST_FAILED', 'Unknown error')],
  ])('deletion request answered %s', async (_why, answer, outcome) => {
    answers = [answer];
    const result = await gateway()
      .requestAccountDeletion('id')
      .catch((e: unknown) => e);
    expect(result).toEqual(outcome);
    expect(String(result)).toBe(String(outcome));
  });

  // The shape of a Lambda proxy answer: the inner value is JSON text within JSON, so it has to be
  // parsed a second time. The code is sent both in the body and as the HTTP status.
  const proxy = (statusCode: number, inner: unknown) => json(statusCode, { statusCode, body: JSON.stringify(inner) });
  it.each([
    ['a proxy 200', proxy(200, { email: 'a@b.c', id: 'u1' }), { email: 'a@b.c', id: 'u1' }],
    ['a plain 200', json(200, { email: 'a@b.c' }), { email: 'a@b.c' }],
    ['a 200 JSON text', { status: 200, body: '{"email":"a@b.c"}', contentType: 'text/plain' }, { email: 'a@b.c' }],
    ['a plain 403', json(403, { message: 'Missing Authentication Token' }), null],
    ['an empty 200', { status: 200 }, null],
  ])('verifyUser answered %s', async (_why, answer, user) => {
    answers = [answer];
    expect(await gateway().verifyUser('a@b.c', 'pw')).toEqual(user);
  });

  // A 401 in proxy form rejects with the server's message, unlike the plain 403 above, which gives
  // null.
  it.each([
    ['with a message', proxy(401, { error: 'INVALID_CREDENTIALS', message: 'Invalid email or password' }), 'Invalid email or password'],
    ['without a message', proxy(401, { error: 'INVALID_CREDENTIALS' }), 'Unknown error'],
  ])('verifyUser fails on a proxy 401 %s', async (_why, answer, message) => {
    answers = [answer];
    const error = await gateway()
      .verifyUser('a@b.c', 'pw')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiGatewayResponseError);
    expect((error as Error).message).toBe(message);
    expect(lines.some((l) => l.includes('Error verifying user:'))).toBe(true);
  });

  const harbour = { id: 'h1', lat: 44.6, lon: -63.5, name: 'Pier' };
  it.each([
    ['a plain organization', json(200, { id: 'o', name: 'Org', harbours: [harbour] }), 1],
    ['an Item map', json(200, { Item: { id: 'o', name: 'Org', harbours: [harbour] } }), 1],
    ['a proxy body holding an Item', json(200, { statusCode: 200, body: JSON.stringify({ Item: { id: 'o', name: 'Org' } }) }), null],
  ])('getOrganization reads %s', async (_why, answer, harbours) => {
    answers = [answer];
    const org = await gateway().getOrganization('o');
    expect(org?.harbours?.length ?? null).toBe(harbours);
  });

  it('getOrganization gives none for a status other than 200, and passes on a bad answer', async () => {
    // The 404 carries a readable organization, so null shows that the status decides, not the
    // body. The second answer is broken JSON, whose SyntaxError reaches the caller.
    answers = [json(404, { id: 'o', name: 'Org' }), { status: 200, body: '{not json', contentType: 'text/plain' }];
    expect(await gateway().getOrganization('o')).toBeNull();
    await expect(gateway().getOrganization('o')).rejects.toThrow(SyntaxError);
  });
});

describe('time-out', () => {
  it('fails a request that is not answered within 30 seconds', async () => {
    const fake = clock.useFake(Date.now());
    try {
      answers = [{ status: 0, hang: true }];
      const came = new Promise<void>((resolve) => {
        arrived = resolve;
      });
      // The catch is attached at once, because the rejection may come while the clock is being
      // advanced, before `pending` is awaited.
      const pending = gateway()
        .getOrganization('slow')
        .catch((e: unknown) => e);
      // Time moves only after the server has the request, so what runs out is the wait for an
      // answer.
      await came;
      await fake.advance(29_999);
      await fake.advance(1);
      const error = await pending;
      expect(error).toMatchObject({ code: 'ETIMEDOUT', message: 'timeout of 30000ms exceeded' });
      expect(lines.some((l) => l.includes('API error:') && l.includes('timeout of 30000ms exceeded'))).toBe(true);
    } finally {
      // The clock and `arrived` are shared with other tests and must be put back even when an
      // expectation fails.
      fake.restore();
      arrived = () => {};
    }
  });
});

describe('signing in "cn"', () => {
  const settings = localDeploymentSettings();
  // Knows two key ids, the deployment's and the session's; the id found in the request thus shows
  // which pair signed it.
  const secretOf = (id: string) =>
    id === settings.cnAccessKeyId ? settings.cnSecretKey : id === 'ASIATEMP' ? 'temp-secret' : undefined;

  function check(request: Received | undefined) {
    if (!request) throw new Error('no request arrived');
    // Verified on the request as received, with its raw path, so a signed header or a body byte
    // changed after signing makes the check fail.
    return verifySigV4(
      { method: request.method, url: new URL(request.rawPath, origin), rawPath: request.rawPath, headers: request.headers, body: request.body },
      { service: 'execute-api', region: 'cn-north-1', now: Date.now(), secretOf },
    );
  }

  beforeEach(async () => {
    await useBuild('cn');
  });

  it('signs verifyUser with the deployment key pair, without x-user-id or session token', async () => {
    // A user id is available here, so the missing x-user-id header shows that verifyUser does not
    // send it.
    verifiedUserId = 'u-1';
    answers = [json(200, { email: 'a@b.c' })];
    await gateway().verifyUser('a@b.c', 'pw');
    expect(check(received[0])).toMatchObject({ ok: true, accessKeyId: settings.cnAccessKeyId, sessionToken: undefined });
    expect(received[0]?.headers['x-user-id']).toBeUndefined();
    expect(received[0]?.headers['x-amz-content-sha256']).toBe(sha256(received[0]?.body.toString() ?? ''));
    // The comma right after x-amz-date ends the list. x-amz-security-token and x-user-id would
    // sort behind it, so neither was signed.
    expect(received[0]?.headers.authorization).toMatch(/SignedHeaders=accept;content-type;host;x-amz-content-sha256;x-amz-date,/);
  });

  it('signs other requests with the session credentials, their token and the verified user id', async () => {
    verifiedUserId = 'u-1';
    answers = [json(404, {})];
    await gateway().getOrganization('o 1');
    expect(check(received[0])).toMatchObject({ ok: true, accessKeyId: 'ASIATEMP', sessionToken: 'temp/token+1=' });
    expect(received[0]?.headers['x-user-id']).toBe('u-1');
    expect(received[0]?.headers['content-type']).toBe('application/json');
    expect(received[0]?.headers.authorization).toContain('x-user-id');
  });

  it('leaves out empty query values and sends header values trimmed, both as signed', async () => {
    // The cast gets at the underlying axios client, because the test needs query values and a
    // freely chosen header, which the calls above do not send.
    const dio = await (gateway() as unknown as { _http(): Promise<AxiosInstance> })._http();
    await dio.get('/organizations/o', { params: { empty: '', b: 'x y' }, headers: { 'X-Note': '  a \t  b  ' } });
    // `empty` is gone and the blank is %20, not "+", as Signature Version 4 requires in its
    // canonical query.
    expect(received[0]?.rawPath).toBe('/dev/organizations/o?b=x%20y');
    // The ends are trimmed and the inner run of blanks and tab becomes one blank, the form in
    // which header values are signed.
    expect(received[0]?.headers['x-note']).toBe('a b');
    expect(received[0]?.headers.authorization).toContain('x-note');
    expect(check(received[0])).toMatchObject({ ok: true });
  });

  it.each([
    ['no session credentials', 'org', () => (credentials = null), 'No AWS credentials available. User may not be authenticated.'],
    ['no deployment key id', 'verify', (s: DeploymentSettings) => (s.cnAccessKeyId = ''), 'CN_AWS_ACCESS_KEY_ID not found'],
    ['no deployment secret', 'verify', (s: DeploymentSettings) => (s.cnSecretKey = ''), 'CN_AWS_SECRET_ACCESS_KEY not found'],
  ])('fails before sending with %s', async (_why, operation, breakIt, text) => {
    const broken = localDeploymentSettings();
    broken.cloud.cn.dev.apiEndpoint = `${origin}/dev`;
    // The first row ignores the settings and clears the shared credentials; the others change the
    // settings, which must happen before the build takes them.
    breakIt(broken);
    await initTestBuild('cn', 'dev', broken);
    ApiGatewayService.resetForTests();
    // The two operations sign with different keys: getOrganization with the session credentials,
    // verifyUser with the deployment pair.
    const call = operation === 'org' ? gateway().getOrganization('o') : gateway().verifyUser('a@b.c', 'pw');
    await expect(call).rejects.toThrow(text);
    expect(received).toEqual([]);
    for (const logged of ['Error signing request:', 'Request handling error:']) {
      expect(lines.some((l) => l.includes(logged))).toBe(true);
    }
  });
});
