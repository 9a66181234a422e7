import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

export interface PresignCheck {
  method: string;
  path: string;
  query: URLSearchParams;
  /** Host header values the signer may have used (with and without the port). */
  hosts: string[];
  service: string;
  secretFor(accessKeyId: string): string | undefined;
  now: number;
  /** What was signed for the body: the object store signs "UNSIGNED-PAYLOAD"; the broker an empty body. */
  payloadHash?: string;
  /** Values of the signed headers other than host. */
  headerValue?(name: string): string | undefined;
}

export type PresignResult = { ok: true; accessKeyId: string; region: string } | { ok: false; reason: string };

const DATE_RE = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/;
const MAX_CLOCK_SKEW_MS = 15 * 60 * 1000;

/** Percent-encoding of the AWS canonical query (RFC 3986 unreserved characters stay). */
export function awsUriEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

export function signingKey(secret: string, date: string, region: string, service: string): Buffer {
  return hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
}

export function canonicalQuery(params: [string, string][]): string {
  return params
    .map(([k, v]) => [awsUriEncode(k), awsUriEncode(v)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
}

export function querySignature(options: {
  method: string;
  path: string;
  params: [string, string][];
  host: string;
  secret: string;
  date: string;
  region: string;
  service: string;
  amzDate: string;
  /** Signed headers with their values, host among them; host alone when absent. */
  signedHeaders?: [string, string][];
  payloadHash?: string;
}): string {
  const signed = options.signedHeaders ?? [['host', options.host]];
  const canonicalRequest = [
    options.method,
    options.path,
    canonicalQuery(options.params),
    signed.map(([name, value]) => `${name}:${value.trim()}\n`).join(''),
    signed.map(([name]) => name).join(';'),
    options.payloadHash ?? sha256Hex(''),
  ].join('\n');
  const scope = `${options.date}/${options.region}/${options.service}/aws4_request`;
  const stringToSign = ['AWS4-HMAC-SHA256', options.amzDate, scope, sha256Hex(canonicalRequest)].join('\n');
  return createHmac('sha256', signingKey(options.secret, options.date, options.region, options.service))
    .update(stringToSign, 'utf8')
    .digest('hex');
}

/**
 * Checks an AWS Signature Version 4 presigned query: every parameter present and well-formed, not expired,
 * and signed with the secret of its access key. The session token may or may not be part of what was signed
 * (the broker's own presigning appends it afterwards), so both forms are accepted.
 */
export function verifyPresignedQuery(check: PresignCheck): PresignResult {
  const q = check.query;
  const get = (name: string) => q.get(name);
  for (const name of ['X-Amz-Algorithm', 'X-Amz-Credential', 'X-Amz-Date', 'X-Amz-SignedHeaders', 'X-Amz-Signature']) {
    if (!get(name)) return { ok: false, reason: `missing ${name}` };
  }
  if (get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return { ok: false, reason: 'unsupported X-Amz-Algorithm' };
  const credential = (get('X-Amz-Credential') as string).split('/');
  if (credential.length !== 5 || credential[4] !== 'aws4_request' || !/^\d{8}$/.test(credential[1] ?? '')) {
    return { ok: false, reason: 'malformed X-Amz-Credential' };
  }
  const [accessKeyId, date, region, service] = credential as [string, string, string, string];
  if (service !== check.service) return { ok: false, reason: `credential scope is not for ${check.service}` };
  // Who signed and whether the address is still good are told before any finer fault of the signing.
  const secret = check.secretFor(accessKeyId);
  if (secret === undefined) return { ok: false, reason: 'unknown access key' };
  const amzDate = get('X-Amz-Date') as string;
  const m = DATE_RE.exec(amzDate);
  if (!m) return { ok: false, reason: 'malformed X-Amz-Date' };
  const signedAt = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  const expiresText = get('X-Amz-Expires');
  const expires = expiresText === null ? 300 : Number(expiresText);
  if (!Number.isInteger(expires) || expires < 1 || expires > 604800) {
    return { ok: false, reason: 'malformed X-Amz-Expires' };
  }
  if (check.now > signedAt + expires * 1000) return { ok: false, reason: 'presigned address has expired' };
  if (!amzDate.startsWith(date)) return { ok: false, reason: 'malformed X-Amz-Date' };
  if (signedAt - check.now > MAX_CLOCK_SKEW_MS) return { ok: false, reason: 'X-Amz-Date lies in the future' };
  const headerNames = (get('X-Amz-SignedHeaders') as string).toLowerCase().split(';').sort();
  if (headerNames.indexOf('host') < 0) {
    return { ok: false, reason: 'X-Amz-SignedHeaders must include host' };
  }
  const provided = get('X-Amz-Signature') as string;
  if (!/^[0-9a-f]{64}$/.test(provided)) return { ok: false, reason: 'malformed X-Amz-Signature' };

  const all = [...q.entries()].filter(([k]) => k !== 'X-Amz-Signature');
  const withoutToken = all.filter(([k]) => k !== 'X-Amz-Security-Token');
  const variants = withoutToken.length === all.length ? [all] : [withoutToken, all];
  const want = Buffer.from(provided, 'hex');
  for (const host of new Set(check.hosts)) {
    for (const params of variants) {
      const signedHeaders = headerNames.map((n): [string, string] => [n, n === 'host' ? host : (check.headerValue?.(n) ?? '')]);
      const sig = querySignature({ ...check, params, host, secret, date, region, service, amzDate, signedHeaders });
      if (timingSafeEqual(Buffer.from(sig, 'hex'), want)) return { ok: true, accessKeyId, region };
    }
  }
  return { ok: false, reason: 'signature does not match' };
}

/** A presigned broker address as the client builds it; used by the boat simulator and tests. */
export function presignBrokerUrl(options: {
  baseUrl: string;
  host: string;
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  region: string;
  now?: Date;
}): string {
  const now = options.now ?? new Date();
  const amzDate = now.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
  const date = amzDate.slice(0, 8);
  const service = 'iotdevicegateway';
  const params: [string, string][] = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${options.accessKeyId}/${date}/${options.region}/${service}/aws4_request`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-SignedHeaders', 'host'],
    ['X-Amz-Expires', '86400'],
  ];
  const signature = querySignature({
    method: 'GET',
    path: '/mqtt',
    params,
    host: options.host,
    secret: options.secretAccessKey,
    date,
    region: options.region,
    service,
    amzDate,
  });
  let url = `${options.baseUrl}/mqtt?${canonicalQuery(params)}&X-Amz-Signature=${signature}`;
  if (options.sessionToken) url += `&X-Amz-Security-Token=${encodeURIComponent(options.sessionToken)}`;
  return url;
}
