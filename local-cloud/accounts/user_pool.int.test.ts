/*
 * Exercises the user pool end to end over HTTP, from sign-in and registration to token expiry, bad
 * requests and the request log. `PoolClient` drives whole flows, while `cognito` sends single raw
 * operations where a test looks at the status or the error body. One harness and one set of
 * accounts serve all tests, so mailed codes, send counts and sessions carry over from one test to
 * the next. Tests that change a password or a profile therefore use an address of their own, and
 * tests that move the clock put it back.
 */
import { createPublicKey, verify } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure, PoolClient } from './cognito_client';
import { cognito, type Harness, latestCode, PASSWORD, startHarness } from './test_fixture';

/**
 * These are filled in by `beforeAll`, so they are still undefined while the `describe` bodies and
 * `it.each` tables are evaluated. Helpers defined there may use them only when called from a
 * running test.
 */
let h: Harness;
let client: PoolClient;
let url: string;
/**
 * Must equal `clientId` in `BASE_OPTIONS`; the pool answers another value with
 * ResourceNotFoundException.
 */
const CLIENT = 'localclientcadev';

beforeAll(async () => {
  // The expiry tests below count on these 900 seconds: one compares `exp` with `iat`, another
  // moves the clock by 901 seconds.
  h = await startHarness({ tokenLifetimeSeconds: 900 });
  url = h.services.userPoolUrl;
  client = new PoolClient(url, h.options.userPoolId, CLIENT);
  // `extra` comes last so that an account can override the confirmed, enabled default, as the four
  // accounts after the first do.
  const seed = (email: string, extra: object = {}) =>
    h.services.admin.createUser({ email, password: PASSWORD, status: 'CONFIRMED', enabled: true, attributes: { name: 'Ada' }, ...extra });
  await seed('member@example.com', { sub: '11111111-2222-4333-8444-555555555555' });
  await seed('disabled@example.com', { enabled: false });
  await seed('leaving@example.com', { deletionScheduled: true });
  await seed('unconfirmed@example.com', { status: 'UNCONFIRMED' });
  await seed('temporary@example.com', { status: 'FORCE_CHANGE_PASSWORD' });
});
afterAll(() => h.services.stop());

/**
 * Decodes the middle part of the token without checking the signature, so it shows what was
 * claimed and not that the pool signed it.
 */
const payloadOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1] as string, 'base64url').toString()) as Record<string, unknown>;

describe('password sign-in (SRP)', () => {
  it('accepts the right password and issues tokens that verify against the JWKS', async () => {
    const { session } = await client.session('member@example.com', PASSWORD);
    const id = session.getIdToken().getJwtToken();
    const claims = payloadOf(id);
    // `email_verified` is a boolean in the ID token although the pool stores it as the text
    // 'true'; `GetUser` returns the text form.
    expect(claims).toMatchObject({
      sub: '11111111-2222-4333-8444-555555555555',
      email: 'member@example.com',
      email_verified: true,
      name: 'Ada',
      'cognito:username': 'member@example.com',
      token_use: 'id',
      aud: CLIENT,
      iss: `${url}/ca-central-1_localdev`,
    });
    expect(Number(claims.exp) - Number(claims.iat)).toBe(900);
    expect(payloadOf(session.getAccessToken().getJwtToken())).toMatchObject({ token_use: 'access', client_id: CLIENT });

    const jwks = (await (await fetch(`${url}/ca-central-1_localdev/.well-known/jwks.json`)).json()) as {
      keys: Array<Record<string, string>>;
    };
    const [head, body, sig] = id.split('.') as [string, string, string];
    const kid = JSON.parse(Buffer.from(head, 'base64url').toString()).kid;
    // The header's `kid` selects the key, so the test still holds if the set publishes several.
    const jwk = jwks.keys.find((k) => k.kid === kid);
    const key = createPublicKey({ key: jwk as never, format: 'jwk' });
    // The signature covers the encoded header and body exactly as sent, joined by a dot. Decoding
    // and encoding the JSON again could change the bytes and make a good token fail.
    expect(verify('sha256', Buffer.from(`${head}.${body}`), key, Buffer.from(sig, 'base64url'))).toBe(true);
  });

  // The pool answers the first step with the stored spelling of the address and computes its own
  // proof from that, so the spelling typed here has no part in the password check.
  it('treats the e-mail without regard to letter case', async () => {
    const { session } = await client.session('Member@EXAMPLE.com', PASSWORD);
    expect(session.getIdToken().payload.email).toBe('member@example.com');
  });

  // The rows pin down the order of the checks. A disabled account is refused before any password
  // is examined, while an unconfirmed one is reported as such only after the right password; with
  // a wrong one it looks like any other failed sign-in.
  it.each([
    ['a wrong password', 'member@example.com', 'Harbour#2025', 'NotAuthorizedException', 'Incorrect username or password.'],
    ['an unknown address', 'nobody@example.com', PASSWORD, 'UserNotFoundException', 'User does not exist.'],
    ['a disabled account', 'disabled@example.com', PASSWORD, 'NotAuthorizedException', 'User is disabled.'],
    ['an unconfirmed account', 'unconfirmed@example.com', PASSWORD, 'UserNotConfirmedException', 'User is not confirmed.'],
    ['an unconfirmed account with a wrong password', 'unconfirmed@example.com', 'Wrong#Pass1', 'NotAuthorizedException', 'Incorrect username or password.'],
  ])('refuses %s', async (_case, email, password, code, message) => {
    expect(await failure(client.signIn(email, password))).toEqual({ code, message });
  });

  it('refuses an account scheduled for deletion with the ACCOUNT_DELETING payload inside the message', async () => {
    const err = await failure(client.signIn('leaving@example.com', PASSWORD));
    expect(err.code).toBe('UserLambdaValidationException');
    expect(err.message).toMatch(/^PreAuthentication failed with error \{.*\}\.$/);
    // The JSON sits between fixed words, so it is cut out from the first opening brace to the last
    // closing one, leaving off the final full stop.
    const payload = JSON.parse(err.message.slice(err.message.indexOf('{'), err.message.lastIndexOf('}') + 1));
    expect(payload.error).toBe('ACCOUNT_DELETING');
    // The deletion date was set 30 days ahead when the account was seeded, a little before this
    // line runs. Comparing with 29 days leaves a day of slack.
    expect(Date.parse(payload.delete_countdown)).toBeGreaterThan(Date.now() + 29 * 86_400_000);
  });

  it('asks for a new password first, refuses a weak one, then signs in with the new one only', async () => {
    const first = await client.signIn('temporary@example.com', PASSWORD);
    // Narrows the result to the challenge case; an account that signed in directly would fail here
    // with a clear message.
    if (!('newPasswordRequired' in first)) throw new Error('expected the new-password challenge');
    // The weak password is refused before the pool drops the challenge, so the same challenge
    // object can be answered again below.
    expect(await failure(client.completeNewPassword(first.newPasswordRequired, 'weakpass'))).toMatchObject({
      code: 'InvalidPasswordException',
    });
    const session = await client.completeNewPassword(first.newPasswordRequired, 'Fresh#Start9');
    expect(session.getIdToken().payload.email).toBe('temporary@example.com');
    await client.session('temporary@example.com', 'Fresh#Start9');
    expect((await failure(client.signIn('temporary@example.com', PASSWORD))).code).toBe('NotAuthorizedException');
  });
});

describe('registration', () => {
  it('signs up, confirms with the mailed code and signs in', async () => {
    const sub = await client.signUp('new.member@example.com', 'Sailing#2024', 'new.member');
    const code = latestCode(h.services, 'new.member@example.com', 'signup');
    expect(code).toMatch(/^\d{6}$/);
    // The query is spelled in capitals to show that the mailbox ignores letter case. The exact
    // comparison also proves that sign-up sent one message and no more.
    const listed = (await (await fetch(`${url}/_dev/mailbox?email=NEW.member@example.com`)).json()) as Array<Record<string, unknown>>;
    expect(listed).toEqual([{ email: 'new.member@example.com', kind: 'signup', code, at: expect.any(Number) }]);

    // The password is right, so the refusal can come only from the missing confirmation.
    expect((await failure(client.signIn('new.member@example.com', 'Sailing#2024'))).code).toBe('UserNotConfirmedException');
    // Codes are random, so a fixed wrong guess could by chance be the right one. When the code is
    // '000000' the guess becomes '111111'.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await failure(client.confirm('new.member@example.com', wrong))).code).toBe('CodeMismatchException');
    await client.confirm('new.member@example.com', code);
    const { session } = await client.session('new.member@example.com', 'Sailing#2024');
    expect(session.getIdToken().payload).toMatchObject({ sub, name: 'new.member', email_verified: true });
  });

  // 'password' has the eight characters needed and fails on the missing capital letter. 'skipper'
  // has no @ and is refused before its password is looked at.
  it.each([
    ['an address already taken', 'member@example.com', 'Sailing#2024', 'UsernameExistsException'],
    ['a weak password', 'weak@example.com', 'password', 'InvalidPasswordException'],
    ['a user name that is not an e-mail', 'skipper', 'Sailing#2024', 'InvalidParameterException'],
  ])('refuses %s', async (_case, email, password, code) => {
    expect((await failure(client.signUp(email, password, 'x'))).code).toBe(code);
  });

  it('resends a code that replaces the first, refuses for confirmed accounts and expires codes', async () => {
    await client.signUp('late@example.com', 'Sailing#2024', 'late');
    const first = latestCode(h.services, 'late@example.com', 'signup');
    await client.resend('late@example.com');
    const second = latestCode(h.services, 'late@example.com', 'resend');
    // Two random codes can coincide. The first would then be accepted and confirm the account,
    // which would spoil the checks that follow.
    if (first !== second)
      expect((await failure(client.confirm('late@example.com', first))).code).toBe('CodeMismatchException');
    // A sign-up code lasts 24 hours, so 25 hours puts it past its end.
    h.advance(25 * 3_600_000);
    // The clock is shared by the whole file; without `finally` a failed expectation would leave
    // later tests running 25 hours ahead.
    try {
      expect((await failure(client.confirm('late@example.com', second))).code).toBe('ExpiredCodeException');
    } finally {
      h.advance(-25 * 3_600_000);
    }
    expect(await failure(client.resend('member@example.com'))).toEqual({
      code: 'InvalidParameterException',
      message: 'User is already confirmed.',
    });
    expect((await failure(client.resend('ghost@example.com'))).code).toBe('UserNotFoundException');
  });

  it('limits how many codes one address gets', async () => {
    await client.signUp('eager@example.com', 'Sailing#2024', 'eager');
    // Sign-up already sent one code, and resends count towards the same limit. Four more make
    // five, the most allowed in fifteen minutes, so the next is refused.
    for (let i = 0; i < 4; i++) await client.resend('eager@example.com');
    expect((await failure(client.resend('eager@example.com'))).code).toBe('LimitExceededException');
  });
});

describe('forgotten password', () => {
  it('resets with the mailed code, then only the new password signs in', async () => {
    // A confirmed seed account gets a verified address by default, and `ForgotPassword` refuses an
    // address that is not verified.
    await h.services.admin.createUser({ email: 'forgetful@example.com', password: PASSWORD, status: 'CONFIRMED', enabled: true });
    await client.forgot('forgetful@example.com');
    const code = latestCode(h.services, 'forgetful@example.com', 'forgot');
    const wrong = code === '000000' ? '111111' : '000000';
    // Wrong guesses are not counted for this kind of code, so the right one still works
    // afterwards.
    expect((await failure(client.confirmPassword('forgetful@example.com', wrong, 'Reset#Pass1'))).code).toBe(
      'CodeMismatchException',
    );
    // A refused password leaves the code usable.
    expect((await failure(client.confirmPassword('forgetful@example.com', code, 'short'))).code).toBe(
      'InvalidPasswordException',
    );
    await client.confirmPassword('forgetful@example.com', code, 'Reset#Pass1');
    await client.session('forgetful@example.com', 'Reset#Pass1');
    expect((await failure(client.signIn('forgetful@example.com', PASSWORD))).code).toBe('NotAuthorizedException');
  });

  it.each([
    ['an unknown address', 'ghost@example.com', 'UserNotFoundException'],
    ['an address never verified', 'unconfirmed@example.com', 'InvalidParameterException'],
    ['a disabled account', 'disabled@example.com', 'NotAuthorizedException'],
  ])('refuses %s', async (_case, email, code) => {
    expect((await failure(client.forgot(email))).code).toBe(code);
  });
});

describe('e-mail code sign-in', () => {
  const start = (email: string) =>
    cognito(url, 'InitiateAuth', {
      AuthFlow: 'USER_AUTH',
      ClientId: CLIENT,
      AuthParameters: { USERNAME: email, PREFERRED_CHALLENGE: 'EMAIL_OTP' },
    });
  // The pool finds the challenge by `Session`; the user name only has to agree with the account
  // that the challenge was made for.
  const answer = (session: unknown, email: string, code: string) =>
    cognito(url, 'RespondToAuthChallenge', {
      ClientId: CLIENT,
      ChallengeName: 'EMAIL_OTP',
      Session: session,
      ChallengeResponses: { USERNAME: email, EMAIL_OTP_CODE: code },
    });

  it('mails an 8-digit code and signs in with it, after a wrong one', async () => {
    const started = await start('member@example.com');
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({
      ChallengeName: 'EMAIL_OTP',
      ChallengeParameters: { CODE_DELIVERY_DELIVERY_MEDIUM: 'EMAIL', CODE_DELIVERY_DESTINATION: 'm***@e***' },
    });
    const code = latestCode(h.services, 'member@example.com', 'otp');
    expect(code).toMatch(/^\d{8}$/);
    // One wrong code leaves the challenge open, so the right code is sent with the same `Session`.
    const wrong = await answer(started.body.Session, 'member@example.com', code === '00000000' ? '11111111' : '00000000');
    expect(wrong.body.__type).toBe('CodeMismatchException');
    const ok = await answer(started.body.Session, 'member@example.com', code);
    expect(ok.status).toBe(200);
    const result = ok.body.AuthenticationResult as Record<string, string>;
    expect(result.RefreshToken).toBeTruthy();
    expect(payloadOf(result.IdToken as string).email).toBe('member@example.com');
  });

  it('ends the challenge after three wrong codes', async () => {
    const started = await start('member@example.com');
    const code = latestCode(h.services, 'member@example.com', 'otp');
    const wrong = code === '00000000' ? '11111111' : '00000000';
    const types = [];
    for (let i = 0; i < 4; i++) types.push((await answer(started.body.Session, 'member@example.com', wrong)).body.__type);
    // The third wrong code reaches the limit and removes the challenge. The fourth request finds
    // no session at all, hence the different error.
    expect(types).toEqual(['CodeMismatchException', 'CodeMismatchException', 'TooManyFailedAttemptsException', 'NotAuthorizedException']);
  });

  it.each([
    ['nobody@example.com', 'UserNotFoundException'],
    ['disabled@example.com', 'NotAuthorizedException'],
    ['leaving@example.com', 'UserLambdaValidationException'],
  ])('refuses %s with %s', async (email, type) => {
    const r = await start(email);
    // The header carries the error type with a colon at the end, the body carries it without one.
    expect([r.status, r.body.__type, r.errorType]).toEqual([400, type, `${type}:`]);
  });
});

describe('tokens', () => {
  it('refreshes with the refresh token and refuses expired and revoked tokens', async () => {
    const { session, user } = await client.session('member@example.com', PASSWORD);
    const refreshToken = session.getRefreshToken().getToken();
    // 901 seconds is one more than the token lifetime set in `beforeAll`, so the access token has
    // expired while the refresh token still works.
    h.advance(901_000);
    try {
      const stale = session.getAccessToken().getJwtToken();
      expect(await cognito(url, 'GetUser', { AccessToken: stale })).toMatchObject({
        status: 400,
        body: { __type: 'NotAuthorizedException', message: 'Access Token has expired' },
      });
      const renewed = await client.refresh(user, refreshToken);
      expect(renewed.getAccessToken().getJwtToken()).not.toBe(stale);
      // A refresh hands out new ID and access tokens but no new refresh token, so the client keeps
      // the one it had.
      expect(renewed.getRefreshToken().getToken()).toBe(refreshToken);
      expect((await cognito(url, 'GetUser', { AccessToken: renewed.getAccessToken().getJwtToken() })).status).toBe(200);

      // This operation needs an unexpired access token, so it has to follow the refresh. It ends
      // all sessions of the account, those opened by earlier tests included.
      await client.globalSignOut(user);
      expect((await cognito(url, 'GetUser', { AccessToken: renewed.getAccessToken().getJwtToken() })).body.message).toBe(
        'Access Token has been revoked',
      );
      // The refresh token has not expired; it is refused because its session is gone.
      const refused = await cognito(url, 'InitiateAuth', {
        AuthFlow: 'REFRESH_TOKEN_AUTH',
        ClientId: CLIENT,
        AuthParameters: { REFRESH_TOKEN: refreshToken },
      });
      expect(refused.body).toEqual({ __type: 'NotAuthorizedException', message: 'Invalid Refresh Token' });
    } finally {
      h.advance(-901_000);
    }
  });

  it('revokes one refresh token on sign-out with revocation', async () => {
    const { session, user } = await client.session('member@example.com', PASSWORD);
    // This form of `signOut` reports through a callback. The promise makes the test wait until the
    // revocation is done before it tries the token.
    await new Promise<void>((resolve, reject) => user.signOut((err?: Error) => (err ? reject(err) : resolve())));
    // Uses the flow name REFRESH_TOKEN, where the test above uses REFRESH_TOKEN_AUTH; the pool
    // treats both alike.
    const r = await cognito(url, 'InitiateAuth', {
      AuthFlow: 'REFRESH_TOKEN',
      ClientId: CLIENT,
      AuthParameters: { REFRESH_TOKEN: session.getRefreshToken().getToken() },
    });
    expect(r.body.__type).toBe('NotAuthorizedException');
  });
});

describe('the signed-in member', () => {
  it('reads and updates attributes, changes the password and deletes the account', async () => {
    await h.services.admin.createUser({ email: 'owner@example.com', password: PASSWORD, status: 'CONFIRMED', enabled: true });
    const { user } = await client.session('owner@example.com', PASSWORD);
    expect(await client.attributes(user)).toMatchObject({ email: 'owner@example.com', email_verified: 'true' });
    await client.updateAttributes(user, { name: 'Owner', 'custom:harbour': 'north' });
    expect(await client.attributes(user)).toMatchObject({ name: 'Owner', 'custom:harbour': 'north' });
    // `sub` identifies the account in tokens and challenges, so the pool refuses to change it.
    expect((await failure(client.updateAttributes(user, { sub: 'x' }))).code).toBe('InvalidParameterException');

    expect((await failure(client.changePassword(user, 'Not#Mine123', 'Other#Pass1'))).code).toBe('NotAuthorizedException');
    await client.changePassword(user, PASSWORD, 'Other#Pass1');
    const { user: again } = await client.session('owner@example.com', 'Other#Pass1');

    await client.deleteUser(again);
    // Deletion removes the record, so the address is unknown now and not merely refused.
    expect((await failure(client.signIn('owner@example.com', 'Other#Pass1'))).code).toBe('UserNotFoundException');
  });
});

describe('bad input', () => {
  // Takes the body as text so that it can be broken JSON, and returns status and error type as a
  // pair that one comparison can check.
  const post = (headers: Record<string, string>, body: string) =>
    fetch(url, { method: 'POST', headers: { 'content-type': 'application/x-amz-json-1.1', ...headers }, body }).then(
      async (r) => [r.status, ((await r.json()) as { __type: string }).__type],
    );
  const target = (op: string) => ({ 'x-amz-target': `AWSCognitoIdentityProviderService.${op}` });

  // Each request is complete up to the point it tests, so that an earlier check does not answer
  // first. The made-up secret block, for one, comes with a signature and a timestamp, because
  // missing members would give InvalidParameterException.
  it.each([
    ['an unknown operation', target('MakeCoffee'), '{}', 'UnknownOperationException'],
    ['no target at all', {}, '{}', 'UnknownOperationException'],
    ['malformed JSON', target('SignUp'), '{"ClientId":', 'SerializationException'],
    ['a body that is not an object', target('SignUp'), '[1,2]', 'SerializationException'],
    ['a text member given as a number', target('SignUp'), '{"ClientId":7}', 'SerializationException'],
    ['a missing ClientId', target('InitiateAuth'), '{"AuthFlow":"USER_SRP_AUTH"}', 'InvalidParameterException'],
    ['an unknown ClientId', target('ForgotPassword'), '{"ClientId":"other","Username":"a@b.c"}', 'ResourceNotFoundException'],
    ['a missing user name', target('InitiateAuth'), `{"ClientId":"${CLIENT}","AuthFlow":"USER_SRP_AUTH","AuthParameters":{"SRP_A":"ab"}}`, 'InvalidParameterException'],
    ['an SRP_A of zero', target('InitiateAuth'), `{"ClientId":"${CLIENT}","AuthFlow":"USER_SRP_AUTH","AuthParameters":{"USERNAME":"member@example.com","SRP_A":"0"}}`, 'InvalidParameterException'],
    ['an unknown flow', target('InitiateAuth'), `{"ClientId":"${CLIENT}","AuthFlow":"MAGIC"}`, 'InvalidParameterException'],
    ['the plain password flow', target('InitiateAuth'), `{"ClientId":"${CLIENT}","AuthFlow":"USER_PASSWORD_AUTH","AuthParameters":{"USERNAME":"member@example.com","PASSWORD":"x"}}`, 'InvalidParameterException'],
    ['a made-up secret block', target('RespondToAuthChallenge'), `{"ClientId":"${CLIENT}","ChallengeName":"PASSWORD_VERIFIER","ChallengeResponses":{"USERNAME":"member@example.com","PASSWORD_CLAIM_SECRET_BLOCK":"eA==","PASSWORD_CLAIM_SIGNATURE":"eA==","TIMESTAMP":"x"}}`, 'NotAuthorizedException'],
    ['a forged access token', target('GetUser'), '{"AccessToken":"a.b.c"}', 'NotAuthorizedException'],
  ])('answers %s with the service error', async (_case, headers, body, type) => {
    expect(await post(headers, body)).toEqual([400, type]);
  });

  it('answers browsers: preflight echoes the asked headers, answers carry the origin', async () => {
    const pre = await fetch(url, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,x-amz-target,x-amz-user-agent,cache-control',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-headers')).toBe('content-type,x-amz-target,x-amz-user-agent,cache-control');
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Uses an unknown operation to show that error answers carry the origin header as well;
    // without it a browser would hide the error from the page.
    const res = await fetch(url, { method: 'POST', headers: { origin: 'http://localhost:5173', ...target('Nope') }, body: '{}' });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // Browser code can read this header only if the answer exposes it by name.
    expect(res.headers.get('access-control-expose-headers')).toContain('x-amzn-ErrorType');
  });
});

describe('records and console', () => {
  it('records each answer with its operation and caller, and never logs a password', async () => {
    // Drops the records of earlier tests, so that the exact list of operations below can be
    // compared.
    h.requestLog.clear();
    await client.session('member@example.com', PASSWORD);
    await fetch(url, { method: 'POST', headers: { origin: 'http://app.test', 'x-amz-target': 'AWSCognitoIdentityProviderService.GetUser' }, body: '{}' });
    const records = h.requestLog.list({ service: 'userPool' });
    // One password sign-in takes two calls, which is why two records come before `GetUser`.
    expect(records.map((r) => r.operation)).toEqual(['InitiateAuth', 'RespondToAuthChallenge', 'GetUser']);
    expect(records.at(-1)).toMatchObject({ caller: 'http://app.test', status: 400 });
    // The first request has no origin header, so its caller is recorded by network address.
    expect(records[0]?.caller).toMatch(/127\.0\.0\.1/);
    // `logLines` is not cleared, so this line comes from the registration test, which must have
    // run before. The passwords below are likewise those used throughout the file.
    expect(h.logLines.some((l) => l.includes('code sent to new.member@example.com'))).toBe(true);
    for (const secret of [PASSWORD, 'Sailing#2024', 'Fresh#Start9', 'Reset#Pass1'])
      expect(h.logLines.join('\n')).not.toContain(secret);
  });
});
