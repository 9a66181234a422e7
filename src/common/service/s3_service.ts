import type { S3Client } from '@aws-sdk/client-s3';
import { AWSConfig } from '../config/aws_config';
import { AppLogger } from '../logger/app_logger';
import { stackOf } from '../util/error_text';
import { CloudAuth } from './cloud_auth';
import { cloudClock } from './cloud_clock';
import { CredentialedClient, sdkCredentials } from './credentialed_client';
import { sdkClientSettings } from './sdk_client_limits';
import { lazyModule } from './lazy_module';
import { sha256Module } from './sha256';

// Loaded with the client, so that an upload on a ready client goes out without another module hop.
const s3Sdk = lazyModule(() => import('@aws-sdk/client-s3'));

/** Longest life of a presigned read address, seconds. */
const PRESIGN_EXPIRES_SECONDS = 3600;
const MAX_UPLOAD_ATTEMPTS = 3;

/**
 * Whether `address` names an object of `bucket` on the object store at `endpoint`, path style
 * ("endpoint/bucket/key") or virtual-hosted ("bucket.endpoint-host/key", and the global
 * "bucket.s3.amazonaws.com" of a regional AWS endpoint). Nothing else may be presigned.
 */
export function isBucketObjectAddress(address: string, bucket: string, endpoint: string): boolean {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(endpoint);
  } catch {
    return false;
  }
  if (!bucket || url.username || url.password || url.protocol !== base.protocol) return false;
  if (url.host === base.host) {
    const prefix = `/${bucket}/`;
    return url.pathname.startsWith(prefix) && url.pathname.length > prefix.length;
  }
  const virtualHosts = [`${bucket}.${base.host}`];
  if (/^s3\.[a-z0-9-]+\.amazonaws\.com(\.cn)?$/.test(base.host)) virtualHosts.push(`${bucket}.s3.amazonaws.com`);
  return virtualHosts.includes(url.host) && url.pathname.length > 1;
}

/** When a presigned address stops working (its "X-Amz-Date" plus "X-Amz-Expires"), or null when it tells none. */
export function presignedAddressExpiry(address: string): number | null {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    return null;
  }
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(query.get('X-Amz-Date') ?? '');
  const expires = Number(query.get('X-Amz-Expires') ?? Number.NaN);
  if (!m || !Number.isInteger(expires)) return null;
  return Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]) + expires * 1000;
}

function isExpiredTokenError(error: unknown): boolean {
  const e = error as { name?: unknown; Code?: unknown; code?: unknown; message?: unknown } | null;
  const texts = [String(error), e?.name, e?.Code, e?.code, e?.message];
  return texts.some((t) => typeof t === 'string' && t.includes('ExpiredToken'));
}

/** Presigned reads of boat pictures and uploads of trip photos. */
export class S3Service {
  private static _instance: S3Service | null = null;
  private readonly _s3 = new CredentialedClient<S3Client>('S3', async (credentials) => {
    const [{ S3Client }, { Sha256 }] = await Promise.all([s3Sdk.load(), sha256Module.load()]);
    const endpoint = S3Service._endpointOverride;
    return new S3Client({
      region: AWSConfig.instance.regionCode,
      endpoint,
      forcePathStyle: endpoint !== undefined,
      // Browsers cannot stream-checksum a Blob body; the store asks for checksums where it needs them.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      // A Blob body is signed as an unsigned payload: only the request's own lines are hashed, which in
      // script takes no round trips through WebCrypto.
      sha256: Sha256,
      credentials: sdkCredentials(credentials),
      ...sdkClientSettings(),
    });
  });

  static get instance(): S3Service {
    S3Service._instance ??= new S3Service();
    return S3Service._instance;
  }

  /** Forgets the client so that a test can use another build. */
  static resetForTests(): void {
    S3Service._instance?._s3.drop();
    S3Service._instance = null;
  }

  private static get _endpointOverride(): string | undefined {
    const config = AWSConfig.instance;
    return config.isChina ? config.s3Endpoint : config.endpoints.s3;
  }

  /** The object-store client; an upload that meets an expired token drops it. */
  s3(): Promise<S3Client> {
    return this._s3.get();
  }

  /** "?" and the presigned query of a GET of `address`, or null (logged) when it cannot be signed. */
  async getSignedUrl(address: string): Promise<string | null> {
    try {
      const config = AWSConfig.instance;
      // No token is ever sent to a host other than the configured bucket's.
      if (!isBucketObjectAddress(address, config.userContentBucketName, config.s3Endpoint)) {
        throw new Error('Not an object of the configured bucket; not signed');
      }
      const credentials = await CloudAuth.source.getValidAWSCredentials();
      if (!credentials) {
        AppLogger.e('Failed to get AWS credentials');
        return null;
      }
      const now = cloudClock.now();
      // An address signed with temporary credentials stops working when they expire.
      const left = credentials.expiration ? Math.floor((credentials.expiration.getTime() - now) / 1000) : PRESIGN_EXPIRES_SECONDS;
      const expiresIn = Math.max(1, Math.min(PRESIGN_EXPIRES_SECONDS, left));
      const url = new URL(address);
      const query: Record<string, string> = {};
      for (const [k, v] of url.searchParams) query[k] = v;
      const { S3RequestPresigner } = await import('@aws-sdk/s3-request-presigner');
      const { Sha256 } = await sha256Module.load();
      const presigner = new S3RequestPresigner({
        credentials: {
          accessKeyId: credentials.accessKeyId,
          secretAccessKey: credentials.secretAccessKey,
          sessionToken: credentials.sessionToken,
        },
        region: config.regionCode,
        sha256: Sha256,
      });
      const signed = await presigner.presign(
        {
          method: 'GET',
          protocol: url.protocol,
          hostname: url.hostname,
          port: url.port ? Number(url.port) : undefined,
          path: url.pathname,
          query,
          headers: { host: url.host },
        },
        { expiresIn, signingDate: new Date(now) },
      );
      const params = new URLSearchParams();
      for (const [k, v] of Object.entries(signed.query ?? {})) {
        for (const one of Array.isArray(v) ? v : [v]) if (one !== null) params.append(k, one);
      }
      return `?${params.toString().replace(/\+/g, '%20')}`;
    } catch (error) {
      AppLogger.e('Error generating signed URL:', error, stackOf(error));
      return null;
    }
  }

  /** The object address with its presigned query, or null. */
  async getBoatPhotoSignedUrl(address: string): Promise<string | null> {
    const query = await this.getSignedUrl(address);
    if (query === null) return null;
    // The presigned query carries the address's own parameters too.
    return `${address.split('?')[0]}${query}`;
  }

  /** Puts `bytes` at `key` (one leading "/" dropped) in `bucket`; returns the key as stored. */
  async uploadFile(bucket: string, bytes: Uint8Array | Blob, contentType: string, key: string): Promise<string> {
    const size = bytes instanceof Uint8Array ? bytes.byteLength : bytes.size;
    AppLogger.i(`Uploading file to S3: bucket: ${bucket} key: ${key} contentType: ${contentType} size: ${size} bytes`);
    const config = AWSConfig.instance;
    AppLogger.d(`S3 client: region ${config.regionCode}, endpoint ${S3Service._endpointOverride ?? 'default'}, cn ${config.isChina}`);
    const storedKey = key.startsWith('/') ? key.slice(1) : key;
    for (let attempt = 1; ; attempt++) {
      try {
        const s3 = await this.s3();
        const { PutObjectCommand } = s3Sdk.loaded ?? (await s3Sdk.load());
        await s3.send(new PutObjectCommand({ Bucket: bucket, Key: storedKey, Body: bytes, ContentType: contentType }));
        AppLogger.d(`Successfully uploaded file to S3: ${storedKey}`);
        return storedKey;
      } catch (error) {
        if (isExpiredTokenError(error) && attempt < MAX_UPLOAD_ATTEMPTS) {
          AppLogger.d('Token expired, retrying with fresh credentials...');
          this._s3.drop();
          continue;
        }
        AppLogger.e(`Error uploading file to S3: bucket=${bucket}, key=${key}`, error, stackOf(error));
        throw error;
      }
    }
  }
}
