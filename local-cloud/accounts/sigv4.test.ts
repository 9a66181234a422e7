/*
 * Runs verifySigV4 against signatures made by an independent signer, the Smithy SignatureV4 class.
 * Each case states what is signed and what is sent, and check turns the pair into one request and
 * reduces the result to 'ok' or an error type. Where the two sides differ, the table shows which
 * differences are tolerated and which must be refused.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { describe, expect, it } from 'vitest';
import type { Request } from './http';
import { verifySigV4 } from './sigv4';

const KEY = { accessKeyId: 'LOCALCNACCESSKEY0001', secretAccessKey: 'secret' };
const HOST = '127.0.0.1:4580';

interface Case {
  /** What the signer sees. */
  signPath: string;
  signQuery?: Record<string, string>;
  /**
   * True, the default in check, makes the signer encode the path again, so "%20" is signed as
   * "%2520"; false signs the path as given.
   */
  uriEscapePath?: boolean;
  /** What goes over the wire. */
  sentPath: string;
  /**
   * The signer gets no host header, though the request still carries one.
   */
  unsignedHost?: boolean;
  dropDate?: boolean;
}

async function check(c: Case) {
  const signer = new SignatureV4({ service: 'execute-api', region: 'cn-north-1', credentials: KEY, sha256: Sha256, uriEscapePath: c.uriEscapePath ?? true });
  const signed = await signer.sign(
    { method: 'GET', protocol: 'http:', hostname: '127.0.0.1', port: 4580, path: c.signPath, query: c.signQuery, headers: c.unsignedHost ? {} : { host: HOST } },
    { signingDate: new Date('2025-06-01T12:00:00Z') },
  );
  // The host is set first, so it is present even when the signer did not see it. Names are then
  // lower-cased as Node does for incoming headers.
  const headers: Record<string, string> = { host: HOST };
  for (const [k, v] of Object.entries(signed.headers)) headers[k.toLowerCase()] = v;
  // The date is removed after signing, so the signature itself is well formed and only the header
  // is absent.
  if (c.dropDate) delete headers['x-amz-date'];
  const req: Request = { method: 'GET', url: new URL(`http://${HOST}${c.sentPath}`), rawPath: c.sentPath, headers, body: Buffer.alloc(0) };
  // The clock stands one minute after the signing time, well within the 15 minutes allowed.
  const r = verifySigV4(req, { service: 'execute-api', region: 'cn-north-1', now: Date.parse('2025-06-01T12:01:00Z'), secretOf: (id) => (id === KEY.accessKeyId ? KEY.secretAccessKey : undefined) });
  return r.ok ? 'ok' : r.errorType;
}

describe('signature check', () => {
  it.each<[string, Case, string]>([
    ['a standard signature with a query', { signPath: '/dev/organizations/org-1', signQuery: { b: '2', a: '1' }, sentPath: '/dev/organizations/org-1?b=2&a=1' }, 'ok'],
    // The client leaves parameters with empty values out of what it signs, yet sends them.
    ['empty parameters left out of the signature', { signPath: '/dev/x', signQuery: { a: '1' }, sentPath: '/dev/x?a=1&empty=' }, 'ok'],
    ['an encoded segment, encoded again when signed', { signPath: '/dev/organizations/org%20two', sentPath: '/dev/organizations/org%20two' }, 'ok'],
    ['an encoded segment signed as sent', { signPath: '/dev/organizations/org%20two', uriEscapePath: false, sentPath: '/dev/organizations/org%20two' }, 'ok'],
    ['a query changed after signing', { signPath: '/dev/x', signQuery: { a: '1' }, sentPath: '/dev/x?a=2' }, 'InvalidSignatureException'],
    ['a path changed after signing', { signPath: '/dev/organizations/org-1', sentPath: '/dev/organizations/org-2' }, 'InvalidSignatureException'],
    ['a host left out of the signed headers', { signPath: '/dev/x', sentPath: '/dev/x', unsignedHost: true }, 'InvalidSignatureException'],
    ['no request time', { signPath: '/dev/x', sentPath: '/dev/x', dropDate: true }, 'IncompleteSignatureException'],
  ])('%s', async (_case, c, expected) => {
    expect(await check(c)).toBe(expected);
  });
});
