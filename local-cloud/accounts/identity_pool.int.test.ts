/*
 * Drives the identity pool over HTTP with the real AWS client, from sign-in at the user pool to
 * identities, credentials and OpenID tokens. One harness, one client and one member's ID token are
 * set up before the tests and shared by them, so a test that moves the harness clock has to move
 * it back. Raw requests are used only for the malformed calls at the end.
 */
import {
  CognitoIdentityClient,
  GetCredentialsForIdentityCommand,
  GetIdCommand,
  GetOpenIdTokenCommand,
} from '@aws-sdk/client-cognito-identity';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure, PoolClient } from './cognito_client';
import { cognito, type Harness, PASSWORD, startHarness } from './test_fixture';

let h: Harness;
let identity: CognitoIdentityClient;
let idToken: string;
const POOL_ID = 'ca-central-1:00000000-0000-4000-8000-000000000001';
/**
 * Key of the Logins map. It has to equal one of the names the user pool reports, or the login is
 * refused before its token is looked at.
 */
const PROVIDER = 'cognito-idp.ca-central-1.amazonaws.com/ca-central-1_localdev';

beforeAll(async () => {
  h = await startHarness({ credentialLifetimeSeconds: 1800 });
  identity = new CognitoIdentityClient({ region: 'ca-central-1', endpoint: h.services.identityPoolUrl });
  // Two accounts, so that one member's token can be tried on the other's identity.
  for (const email of ['member@example.com', 'other@example.com'])
    await h.services.admin.createUser({ email, password: PASSWORD, status: 'CONFIRMED', enabled: true });
  const client = new PoolClient(h.services.userPoolUrl, h.options.userPoolId, h.options.clientId);
  idToken = (await client.session('member@example.com', PASSWORD)).session.getIdToken().getJwtToken();
});
afterAll(async () => {
  identity.destroy();
  await h.services.stop();
});

/**
 * Both calls carry the logins: GetId uses them to find the member's identity, and the credentials
 * call refuses a member identity that comes without them.
 */
const memberCredentials = async (logins: Record<string, string>) => {
  const { IdentityId } = await identity.send(new GetIdCommand({ IdentityPoolId: POOL_ID, Logins: logins }));
  const creds = await identity.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
  return { IdentityId, creds };
};

describe('member identities', () => {
  it('gives the same identity every time and credentials that expire after the set lifetime', async () => {
    const before = Date.now();
    const first = await memberCredentials({ [PROVIDER]: idToken });
    const second = await memberCredentials({ [PROVIDER]: idToken });
    expect(first.IdentityId).toMatch(/^ca-central-1:[0-9a-f-]{36}$/);
    expect(second.IdentityId).toBe(first.IdentityId);
    const c = first.creds.Credentials;
    expect(c).toMatchObject({ AccessKeyId: 'S3RVER', SecretKey: 'S3RVER' });
    // The key pair is the same for everyone, so the session token is what tells two sets of
    // credentials apart.
    expect(c?.SessionToken).not.toBe(second.creds.Credentials?.SessionToken);
    const expiry = c?.Expiration?.getTime() ?? 0;
    // The service rounds the expiry down to a whole second, so the lower bound is rounded as well.
    // With before = 10,700 ms the earliest expiry is 10,000 + 1,800,000 = 1,810,000, which is
    // below the unrounded 1,810,700. The upper bound needs no rounding, since rounding down can
    // only lower the expiry.
    expect(expiry).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 + 1_800_000);
    expect(expiry).toBeLessThanOrEqual(Date.now() + 1_800_000);
    expect(h.services.identityOfSessionToken(c?.SessionToken ?? '')).toBe(first.IdentityId);
  });

  it('accepts the issuer form of the provider name', async () => {
    const issuerForm = h.services.userPoolIssuer.replace(/^http:\/\//, '');
    const viaIssuer = await memberCredentials({ [issuerForm]: idToken });
    const viaProvider = await memberCredentials({ [PROVIDER]: idToken });
    expect(viaIssuer.IdentityId).toBe(viaProvider.IdentityId);
  });

  it('hands out an OpenID token for the identity', async () => {
    const { IdentityId } = await identity.send(new GetIdCommand({ IdentityPoolId: POOL_ID, Logins: { [PROVIDER]: idToken } }));
    const r = await identity.send(new GetOpenIdTokenCommand({ IdentityId, Logins: { [PROVIDER]: idToken } }));
    // The middle part of a JWT is its base64url payload; the claims are read here without checking
    // the signature.
    expect(JSON.parse(Buffer.from((r.Token ?? '').split('.')[1] as string, 'base64url').toString())).toMatchObject({
      sub: IdentityId,
      aud: POOL_ID,
      amr: ['authenticated'],
    });
  });
});

describe('guest identities', () => {
  it('gives each guest its own identity and credentials without logins', async () => {
    // Without Logins each GetId call makes a new identity, so two calls from the same client are
    // two guests.
    const a = await identity.send(new GetIdCommand({ IdentityPoolId: POOL_ID }));
    const b = await identity.send(new GetIdCommand({ IdentityPoolId: POOL_ID }));
    expect(a.IdentityId).not.toBe(b.IdentityId);
    const creds = await identity.send(new GetCredentialsForIdentityCommand({ IdentityId: a.IdentityId }));
    expect(creds.IdentityId).toBe(a.IdentityId);
    expect(creds.Credentials?.SessionToken).toBeTruthy();
  });
});

describe('refusals', () => {
  // The inputs are functions because this table is built while tests are collected, before
  // beforeAll has set idToken. The forged token has its last four characters replaced, which
  // changes the signature and leaves the claims as they were.
  it.each([
    ['a forged token', () => ({ IdentityPoolId: POOL_ID, Logins: { [PROVIDER]: `${idToken.slice(0, -4)}AAAA` } }), 'NotAuthorizedException'],
    ['an unknown provider', () => ({ IdentityPoolId: POOL_ID, Logins: { 'accounts.google.com': idToken } }), 'NotAuthorizedException'],
    ['another identity pool', () => ({ IdentityPoolId: 'ca-central-1:00000000-0000-4000-8000-00000000dead' }), 'ResourceNotFoundException'],
  ])('GetId refuses %s', async (_case, input, code) => {
    expect((await failure(identity.send(new GetIdCommand(input())))).code).toBe(code);
  });

  it('refuses a member identity without its login or with another member’s', async () => {
    const { IdentityId } = await identity.send(new GetIdCommand({ IdentityPoolId: POOL_ID, Logins: { [PROVIDER]: idToken } }));
    // The identity belongs to a member, so knowing its id is not enough without a login.
    expect((await failure(identity.send(new GetCredentialsForIdentityCommand({ IdentityId })))).code).toBe(
      'NotAuthorizedException',
    );
    const client = new PoolClient(h.services.userPoolUrl, h.options.userPoolId, h.options.clientId);
    const otherToken = (await client.session('other@example.com', PASSWORD)).session.getIdToken().getJwtToken();
    const other = await failure(
      identity.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: { [PROVIDER]: otherToken } })),
    );
    expect(other.code).toBe('NotAuthorizedException');
    // An unknown id is reported as not found even with no logins, because the identity is looked
    // up before the logins are checked.
    expect(
      (await failure(identity.send(new GetCredentialsForIdentityCommand({ IdentityId: 'ca-central-1:nope' })))).code,
    ).toBe('ResourceNotFoundException');
  });

  it('refuses an expired ID token', async () => {
    // 3,601,000 ms is one second more than the default token lifetime of 3600 seconds.
    h.advance(3_601_000);
    try {
      const r = await failure(identity.send(new GetIdCommand({ IdentityPoolId: POOL_ID, Logins: { [PROVIDER]: idToken } })));
      expect(r).toEqual({ code: 'NotAuthorizedException', message: 'Invalid login token. Token expired.' });
    } finally {
      // In a finally block, so a failed expectation does not leave the shared clock an hour ahead
      // for later tests.
      h.advance(-3_601_000);
    }
  });

  it.each([
    ['an unknown operation', 'ListPools', '{}', 'UnknownOperationException'],
    ['malformed JSON', 'GetId', '{', 'SerializationException'],
    ['a missing pool id', 'GetId', '{}', 'InvalidParameterException'],
    ['a missing identity id', 'GetCredentialsForIdentity', '{}', 'InvalidParameterException'],
  ])('answers %s with the service error', async (_case, op, body, type) => {
    // Sent by hand, since the AWS client would not produce broken JSON or an operation it does not
    // know.
    const r = await cognito(h.services.identityPoolUrl, op, body, 'AWSCognitoIdentityService');
    expect([r.status, r.body.__type]).toEqual([400, type]);
  });
});
