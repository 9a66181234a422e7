/*
 * Answers the identity pool's three operations: GetId hands out an identity, and the other two
 * trade it for temporary credentials or a signed OpenID token. Logins are proved by the user pool,
 * and the account they name is tied to an identity through its sub; a null sub marks a guest.
 * Identities and credentials live in the shared account store, where changes are made first and
 * then saved by the operation before it answers. Code that calls identityOf or issue directly
 * therefore has to save by itself.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import {
  AwsError,
  dispatchOperation,
  internalErrorReply,
  type JsonBody,
  type JsonOperations,
  optionalMap,
  requireString,
  targetOperation,
} from './aws_json';
import type { Reply, Request } from './http';
import type { JwtSigner } from './jwt';
import type { AccountRecord, AccountStore, IdentityRecord } from './store';
import type { UserPool } from './user_pool';

export const IDENTITY_POOL_TARGET = 'AWSCognitoIdentityService';

export interface IdentityPoolConfig {
  identityPoolId: string;
  regionCode: string;
  credentialLifetimeSeconds: number;
  issuedAccessKeyId: string;
  issuedSecretAccessKey: string;
  store: AccountStore;
  userPool: UserPool;
  signer: JwtSigner;
  /**
   * Epoch milliseconds. Expiry and token times are derived from this clock, so a test can move
   * them.
   */
  now: () => number;
}

export interface IssuedCredentials {
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  /** Epoch milliseconds, a whole second. */
  expiration: number;
}

const notAuthorized = (message: string) => new AwsError('NotAuthorizedException', message);

export class IdentityPool {
  constructor(private readonly c: IdentityPoolConfig) {}

  operationOf(req: Omit<Request, 'body'>): string {
    // A request that names no operation of this service is logged by method and path instead.
    return targetOperation(req, IDENTITY_POOL_TARGET) ?? `${req.method} ${req.url.pathname}`;
  }

  handle(req: Request): Promise<Reply> {
    return dispatchOperation(req, IDENTITY_POOL_TARGET, this.operations);
  }

  internalError(): Reply {
    return internalErrorReply();
  }

  private readonly operations: JsonOperations = {
    GetId: (b) => this.getId(b),
    GetCredentialsForIdentity: (b) => this.getCredentialsForIdentity(b),
    GetOpenIdToken: (b) => this.getOpenIdToken(b),
  };

  /** The member that the Logins map proves, or null when it names no one. */
  private memberOfLogins(body: JsonBody): AccountRecord | null {
    const logins = optionalMap(body, 'Logins');
    // A missing map and an empty one both mean a guest, not an error.
    if (!logins || Object.keys(logins).length === 0) return null;
    const providers = new Set(this.c.userPool.providerNames());
    let member: AccountRecord | null = null;
    // One bad entry refuses the whole request, even when another entry is valid.
    for (const [provider, token] of Object.entries(logins)) {
      if (!providers.has(provider)) throw notAuthorized('Token is not from a supported provider of this identity pool.');
      const check = this.c.userPool.checkIdToken(token);
      if ('error' in check)
        throw notAuthorized(
          check.error === 'expired'
            ? 'Invalid login token. Token expired.'
            : 'Invalid login token. Not a valid OpenId Connect identity token.',
        );
      // Several logins are fine as long as they prove the same account. The comparison is by
      // object, so it relies on checkIdToken returning the same record for the same member. Two
      // provider names with one member's token pass; a second member's token throws here.
      if (member && member !== check.account)
        throw notAuthorized("Logins don't match. Please include at least one valid login for this identity or identity pool.");
      member = check.account;
    }
    return member;
  }

  /** The member's one identity, made on first use. */
  identityOf(a: AccountRecord): IdentityRecord {
    // Looked up by sub first, so repeated sign-ins get the same id instead of a new one.
    const existing = this.c.store.identityOfSub(a.sub);
    if (existing) return existing;
    const created = { id: `${this.c.regionCode}:${randomUUID()}`, sub: a.sub, createdAt: this.c.now() };
    this.c.store.putIdentity(created);
    return created;
  }

  /** Temporary credentials for an identity; the session token names the identity for later checks. */
  issue(identityId: string): IssuedCredentials {
    // Rounded down to a whole second so that dividing by 1000 for the reply leaves no fraction.
    // With a clock of 5,750 ms and a lifetime of 1800 s, 1,805,750 becomes 1,805,000, so
    // credentials may end up to 999 ms early.
    const expiration = Math.floor((this.c.now() + this.c.credentialLifetimeSeconds * 1000) / 1000) * 1000;
    const sessionToken = randomBytes(160).toString('base64');
    // False for a guest and also for an id the store does not know; issue itself does not refuse
    // either.
    const authenticated = Boolean(this.c.store.identity(identityId)?.sub);
    this.c.store.issueCredential(sessionToken, { identityId, expiresAt: expiration, authenticated });
    return {
      accessKeyId: this.c.issuedAccessKeyId,
      secretKey: this.c.issuedSecretAccessKey,
      sessionToken,
      expiration,
    };
  }

  private checkPool(body: JsonBody): void {
    const id = requireString(body, 'IdentityPoolId');
    if (id !== this.c.identityPoolId) throw new AwsError('ResourceNotFoundException', `IdentityPool '${id}' not found.`);
  }

  private async getId(body: JsonBody): Promise<unknown> {
    this.checkPool(body);
    const member = this.memberOfLogins(body);
    const identity = member
      ? this.identityOf(member)
      : { id: `${this.c.regionCode}:${randomUUID()}`, sub: null, createdAt: this.c.now() };
    // For a guest this is the first time the record is stored; for a member it hands over the
    // record that identityOf found or made.
    this.c.store.putIdentity(identity);
    await this.c.store.save();
    return { IdentityId: identity.id };
  }

  /** The identity, checked against the Logins the way the identity pool does. */
  private authorizedIdentity(body: JsonBody): IdentityRecord {
    const id = requireString(body, 'IdentityId');
    // Checked before the logins, so an unknown id gives ResourceNotFoundException whatever tokens
    // come with it.
    const identity = this.c.store.identity(id);
    if (!identity) throw new AwsError('ResourceNotFoundException', `Identity '${id}' not found.`);
    const member = this.memberOfLogins(body);
    if (identity.sub === null) {
      // A guest identity has no owner to prove, so its id alone is enough.
      if (!member) return identity;
      // A guest that signs in keeps its identity, unless the member already has one.
      if (this.c.store.identityOfSub(member.sub))
        throw notAuthorized("Logins don't match. Please include at least one valid login for this identity or identity pool.");
      // From here on the guest identity belongs to the member. If guest G is sent with the token
      // of a member who has no identity yet, G gets that member's sub, and later calls for G need
      // the login. The record is put again so the store learns of the new sub; saving is left to
      // the calling operation.
      identity.sub = member.sub;
      this.c.store.putIdentity(identity);
      return identity;
    }
    if (!member) throw notAuthorized(`Access to Identity '${id}' is forbidden.`);
    if (member.sub !== identity.sub)
      throw notAuthorized("Logins don't match. Please include at least one valid login for this identity or identity pool.");
    return identity;
  }

  private async getCredentialsForIdentity(body: JsonBody): Promise<unknown> {
    const identity = this.authorizedIdentity(body);
    const creds = this.issue(identity.id);
    // One save covers both the new credential and a guest identity that was just linked to a
    // member.
    await this.c.store.save();
    return {
      IdentityId: identity.id,
      Credentials: {
        AccessKeyId: creds.accessKeyId,
        SecretKey: creds.secretKey,
        SessionToken: creds.sessionToken,
        // Epoch seconds, as the service sends them.
        Expiration: creds.expiration / 1000,
      },
    };
  }

  private async getOpenIdToken(body: JsonBody): Promise<unknown> {
    const identity = this.authorizedIdentity(body);
    // Nothing is issued into the store here, but authorizedIdentity may have linked a guest, and
    // that must be kept.
    await this.c.store.save();
    // JWT times are in seconds while the clock gives milliseconds. The token lasts 600 seconds,
    // whatever lifetime is set for credentials.
    const iat = Math.floor(this.c.now() / 1000);
    const token = this.c.signer.sign({
      iss: 'https://cognito-identity.amazonaws.com',
      sub: identity.id,
      aud: this.c.identityPoolId,
      amr: identity.sub ? ['authenticated'] : ['unauthenticated'],
      iat,
      exp: iat + 600,
    });
    return { IdentityId: identity.id, Token: token };
  }
}
