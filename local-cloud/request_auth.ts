import type { IncomingMessage } from 'node:http';
import { verifySigV4 } from './accounts/sigv4';
import type { Role } from './role_permissions';
import { verifyPresignedQuery } from './sigv4_query';

/** Why a signed request was refused; each service words it in its own error format. */
export type AuthFault =
  | 'missing'
  | 'malformed'
  | 'unknownKey'
  | 'wrongRegion'
  | 'mismatch'
  | 'skewed'
  | 'missingToken'
  | 'unknownToken'
  | 'expiredToken'
  | 'expiredUrl'
  | 'denied';

export type AuthResult =
  | { ok: true; accessKeyId: string; internal: boolean; identityId: string | null; role: Role | null }
  | { ok: false; fault: AuthFault; message: string };

export type TokenState = { state: 'valid'; identityId: string; authenticated: boolean } | { state: 'expired' | 'unknown' };

export interface KeyPair {
  accessKeyId: string;
  secretAccessKey: string;
}

export interface CallerKeysOptions {
  regionCode: string;
  /** The stand-in's own key (seed, simulator, account services): needs no session token. */
  internal?: KeyPair;
  /** The key pair the identity pool hands out; only good with a session token it issued and that has not expired. */
  issued: KeyPair;
  /** Long-lived keys of the deployment (the "cn" builds' key pair): good without a session token. */
  staticKeys?: Record<string, string>;
  /** What the identity pool knows of a session token; with no identity pool every token is unknown. */
  tokenState(token: string): TokenState;
  /** The role check of the issued key (see role_permissions.ts): null allows, a text names what is refused. */
  permits?(role: Role, service: string, req: SignedRequest): string | null;
  now?: () => number;
}

/** The signed request as seen by a service: what was sent, before anything is decoded. */
export interface SignedRequest {
  method: string;
  rawPath: string;
  headers: IncomingMessage['headers'];
  body: Buffer | null;
}

const fail = (fault: AuthFault, message: string): AuthResult => ({ ok: false, fault, message });

const headerFault = (errorType: string, message: string): AuthFault => {
  if (errorType === 'MissingAuthenticationTokenException') return 'missing';
  if (errorType === 'UnrecognizedClientException') return 'unknownKey';
  if (errorType === 'InvalidSignatureException') {
    if (/^Signature (expired|not yet current)/.test(message)) return 'skewed';
    return /^Credential should be scoped to a valid region/.test(message) ? 'wrongRegion' : 'mismatch';
  }
  return 'malformed';
};

const queryFault = (reason: string): AuthFault => {
  if (reason === 'unknown access key') return 'unknownKey';
  if (reason === 'signature does not match') return 'mismatch';
  if (reason === 'presigned address has expired') return 'expiredUrl';
  if (reason === 'X-Amz-Date lies in the future') return 'skewed';
  return 'malformed';
};

/**
 * The one check of SigV4 callers for every service of the stand-in: the signature (header or presigned
 * query) with the secret of a known key, and for the issued key a session token the identity pool handed
 * out and that has not expired.
 */
export class CallerKeys {
  constructor(private readonly o: CallerKeysOptions) {}

  private now(): number {
    return (this.o.now ?? Date.now)();
  }

  private secretOf = (id: string): string | undefined =>
    this.o.internal && id === this.o.internal.accessKeyId
      ? this.o.internal.secretAccessKey
      : id === this.o.issued.accessKeyId
        ? this.o.issued.secretAccessKey
        : this.o.staticKeys?.[id];

  /** True when the request carries a presigned query rather than an authorization header. */
  static isPresigned(req: SignedRequest): boolean {
    return !req.headers.authorization && /[?&]X-Amz-(Algorithm|Signature)=/.test(req.rawPath);
  }

  check(req: SignedRequest, service: string, options: { payloadHash?: string; hosts?: string[] } = {}): AuthResult {
    if (CallerKeys.isPresigned(req)) return this.checkQuery(req, service, options);
    const signed = verifySigV4(req, {
      service,
      region: this.o.regionCode,
      now: this.now(),
      secretOf: this.secretOf,
      payloadHash: options.payloadHash,
    });
    if (!signed.ok) {
      const fault = headerFault(signed.errorType, signed.message);
      if (fault !== 'wrongRegion') return fail(fault, signed.message);
      const scoped = /Credential=[^/,]*\/[^/,]*\/([^/,]*)\//.exec(String(req.headers.authorization))?.[1] ?? '';
      return fail(fault, `the region '${scoped}' is wrong; expecting '${this.o.regionCode}'`);
    }
    return this.checkRole(this.checkToken(signed.accessKeyId, signed.sessionToken), service, req);
  }

  /** Only the identity pool's credentials carry a role; the stand-in's own and the deployment's keys may do anything. */
  private checkRole(result: AuthResult, service: string, req: SignedRequest): AuthResult {
    if (!result.ok || result.role === null || !this.o.permits) return result;
    const refused = this.o.permits(result.role, service, req);
    if (refused === null) return result;
    const roleName = result.role === 'member' ? 'Cognito_AuthRole' : 'Cognito_UnauthRole';
    return fail('denied', `User: arn:aws:sts::000000000000:assumed-role/${roleName}/CognitoIdentityCredentials is not authorized to perform: ${refused}`);
  }

  private checkQuery(req: SignedRequest, service: string, options: { payloadHash?: string; hosts?: string[] }): AuthResult {
    const url = new URL(req.rawPath, 'http://stand-in.invalid');
    const host = String(req.headers.host ?? '');
    const result = verifyPresignedQuery({
      method: req.method,
      path: req.rawPath.split('?')[0] || '/',
      query: url.searchParams,
      hosts: [host, host.replace(/:\d+$/, ''), ...(options.hosts ?? [])],
      service,
      secretFor: this.secretOf,
      now: this.now(),
      payloadHash: options.payloadHash,
      headerValue: (name) => {
        const v = req.headers[name];
        return Array.isArray(v) ? v.join(',') : v;
      },
    });
    if (!result.ok) return fail(queryFault(result.reason), `presigned query refused: ${result.reason}`);
    if (result.region !== this.o.regionCode) return fail('mismatch', 'presigned query refused: scoped to another region');
    return this.checkRole(this.checkToken(result.accessKeyId, url.searchParams.get('X-Amz-Security-Token') ?? undefined), service, req);
  }

  private checkToken(accessKeyId: string, token: string | undefined): AuthResult {
    if (accessKeyId !== this.o.issued.accessKeyId)
      return { ok: true, accessKeyId, internal: accessKeyId === this.o.internal?.accessKeyId, identityId: null, role: null };
    // Without its token an issued key pair is unknown to the object store; the JSON services call the token invalid.
    if (token === undefined) return fail('missingToken', 'The security token included in the request is invalid.');
    const state = this.o.tokenState(token);
    if (state.state === 'expired') return fail('expiredToken', 'The security token included in the request is expired');
    if (state.state !== 'valid') return fail('unknownToken', 'The security token included in the request is invalid.');
    return { ok: true, accessKeyId, internal: false, identityId: state.identityId, role: state.authenticated ? 'member' : 'guest' };
  }
}

/** The refusal of a JSON service (document store, function service, broker control) in its own words. */
export function jsonAuthRefusal(
  fault: AuthFault,
  message: string,
  status: number,
): { status: number; type: string; message: string } {
  const type: Record<AuthFault, string> = {
    missing: 'MissingAuthenticationTokenException',
    malformed: 'IncompleteSignatureException',
    unknownKey: 'UnrecognizedClientException',
    wrongRegion: 'InvalidSignatureException',
    mismatch: 'InvalidSignatureException',
    skewed: 'InvalidSignatureException',
    missingToken: 'UnrecognizedClientException',
    unknownToken: 'UnrecognizedClientException',
    expiredToken: 'ExpiredTokenException',
    expiredUrl: 'InvalidSignatureException',
    denied: 'AccessDeniedException',
  };
  return { status, type: type[fault], message: fault === 'wrongRegion' ? 'Credential should be scoped to a valid region.' : message };
}

/** The object store's refusal: its XML error document, status and code. */
export function s3AuthRefusal(fault: AuthFault, message: string): { status: number; code: string; message: string } {
  switch (fault) {
    case 'missing':
      return { status: 403, code: 'AccessDenied', message: 'Access Denied' };
    case 'malformed':
      return { status: 400, code: 'AuthorizationHeaderMalformed', message };
    case 'wrongRegion':
      return { status: 400, code: 'AuthorizationHeaderMalformed', message: `The authorization header is malformed; ${message}` };
    case 'unknownKey':
    case 'missingToken':
      return { status: 403, code: 'InvalidAccessKeyId', message: 'The AWS Access Key Id you provided does not exist in our records.' };
    case 'skewed':
      return { status: 403, code: 'RequestTimeTooSkewed', message: 'The difference between the request time and the current time is too large.' };
    case 'unknownToken':
      return { status: 400, code: 'InvalidToken', message: 'The provided token is malformed or otherwise invalid.' };
    case 'expiredToken':
      return { status: 400, code: 'ExpiredToken', message: 'The provided token has expired.' };
    case 'expiredUrl':
      return { status: 403, code: 'AccessDenied', message: 'Request has expired' };
    case 'denied':
      return { status: 403, code: 'AccessDenied', message: 'Access Denied' };
    default:
      return {
        status: 403,
        code: 'SignatureDoesNotMatch',
        message: 'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      };
  }
}

export function s3ErrorXml(code: string, message: string, resource: string): string {
  const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${esc(message)}</Message><Resource>${esc(resource)}</Resource><RequestId>stand-in</RequestId></Error>`;
}
