import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { closeServer, recordRequests } from './http_util';
import type { RequestLog } from './request_log';

const require = createRequire(import.meta.url);

interface S3rverInstance {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
  httpServer: Server;
}
type S3rverClass = new (options: Record<string, unknown>) => S3rverInstance;
const S3rver = require('s3rver') as S3rverClass;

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

function operationOf(method: string, path: string, query: URLSearchParams): string {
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

/** s3rver with the buckets and CORS the client needs. Without a directory it keeps objects in a temporary one. */
export async function startObjectStore(options: {
  host: string;
  port: number;
  directory: string | null;
  buckets: string[];
  requestLog: RequestLog;
}): Promise<ObjectStore> {
  const temporary = options.directory ? null : mkdtempSync(join(tmpdir(), 'korvane-s3-'));
  const directory = options.directory ?? (temporary as string);
  const s3rver = new S3rver({
    address: options.host,
    port: options.port,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: options.buckets.map((name) => ({ name, configs: [CORS_XML] })),
  });
  const { port } = await s3rver.run();
  recordRequests(s3rver.httpServer, options.requestLog, 's3', (req) => {
    const u = new URL(req.url ?? '/', 'http://s3.invalid');
    return operationOf(req.method ?? 'GET', u.pathname, u.searchParams);
  });
  const url = `http://${options.host}:${port}`;
  return {
    url,
    port,
    objectUrl: (bucket, key) => `${url}/${bucket}/${key.split('/').map(encodeURIComponent).join('/')}`,
    stop: async () => {
      await closeServer(s3rver.httpServer);
      if (temporary) rmSync(temporary, { recursive: true, force: true });
    },
  };
}
