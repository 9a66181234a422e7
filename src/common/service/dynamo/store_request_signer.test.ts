/*
 * Holds StoreRequestSigner to the headers that the SDK's SignatureV4 gives for the same
 * credentials, region, request and date. Each case signs with both and compares the whole header
 * record, so a missing or extra header fails as well as a different signature. The expected side
 * is computed on the spot rather than stored, and one signer instance serves all dates of a case.
 */
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { describe, expect, it } from 'vitest';
import { type SigningCredentials, StoreRequestSigner } from './store_request_signer';

const WITH_TOKEN: SigningCredentials = { accessKeyId: 'ASIAEXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY', sessionToken: 'FwoG//token+/=' };
const NO_TOKEN: SigningCredentials = { accessKeyId: 'AKIAEXAMPLE', secretAccessKey: 'other/secret' };

/** What the SDK's signer gives for the same request, as the store's calls signed it before. */
async function sdkHeaders(credentials: SigningCredentials, region: string, url: URL, target: string, body: string, date: Date) {
  const signer = new SignatureV4({ credentials, region, service: 'dynamodb', sha256: Sha256, uriEscapePath: true });
  const signed = await signer.sign(
    {
      method: 'POST',
      protocol: url.protocol,
      hostname: url.hostname,
      port: url.port ? Number(url.port) : undefined,
      path: url.pathname || '/',
      headers: { 'content-type': 'application/x-amz-json-1.0', 'x-amz-target': target, host: url.host },
      body,
    },
    { signingDate: date },
  );
  // The browser sets the host itself and refuses to be told it.
  const { host: _host, ...sent } = signed.headers;
  return sent;
}

describe('StoreRequestSigner', () => {
  // The non-ASCII letters make the payload hash depend on the body being encoded as UTF-8.
  const query = JSON.stringify({ TableName: 'telemetry', KeyConditionExpression: 'vehicleId = :v', ExpressionAttributeValues: { ':v': { S: 'båt-ø 1' } }, Limit: 1 });
  it.each([
    ['a session token, a local port', WITH_TOKEN, 'ca-central-1', 'http://127.0.0.1:4566', query],
    ['no token, the cloud host', NO_TOKEN, 'cn-north-1', 'https://dynamodb.cn-north-1.amazonaws.com.cn', '{}'],
    ['an endpoint under a path', WITH_TOKEN, 'eu-west-1', 'https://gw.example.com/store/a b/./x/../v1/', query],
  ])('signs as the SDK does: %s', async (_case, credentials, region, endpoint, body) => {
    // URL parsing already resolves the dots and escapes the space: '/store/a b/./x/../v1/' becomes
    // '/store/a%20b/v1/', which is escaped again to '/store/a%2520b/v1/' for the signature.
    const url = new URL(endpoint);
    // The days are 20261231, 20270101 and 20270101: a new key one millisecond later, then the same
    // key reused.
    const signer = new StoreRequestSigner(credentials, region);
    // One signer over days: the key derived for one day must not sign the next.
    for (const date of [new Date('2026-12-31T23:59:59.999Z'), new Date('2027-01-01T00:00:00.000Z'), new Date('2027-01-01T08:30:05.000Z')]) {
      const target = 'DynamoDB_20120810.Query';
      expect(signer.sign({ url, target, body }, date)).toEqual(await sdkHeaders(credentials, region, url, target, body, date));
    }
  });
});
