/*
 * Answers the three REST routes that sit in front of the user pool, the identity pool and the
 * document store. A request is first matched to its stage and route, then authenticated by SigV4
 * signature or ID token, and only then is its input looked at. Helpers that can refuse return a
 * ready Reply in place of their result, and the route method passes it on unchanged. Accounts and
 * request ids live in the shared store, which is saved before the answers that depend on it are
 * given.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { CallerKeys, type CallerKeysOptions, jsonAuthRefusal } from '../request_auth';
import type { Doc, Documents } from './documents';
import { header, json, type Reply, type Request } from './http';
import type { IdentityPool } from './identity_pool';
import type { AccountRecord, AccountStore } from './store';
import type { UserPool } from './user_pool';

export interface GatewayConfig {
  environment: string;
  regionCode: string;
  /**
   * A request signed with this pair becomes the caller kind 'deploymentKey', the only one
   * verifyUser accepts.
   */
  cnAccessKeyId: string;
  cnSecretKey: string;
  issuedAccessKeyId: string;
  issuedSecretAccessKey: string;
  permits?: CallerKeysOptions['permits'];
  store: AccountStore;
  userPool: UserPool;
  identityPool: IdentityPool;
  documents: Documents;
  now: () => number;
  log: (line: string) => void;
}

/** A member whose sound ID token names an account that is gone has account null. */
type Caller =
  | { kind: 'deploymentKey' }
  | { kind: 'temporary'; identityId: string }
  | { kind: 'member'; account: AccountRecord | null };

const unauthorized = (): Reply => json(401, { message: 'Unauthorized' }, { 'x-amzn-errortype': 'UnauthorizedException' });
const apiError = (status: number, errorType: string, message: string): Reply =>
  json(status, { message }, { 'x-amzn-errortype': errorType });
// API Gateway answers a path or method it does not know this way.
const noRoute = (): Reply => apiError(403, 'MissingAuthenticationTokenException', 'Missing Authentication Token');

/** A failure of "/users/verify" in the proxy form the client reads: the status and the JSON text of the answer. */
const verifyFailure = (statusCode: number, answer: Record<string, unknown>): Reply =>
  json(statusCode, { statusCode, body: JSON.stringify(answer) });

const sha256Hex = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Compares hex digests without regard to case. The length test has to come first, because
 * timingSafeEqual throws on buffers of unequal length.
 */
function sameHex(a: string, b: string): boolean {
  const x = Buffer.from(a.toLowerCase());
  const y = Buffer.from(b.toLowerCase());
  return x.length === y.length && timingSafeEqual(x, y);
}

export class Gateway {
  private readonly callers: CallerKeys;

  constructor(private readonly c: GatewayConfig) {
    this.callers = new CallerKeys({
      regionCode: c.regionCode,
      issued: { accessKeyId: c.issuedAccessKeyId, secretAccessKey: c.issuedSecretAccessKey },
      staticKeys: { [c.cnAccessKeyId]: c.cnSecretKey },
      tokenState: (token) => c.store.credentialState(token),
      permits: c.permits,
      now: c.now,
    });
  }

  /**
   * Gives names such as "POST /dev/users/verify", with the stage but without the query.
   */
  operationOf(req: Omit<Request, 'body'>): string {
    return `${req.method} ${req.url.pathname}`;
  }

  internalError(): Reply {
    return json(500, { message: 'Internal server error' });
  }

  async handle(req: Request): Promise<Reply> {
    const stage = `/${this.c.environment}`;
    const path = req.url.pathname;
    // The slash belongs to the test: with environment "dev", "/dev/users/verify" leaves
    // "/users/verify", while "/development/users" is no route.
    if (!path.startsWith(`${stage}/`)) return noRoute();
    const route = path.slice(stage.length);
    if (route === '/users/verify' && req.method === 'POST') return this.verifyUser(req);
    if (route === '/users/me/request-deletion' && req.method === 'POST') return this.requestDeletion(req);
    // Matches exactly one segment, still percent-encoded, so an id containing a slash has to
    // arrive with "%2F".
    const org = /^\/organizations\/([^/]+)$/.exec(route);
    if (org && req.method === 'GET') return this.organization(req, org[1] as string);
    return noRoute();
  }

  /** Who signed the request (SigV4) or whose ID token it carries; a reply when neither holds. */
  private authenticate(req: Request, allowIdToken: boolean): Caller | Reply {
    const auth = header(req, 'authorization');
    // Without allowIdToken every request goes to the signature check, so a missing header is
    // refused there with 403; where tokens are allowed it gets 401.
    if (!allowIdToken || auth?.startsWith('AWS4-HMAC-SHA256')) {
      const check = this.callers.check(req, 'execute-api');
      if (!check.ok) return apiError(403, jsonAuthRefusal(check.fault, check.message, 403).type, check.message);
      // Tested before the identity, so the deployment key passes whether or not an identity is
      // reported for it.
      if (check.accessKeyId === this.c.cnAccessKeyId) return { kind: 'deploymentKey' };
      if (check.identityId === null) return apiError(403, 'UnrecognizedClientException', 'The security token included in the request is invalid.');
      return { kind: 'temporary', identityId: check.identityId };
    }
    if (!auth) return unauthorized();
    const check = this.c.userPool.checkIdToken(auth.trim());
    // A sound token without an account is passed on as null, because the routes differ:
    // requestDeletion answers 404, organization 401.
    if ('error' in check) return check.error === 'no-account' ? { kind: 'member', account: null } : unauthorized();
    return { kind: 'member', account: check.account };
  }

  /** The account's user record; null when it has none; 'failed' when the user table could not be read. */
  private async userRecord(a: AccountRecord): Promise<Doc | null | 'failed'> {
    const emails = [...new Set([a.attributes.email ?? a.username, (a.attributes.email ?? a.username).toLowerCase()])];
    try {
      for (const email of emails) {
        const doc = await this.c.documents.userByEmail(email);
        if (doc) return doc;
      }
    } catch (e) {
      this.c.log(`[accounts] gateway could not read the user table: ${e instanceof Error ? e.message : String(e)}`);
      return 'failed';
    }
    return null;
  }

  private async verifyUser(req: Request): Promise<Reply> {
    const caller = this.authenticate(req, false);
    // Only a Reply has "status", which is how the two results are told apart; a new Caller kind
    // must not have a member of that name.
    if ('status' in caller) return caller;
    if (caller.kind !== 'deploymentKey')
      return apiError(403, 'AccessDeniedException', 'User is not authorized to access this resource');
    let body: unknown;
    try {
      // A null body becomes '', which JSON.parse rejects, so it ends in the same 400 as malformed
      // text.
      body = JSON.parse(req.body?.toString('utf8') ?? '');
    } catch {
      return verifyFailure(400, { error: 'INVALID_REQUEST', message: 'The request body must be JSON' });
    }
    // The body "null" is valid JSON; the fallback to {} lets it fail the field test below instead
    // of throwing here.
    const { email, password } = (body ?? {}) as Record<string, unknown>;
    if (typeof email !== 'string' || email.trim() === '' || typeof password !== 'string' || !/^[0-9a-fA-F]{64}$/.test(password))
      return verifyFailure(400, {
        error: 'INVALID_REQUEST',
        message: 'email and password (the SHA-256 digest of the password) are required',
      });
    const a = this.c.store.accountByEmail(email);
    // An unknown address and a wrong password get the same answer. The account's state is tested
    // afterwards, so "disabled" or "deleting" is told only to a caller with the right password.
    if (!a || !sameHex(sha256Hex(a.password), password))
      return verifyFailure(401, { error: 'INVALID_CREDENTIALS', message: 'Invalid email or password' });
    if (!a.enabled) return verifyFailure(403, { error: 'USER_DISABLED', message: 'User is disabled.' });
    if (a.deletion)
      return verifyFailure(403, {
        error: 'ACCOUNT_DELETING',
        message: 'This account is scheduled for deletion.',
        delete_countdown: new Date(a.deletion.deleteAt).toISOString(),
      });
    if (a.status === 'UNCONFIRMED') return verifyFailure(403, { error: 'USER_NOT_CONFIRMED', message: 'User is not confirmed.' });

    // Read before any credentials are issued, so a missing record or an outage ends the request
    // without them.
    const record = await this.userRecord(a);
    if (record === 'failed') return verifyFailure(502, { error: 'INTERNAL_ERROR', message: 'Internal server error' });
    // A back end signs no one in whose user record is gone (a deleted account), nor makes one up.
    if (record === null) return verifyFailure(404, { error: 'NOT_FOUND', message: 'User not found' });
    const email_ = a.attributes.email ?? a.username;
    const identity = this.c.identityPool.identityOf(a);
    const creds = this.c.identityPool.issue(identity.id);
    // A failed save rejects here, before the credentials are handed out.
    await this.c.store.save();
    return json(200, {
      ...record,
      id: typeof record.id === 'string' ? record.id : a.sub,
      email: typeof record.email === 'string' ? record.email : email_,
      name: typeof record.name === 'string' ? record.name : (a.attributes.name ?? email_.split('@')[0]),
      role: typeof record.role === 'string' ? record.role : 'guest',
      iot_policy_attached: typeof record.iot_policy_attached === 'boolean' ? record.iot_policy_attached : false,
      identityId: identity.id,
      credentials: {
        accessKeyId: creds.accessKeyId,
        secretKey: creds.secretKey,
        sessionToken: creds.sessionToken,
        expiration: new Date(creds.expiration).toISOString(),
      },
    });
  }

  /** The account a signed request names with "x-user-id": a pool "sub" or a user record id. */
  private async accountOfUserId(userId: string): Promise<AccountRecord | undefined> {
    // A "sub" is found without touching the document store; otherwise the record's email leads to
    // the account. A record without a text email counts as unknown.
    const bySub = this.c.store.accountBySub(userId);
    if (bySub) return bySub;
    const record = await this.c.documents.userById(userId);
    return typeof record?.email === 'string' ? this.c.store.accountByEmail(record.email) : undefined;
  }

  private async requestDeletion(req: Request): Promise<Reply> {
    const caller = this.authenticate(req, true);
    if ('status' in caller) return caller;
    let account: AccountRecord | undefined;
    // With an ID token the account comes from the token alone, and "x-user-id" is ignored.
    if (caller.kind === 'member') account = caller.account ?? undefined;
    else {
      const userId = header(req, 'x-user-id')?.trim();
      if (!userId) return json(400, { error: 'MISSING_USER_ID', message: 'The x-user-id header is required' });
      account = await this.accountOfUserId(userId);
    }
    if (!account) return json(404, { error: 'NOT_FOUND', message: 'User not found' });

    const requestId = header(req, 'x-client-request-id')?.trim() || undefined;
    // Looked up before the deletion test below: after the first request the account is already
    // scheduled, so in the other order a retry would get ALREADY_DELETING instead of its first
    // answer.
    const earlier = requestId === undefined ? undefined : this.c.store.deletionRequest(requestId);
    if (earlier) {
      if (earlier.sub !== account.sub)
        return json(409, { error: 'CONFLICT', message: 'This request id was already used for another request' });
      return json(200, { delete_countdown: earlier.deleteCountdown, message: 'Account deletion scheduled' });
    }
    if (account.deletion)
      return json(400, { error: 'ALREADY_DELETING', message: 'Account deletion has already been requested' });
    const deleteAt = await this.c.userPool.scheduleDeletion(account);
    const deleteCountdown = new Date(deleteAt).toISOString();
    // The date is kept as the text that was answered, so a replay repeats it exactly. A blank id
    // counts as none, and nothing is recorded for it.
    if (requestId !== undefined) {
      this.c.store.recordDeletionRequest(requestId, { sub: account.sub, deleteCountdown });
      await this.c.store.save();
    }
    this.c.log(`[accounts] account ${account.username} scheduled for deletion on ${deleteCountdown}`);
    return json(200, { delete_countdown: deleteCountdown, message: 'Account deletion scheduled' });
  }

  private async organization(req: Request, encodedId: string): Promise<Reply> {
    const caller = this.authenticate(req, true);
    if ('status' in caller) return caller;
    if (caller.kind === 'member' && !caller.account) return unauthorized();
    let id: string;
    try {
      // Throws on a malformed escape such as "%zz", which is the client's mistake and gets 400.
      id = decodeURIComponent(encodedId);
    } catch {
      return json(400, { error: 'INVALID_REQUEST', message: 'The organization id is not a valid path segment' });
    }
    let item: Doc | null;
    try {
      item = await this.c.documents.organization(id);
    } catch (e) {
      this.c.log(`[accounts] gateway could not read the organizations table: ${e instanceof Error ? e.message : String(e)}`);
      // Kept apart from the 404 below, so an outage is not taken for an unknown organization.
      return json(502, { message: 'Internal server error' });
    }
    if (!item) return json(404, { error: 'NOT_FOUND', message: 'Organization not found' });
    return json(200, item);
  }
}
