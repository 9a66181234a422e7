/*
 * Verifies the AWS Signature Version 4 "authorization" header of a request by computing the
 * signature again from the secret of the named key. verifySigV4 first parses the header and checks
 * scope, time and signed header names, returning a typed failure at the first problem. It then
 * builds the canonical request for each accepted spelling of path and query and compares each
 * resulting signature with the one given. Nothing is thrown for a bad signature: callers branch on
 * the ok field of SigV4Check.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { signingKey } from '../sigv4_query';
import { header, type Request } from './http';

export type SigV4Check =
  | { ok: true; accessKeyId: string; sessionToken: string | undefined }
  | { ok: false; errorType: string; message: string };

export interface SigV4Options {
  service: string;
  region: string;
  /**
   * Milliseconds since the epoch, as the request time is parsed to the same unit.
   */
  now: number;
  /** The secret of a known access key id. */
  secretOf(accessKeyId: string): string | undefined;
  /** What was signed for the body, when not its SHA-256 (the object store's "x-amz-content-sha256"). */
  payloadHash?: string;
}

const MAX_SKEW_MS = 15 * 60_000;

const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string): Buffer => createHmac('sha256', key).update(data, 'utf8').digest();

/**
 * encodeURIComponent leaves !'()* as they are, but the signing rules want them encoded too: "("
 * becomes "%28".
 */
const encodeRfc3986 = (s: string): string =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Turns "+" into a space before decoding, so that "a+b" and "a%20b" end up the same. Text with a
 * broken percent escape is returned unchanged instead of throwing.
 */
const safeDecode = (s: string): string => {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
};

function parseAmzDate(text: string): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  // The first element is the whole match, which becomes NaN and is skipped. Date.UTC counts months
  // from zero, so "20250601T120000Z" passes 5 for June.
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

function fail(errorType: string, message: string): SigV4Check {
  return { ok: false, errorType, message };
}

/** Canonical URIs a correct signer may have used: each segment encoded again (the usual rule), or as sent. */
function canonicalUris(rawPath: string): string[] {
  // A path of "/a/org%20two" gives "/a/org%2520two" and then itself. When encoding changes
  // nothing, as for "/dev/x", the Set leaves a single candidate.
  const path = rawPath.split('?')[0] || '/';
  const again = path
    .split('/')
    .map((seg) => encodeRfc3986(seg))
    .join('/');
  return [...new Set([again, path])];
}

/** Canonical query strings: the standard one, and one that leaves out empty values. */
function canonicalQueries(rawPath: string): string[] {
  // For "/dev/x?b=2&a=1&empty=" the results are "a=1&b=2&empty=" and "a=1&b=2". Without a query
  // both are the empty string, and the Set keeps one.
  const q = rawPath.includes('?') ? rawPath.slice(rawPath.indexOf('?') + 1) : '';
  const pairs = q
    .split('&')
    .filter((p) => p !== '')
    .map((p) => {
      // Only the first "=" separates name and value, so a value may contain more of them; a name
      // without "=" gets an empty value.
      const eq = p.indexOf('=');
      const k = eq < 0 ? p : p.slice(0, eq);
      const v = eq < 0 ? '' : p.slice(eq + 1);
      return [encodeRfc3986(safeDecode(k)), encodeRfc3986(safeDecode(v))] as const;
    })
    .sort(([a, av], [b, bv]) => (a < b ? -1 : a > b ? 1 : av < bv ? -1 : av > bv ? 1 : 0));
  // Pairs are decoded and encoded again before sorting, because the order must be that of the
  // encoded names, with the value deciding between equal names.
  const all = pairs.map(([k, v]) => `${k}=${v}`).join('&');
  const nonEmpty = pairs
    .filter(([, v]) => v !== '')
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return [...new Set([all, nonEmpty])];
}

/** Checks an AWS Signature Version 4 "authorization" header the way the REST gateway does. */
export function verifySigV4(req: Pick<Request, 'method' | 'rawPath' | 'headers' | 'body'> & { url?: URL }, opts: SigV4Options): SigV4Check {
  const auth = header(req, 'authorization');
  if (!auth) return fail('MissingAuthenticationTokenException', 'Missing Authentication Token');
  const m = /^AWS4-HMAC-SHA256\s+(.*)$/s.exec(auth.trim());
  if (!m) return fail('IncompleteSignatureException', "Authorization header requires 'Credential', 'SignedHeaders' and 'Signature' parameters.");
  const fields: Record<string, string> = {};
  for (const part of (m[1] as string).split(',')) {
    // Splitting at the first "=" keeps the rest of the value whole; a part with no name before the
    // "=" is ignored, and a repeated name keeps its last value.
    const eq = part.indexOf('=');
    if (eq > 0) fields[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  const { Credential: credential, SignedHeaders: signedHeaders, Signature: signature } = fields;
  // The pattern matters later as well: 64 hex digits decode to the 32 bytes of an HMAC-SHA256, and
  // timingSafeEqual throws when lengths differ.
  if (!credential || !signedHeaders || !signature || !/^[0-9a-f]{64}$/.test(signature))
    return fail('IncompleteSignatureException', "Authorization header requires 'Credential', 'SignedHeaders' and 'Signature' parameters.");
  const scopeParts = credential.split('/');
  if (scopeParts.length !== 5 || scopeParts[4] !== 'aws4_request')
    return fail('IncompleteSignatureException', 'Credential must have exactly 5 slash-delimited elements, e.g. keyid/date/region/service/term.');
  const [accessKeyId, date, region, service] = scopeParts as [string, string, string, string, string];
  const secret = opts.secretOf(accessKeyId);
  if (secret === undefined) return fail('UnrecognizedClientException', 'The security token included in the request is invalid.');
  const amzDate = header(req, 'x-amz-date');
  const time = amzDate === undefined ? null : parseAmzDate(amzDate);
  if (amzDate === undefined || time === null)
    return fail('IncompleteSignatureException', "Authorization header requires existence of either a 'X-Amz-Date' or a 'Date' header.");
  // The signing key is derived from the scope date, so it has to be the same day as the request
  // time: "20250601T120000Z" needs "20250601".
  if (date !== amzDate.slice(0, 8))
    return fail('InvalidSignatureException', 'Date in Credential scope does not match YYYYMMDD from ISO-8601 version of date from HTTP.');
  if (region !== opts.region) return fail('InvalidSignatureException', 'Credential should be scoped to a valid region.');
  if (service !== opts.service)
    return fail('InvalidSignatureException', `Credential should be scoped to correct service: '${opts.service}'.`);
  // A request exactly 15 minutes old or ahead still passes, since both comparisons are strict.
  if (time < opts.now - MAX_SKEW_MS) return fail('InvalidSignatureException', `Signature expired: ${amzDate} is now earlier than the allowed 15 minutes.`);
  if (time > opts.now + MAX_SKEW_MS) return fail('InvalidSignatureException', `Signature not yet current: ${amzDate} is more than 15 minutes ahead.`);
  const names = signedHeaders.toLowerCase().split(';');
  if (!names.includes('host'))
    return fail('InvalidSignatureException', "'Host' or ':authority' must be a 'SignedHeader' in the AWS Authorization.");

  // Headers follow the order of the SignedHeaders list, with runs of whitespace reduced to one
  // space. A listed header that is absent counts as empty.
  const canonicalHeaders = names
    .map((n) => `${n}:${(header(req, n) ?? '').trim().replace(/\s+/g, ' ')}\n`)
    .join('');
  const payloadHash = opts.payloadHash ?? sha256Hex(req.body ?? Buffer.alloc(0));
  const scope = `${date}/${region}/${service}/aws4_request`;
  const key = signingKey(secret, date, region, service);
  const given = Buffer.from(signature, 'hex');
  // At most two paths and two queries give four candidates; the first that matches ends the
  // search. The signing key does not depend on them, so it is derived once beforehand.
  for (const uri of canonicalUris(req.rawPath))
    for (const query of canonicalQueries(req.rawPath)) {
      const canonical = [req.method, uri, query, canonicalHeaders, names.join(';'), payloadHash].join('\n');
      const stringToSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n');
      if (timingSafeEqual(hmac(key, stringToSign), given))
        return { ok: true, accessKeyId, sessionToken: header(req, 'x-amz-security-token') };
    }
  return fail(
    'InvalidSignatureException',
    'The request signature we calculated does not match the signature you provided. Check your AWS Secret Access Key and signing method. Consult the service documentation for details.',
  );
}
