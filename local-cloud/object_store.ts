/*
 * Runs s3rver on a private loopback port behind a front that clients talk to. The front passes
 * each request through the check given here, which looks at the address, then the signature, then
 * the body hash, and answers refusals in S3's XML form. Requests that pass go to s3rver, which
 * keeps the objects in a directory: the caller's own, or a temporary one that lasts until stop.
 * The buckets and their CORS rules are set up as s3rver starts.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Faults } from './faults';
import { closeServer } from './http_util';
import { CallerKeys, type KeyPair, s3AuthRefusal, s3ErrorXml } from './request_auth';
import type { RequestLog } from './request_log';
import { type Refusal, startVerifyingFront } from './verifying_front';

/**
 * ES modules have no require of their own; s3rver and its inner account module are loaded through
 * this one.
 */
const require = createRequire(import.meta.url);

interface S3rverInstance {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
  httpServer: Server;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
const S3rver = require('s3rver') as S3rverClass;
interface S3rverAccounts {
  DUMMY_ACCOUNT: { createKeyPair(accessKeyId: string, secretAccessKey: string): void };
}

// Preflights must name the requested headers back: s3rver does so for AllowedHeader "*" patterns.
const CORS_XML = `<?xml version="1.0" encoding="UTF-8"?>
<CORSConfiguration xmlns="http://s3.amazonaws.com/doc/2006-03-01/">
  <CORSRule>
    <AllowedOrigin>*</AllowedOrigin>
    <AllowedMethod>GET</AllowedMethod>
    <AllowedMethod>HEAD</AllowedMethod>
    <AllowedMethod>PUT</AllowedMethod>
    <AllowedMethod>POST</AllowedMethod>
    <AllowedMethod>DELETE</AllowedMethod>
    <AllowedHeader>*</AllowedHeader>
    <ExposeHeader>ETag</ExposeHeader>
    <ExposeHeader>x-amz-request-id</ExposeHeader>
    <ExposeHeader>x-amz-version-id</ExposeHeader>
    <ExposeHeader>Content-Length</ExposeHeader>
    <ExposeHeader>Content-Type</ExposeHeader>
    <MaxAgeSeconds>600</MaxAgeSeconds>
  </CORSRule>
</CORSConfiguration>`;

export interface ObjectStore {
  url: string;
  port: number;
  /** Path-style address of an object, the form the boat records store. */
  objectUrl(bucket: string, key: string): string;
  stop(): Promise<void>;
}

/**
 * Names the S3 operation from method, path and query alone. "GET /b/a.png" gives GetObject, while
 * "GET /b/" has an empty key and gives ListObjects. A method outside the tables gives Unknown.
 */
export function operationOf(method: string, path: string, query: URLSearchParams): string {
  const [, bucket, ...rest] = path.split('/');
  const hasKey = rest.join('/') !== '';
  if (!bucket) return 'ListBuckets';
  if (hasKey) {
    if (query.has('uploads') || query.has('uploadId')) return `${method === 'POST' ? 'Multipart' : 'UploadPart'}`;
    return { GET: 'GetObject', HEAD: 'HeadObject', PUT: 'PutObject', DELETE: 'DeleteObject', POST: 'PostObject' }[method] ?? 'Unknown';
  }
  if (query.has('cors')) return method === 'GET' ? 'GetBucketCors' : 'PutBucketCors';
  return { GET: 'ListObjects', HEAD: 'HeadBucket', PUT: 'CreateBucket', DELETE: 'DeleteBucket', POST: 'DeleteObjects' }[method] ?? 'Unknown';
}

/**
 * Where a request points: the bucket and the object key as the store reads them (decoded), or the reason
 * the address is refused. A key that climbs out of its bucket ("..") would reach files outside the store.
 */
export function objectAddress(rawPath: string): { bucket: string; key: string } | { refused: string } {
  // The query is cut off before decoding, so an encoded "?" (%3F) inside a key stays part of the
  // key.
  const path = rawPath.split('?')[0] ?? '/';
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which becomes a refusal rather than an internal
    // error.
    decoded = decodeURIComponent(path);
  } catch {
    return { refused: 'Couldn\'t parse the specified URI.' };
  }
  // Splitting comes after decoding so that encoded slashes count: "/b/a%2F..%2Fc" yields bucket
  // "b" and key "a/../c", which the next test refuses.
  const [, bucket = '', ...rest] = decoded.split('/');
  const key = rest.join('/');
  // Backslashes split as well, since Windows treats them as path separators. Segments are compared
  // whole, so a key like "a..b" is still accepted.
  if (decoded.includes('\0') || key.split(/[/\\]/).some((segment) => segment === '..' || segment === '.'))
    return { refused: 'Object keys may not leave their bucket.' };
  return { bucket, key };
}

/** s3rver with the buckets and CORS the client needs, behind a front that checks every caller's signature. */
export async function startObjectStore(options: {
  host: string;
  port: number;
  directory: string | null;
  buckets: string[];
  requestLog: RequestLog;
  callers: CallerKeys;
  internalKey: KeyPair;
  faults: Faults;
}): Promise<ObjectStore> {
  // Set only when this function made the directory itself, so that stop removes that one and
  // leaves a caller's directory in place.
  const temporary = options.directory ? null : mkdtempSync(join(tmpdir(), 'korvane-s3-'));
  const directory = options.directory ?? (temporary as string);
  // s3rver takes any SigV4 signature of a key it knows; the front has checked it already.
  (require('s3rver/lib/models/account') as S3rverAccounts).DUMMY_ACCOUNT.createKeyPair(
    options.internalKey.accessKeyId,
    options.internalKey.secretAccessKey,
  );
  const s3rver = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: options.buckets.map((name) => ({ name, configs: [CORS_XML] })),
  });
  // Port 0 lets the system pick a free port; the real number is known only after run and becomes
  // the front's upstream.
  const { port: inner } = await s3rver.run();
  const xml = (status: number, code: string, message: string, resource: string): Refusal => ({
    status,
    headers: { 'Content-Type': 'application/xml' },
    body: s3ErrorXml(code, message, resource),
  });
  const front = await startVerifyingFront({
    host: options.host,
    port: options.port,
    upstream: { host: '127.0.0.1', port: inner },
    service: 's3',
    requestLog: options.requestLog,
    // Node gives only the path and query in req.url, so the URL parser needs a base; its host is
    // never contacted.
    operationOf: (req) => {
      const u = new URL(req.url ?? '/', 'http://s3.invalid');
      return operationOf(req.method ?? 'GET', u.pathname, u.searchParams);
    },
    faults: options.faults,
    // A body signed by its hash is read first, so that the hash can be held against it.
    bufferBody: (req) => /^[0-9a-f]{64}$/.test(String(req.headers['x-amz-content-sha256'] ?? '')),
    bodyLimit: 64 * 1024 * 1024,
    // Returns a refusal, or null to let the request through. The address comes first, so a bad
    // path gets 400 whatever its signature.
    check: (req, body) => {
      const rawPath = req.url ?? '/';
      const resource = rawPath.split('?')[0] ?? '/';
      const address = objectAddress(rawPath);
      if ('refused' in address) return xml(400, 'InvalidArgument', address.refused, resource);
      const signed = { method: req.method ?? 'GET', rawPath, headers: req.headers, body: null };
      const contentHash = req.headers['x-amz-content-sha256'];
      // A presigned address is made before the body is known, so its signature covers this fixed
      // text. Otherwise the hash the caller declared in the header is what was signed.
      const payloadHash = CallerKeys.isPresigned(signed) ? 'UNSIGNED-PAYLOAD' : typeof contentHash === 'string' ? contentHash : undefined;
      const auth = options.callers.check(signed, 's3', { payloadHash });
      if (!auth.ok) {
        const r = s3AuthRefusal(auth.fault, auth.message);
        return xml(r.status, r.code, r.message, resource);
      }
      // The signature proves only the declared hash, so the bytes read must be hashed and compared
      // too. Without this, a signed request could carry a different body.
      if (body && createHash('sha256').update(body).digest('hex') !== payloadHash)
        return xml(400, 'XAmzContentSHA256Mismatch', "The provided 'x-amz-content-sha256' header does not match what was computed.", resource);
      return null;
    },
    internalError: () => xml(500, 'InternalError', 'We encountered an internal error. Please try again.', '/'),
  });
  const url = front.url;
  return {
    url,
    port: front.port,
    // Each segment is encoded on its own to keep the slashes: "a b/c.png" becomes "a%20b/c.png",
    // which objectAddress decodes back to the same key.
    objectUrl: (bucket, key) => `${url}/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`,
    stop: async () => {
      // The order matters: the front closes first so no request reaches a store that is going
      // away, and the files are deleted only once s3rver's server has closed.
      await front.stop();
      await closeServer(s3rver.httpServer);
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}
