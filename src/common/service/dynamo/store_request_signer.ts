import { Sha256 } from '@aws-crypto/sha256-js';

/** What signs a store request: one member's credentials, in one region. */
export interface SigningCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
}

export interface StoreRequest {
  url: URL;
  /** The store operation, as in "DynamoDB_20120810.Query". */
  target: string;
  body: string;
}

const SERVICE = 'dynamodb';
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));
const utf8 = new TextEncoder();

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b];
  return out;
}

function sha256(data: Uint8Array | string, key?: Uint8Array | string): Uint8Array {
  const hash = new Sha256(key);
  hash.update(typeof data === 'string' ? utf8.encode(data) : data);
  return hash.digestSync();
}

// Unreserved characters stay; everything else is percent-encoded, as the signature's canonical path wants.
function escapeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

// As the SDK's signer with `uriEscapePath`: the path as sent, normalized, each segment escaped once more.
function canonicalPath(pathname: string): string {
  if (pathname === '' || pathname === '/') return '/';
  const segments: string[] = [];
  for (const segment of pathname.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(escapeSegment(segment));
  }
  return `/${segments.join('/')}${segments.length > 0 && pathname.endsWith('/') ? '/' : ''}`;
}

/**
 * SigV4 for the store's JSON requests with their fixed header set, giving the headers the SDK's
 * signer gives for the same request and date. The signing key is derived once a day per signer
 * rather than per request, and nothing is copied or sorted per request.
 */
export class StoreRequestSigner {
  private key: { day: string; bytes: Uint8Array } | null = null;

  constructor(
    private readonly credentials: SigningCredentials,
    private readonly region: string,
  ) {}

  /** The request's headers signed at `date`; `host` is signed but left out, as the browser sets its own. */
  sign(request: StoreRequest, date: Date): Record<string, string> {
    const longDate = `${date.toISOString().slice(0, 19).replace(/[-:]/g, '')}Z`;
    const day = longDate.slice(0, 8);
    const token = this.credentials.sessionToken;
    const payloadHash = hex(sha256(request.body));
    const headers: Record<string, string> = {
      'content-type': 'application/x-amz-json-1.0',
      host: request.url.host,
      'x-amz-content-sha256': payloadHash,
      'x-amz-date': longDate,
      ...(token ? { 'x-amz-security-token': token } : {}),
      'x-amz-target': request.target,
    };
    // Already in the order the signature wants: sorted by name.
    const names = Object.keys(headers);
    const signedHeaders = names.join(';');
    let canonicalHeaders = '';
    for (const name of names) canonicalHeaders += `${name}:${headers[name]}\n`;
    const canonicalRequest = `POST\n${canonicalPath(request.url.pathname)}\n\n${canonicalHeaders}\n${signedHeaders}\n${payloadHash}`;
    const scope = `${day}/${this.region}/${SERVICE}/aws4_request`;
    const stringToSign = `AWS4-HMAC-SHA256\n${longDate}\n${scope}\n${hex(sha256(canonicalRequest))}`;
    const signature = hex(sha256(stringToSign, this.signingKey(day)));
    const { host: _host, ...sent } = headers;
    sent.authorization = `AWS4-HMAC-SHA256 Credential=${this.credentials.accessKeyId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
    return sent;
  }

  private signingKey(day: string): Uint8Array {
    if (this.key?.day !== day) {
      let key = sha256(day, `AWS4${this.credentials.secretAccessKey}`);
      for (const part of [this.region, SERVICE, 'aws4_request']) key = sha256(part, key);
      this.key = { day, bytes: key };
    }
    return this.key.bytes;
  }
}
