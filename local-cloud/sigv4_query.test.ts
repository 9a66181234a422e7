/*
 * Exercises the presigned-query check on addresses built by the module's own presigner, with the
 * clock fixed. One helper builds an address, another runs the check with constant method, path,
 * hosts and key lookup, and a third alters one parameter after signing. Refusals are compared with
 * exact reason strings, so the cases also pin the order in which the verifier looks at things.
 */
import { describe, expect, it } from 'vitest';
import { presignBrokerUrl, querySignature, verifyPresignedQuery } from './sigv4_query';

/**
 * Months count from 0, so this is 1 June 2025, 10:00 UTC, matching the date strings signed by hand
 * below.
 */
const NOW = Date.UTC(2025, 5, 1, 10, 0, 0);
const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';

function presigned(opts: { token?: string; host?: string; at?: number; secret?: string } = {}): URL {
  return new URL(
    presignBrokerUrl({
      baseUrl: 'ws://127.0.0.1:4587',
      host: opts.host ?? '127.0.0.1',
      accessKeyId: 'S3RVER',
      secretAccessKey: opts.secret ?? SECRET,
      sessionToken: opts.token,
      region: 'ca-central-1',
      now: new Date(opts.at ?? NOW),
    }),
  );
}

const check = (url: URL, now = NOW) =>
  verifyPresignedQuery({
    method: 'GET',
    path: '/mqtt',
    query: url.searchParams,
    hosts: ['127.0.0.1:4587', '127.0.0.1'],
    service: 'iotdevicegateway',
    secretFor: (id) => (id === 'S3RVER' ? SECRET : undefined),
    now,
  });

describe('verifyPresignedQuery', () => {
  // The token holds "/", "+" and "=", so this also covers its percent-encoding on the way into the
  // address.
  it('accepts the broker address as the client presigns it, with the token appended after signing', () => {
    expect(check(presigned({ token: 'Fwo//token+with/slashes=' }))).toEqual({ ok: true, accessKeyId: 'S3RVER', region: 'ca-central-1' });
    expect(check(presigned({ host: '127.0.0.1:4587' })).ok).toBe(true);
  });

  it('accepts a token that was part of what was signed', () => {
    const url = presigned();
    // Re-sign with the token inside the canonical query, as a general-purpose presigner does.
    const unsigned = new URL(url);
    // The old signature must go before the parameters are collected, because the verifier leaves
    // it out when it computes its own.
    unsigned.searchParams.delete('X-Amz-Signature');
    unsigned.searchParams.set('X-Amz-Security-Token', 'tok');
    const sig = querySignature({
      method: 'GET',
      path: '/mqtt',
      params: [...unsigned.searchParams.entries()],
      host: '127.0.0.1',
      secret: SECRET,
      date: '20250601',
      region: 'ca-central-1',
      service: 'iotdevicegateway',
      amzDate: '20250601T100000Z',
    });
    unsigned.searchParams.set('X-Amz-Signature', sig);
    expect(check(unsigned).ok).toBe(true);
  });

  it.each([
    ['no query at all', () => new URL('ws://127.0.0.1:4587/mqtt'), 'missing X-Amz-Algorithm'],
    ['another secret', () => presigned({ secret: 'not-the-secret' }), 'signature does not match'],
    ['another host', () => presigned({ host: 'broker.example.com' }), 'signature does not match'],
    ['an unknown access key', () => withParam('X-Amz-Credential', 'AKIDX/20250601/ca-central-1/iotdevicegateway/aws4_request'), 'unknown access key'],
    ['another service in the scope', () => withParam('X-Amz-Credential', 'S3RVER/20250601/ca-central-1/s3/aws4_request'), 'credential scope is not for iotdevicegateway'],
    ['a malformed date', () => withParam('X-Amz-Date', '2025-06-01T10:00:00Z'), 'malformed X-Amz-Date'],
    ['a malformed signature', () => withParam('X-Amz-Signature', 'zz'), 'malformed X-Amz-Signature'],
    ['an expiry beyond a week', () => withParam('X-Amz-Expires', '604801'), 'malformed X-Amz-Expires'],
    ['a changed parameter', () => withParam('X-Amz-Expires', '86399'), 'signature does not match'],
    ['an expired address', () => presigned({ at: NOW - 86_401_000 }), 'presigned address has expired'],
    ['a date far in the future', () => presigned({ at: NOW + 3_600_000 }), 'X-Amz-Date lies in the future'],
  ])('refuses %s', (_name, make, reason) => {
    // For the expired case, 86,401,000 ms is one second more than the 86,400 s the presigner
    // grants; one hour ahead exceeds the 15 minutes of clock skew allowed.
    expect(check(make())).toEqual({ ok: false, reason });
  });
});

/**
 * The signature stays that of the unaltered address, so a case expecting another reason must be
 * refused before signatures are compared.
 */
function withParam(name: string, value: string): URL {
  const url = presigned();
  url.searchParams.set(name, value);
  return url;
}
