import type { QueryCommandInput, QueryCommandOutput } from '@aws-sdk/client-dynamodb';
import { Sha256 } from '@aws-crypto/sha256-js';
import { SignatureV4 } from '@smithy/signature-v4';
import { clock } from '../../../platform/clock';
import type { Item } from '../dynamo_codec';

/** Where the store is and how far the cloud's clock is from this host's `Date.now()`. */
export interface StoreEndpoint {
  region: string;
  endpoint: string;
  clockOffsetMs: number;
}

export interface StoreCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  /** Epoch milliseconds on the cloud's clock. */
  expiresAt?: number;
}

/** A store refusal, named as the SDK names it, so the same checks (expired token, throttling) apply. */
export class StoreCallError extends Error {
  constructor(
    override readonly name: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export type QueryPage = Pick<QueryCommandOutput, 'Items' | 'LastEvaluatedKey'> & { Items?: Item[] };

// The cloud refuses a signature more than five minutes off its clock; the SDK corrects from this far.
const SKEW_MS = 300_000;
const ATTEMPTS = 3;

function isTransient(error: unknown): boolean {
  if (error instanceof StoreCallError) {
    return error.status >= 500 || /Throttl|ProvisionedThroughputExceeded|RequestLimitExceeded/.test(error.name);
  }
  // fetch rejects with a TypeError when the connection fails; an abort is the deadline's and final.
  return error instanceof TypeError;
}

function isSkewRefusal(error: unknown): boolean {
  return (
    error instanceof StoreCallError &&
    (/Skew/.test(error.name) || (error.name === 'InvalidSignatureException' && /^Signature (expired|not yet current)/.test(error.message)))
  );
}

/**
 * Store queries signed here with a plain SigV4 signer and sent with `fetch`: the same request the
 * SDK's client sends, without its per-request middleware. Reads only, so a retry is harmless.
 */
export class SignedStoreCalls {
  private readonly url: URL;

  constructor(
    private readonly where: StoreEndpoint,
    /** Told when an answer's "Date" shows the signing clock was minutes off. */
    private readonly onClockLearned: (offsetMs: number) => void = () => {},
  ) {
    this.url = new URL(where.endpoint);
  }

  get clockOffsetMs(): number {
    return this.where.clockOffsetMs;
  }

  async query(credentials: StoreCredentials, input: QueryCommandInput, signal: AbortSignal): Promise<QueryPage> {
    let skewRetried = false;
    for (let attempt = 1; ; attempt++) {
      try {
        return (await this.send(credentials, 'Query', input, signal)) as QueryPage;
      } catch (error) {
        if (signal.aborted) throw error;
        if (isSkewRefusal(error) && !skewRetried) {
          skewRetried = true;
          continue;
        }
        if (attempt >= ATTEMPTS || !isTransient(error)) throw error;
        await clock.delay(100 * 2 ** attempt);
      }
    }
  }

  private async send(credentials: StoreCredentials, operation: string, input: object, signal: AbortSignal): Promise<unknown> {
    const body = JSON.stringify(input);
    const signer = new SignatureV4({
      credentials: {
        accessKeyId: credentials.accessKeyId,
        secretAccessKey: credentials.secretAccessKey,
        sessionToken: credentials.sessionToken || undefined,
      },
      region: this.where.region,
      service: 'dynamodb',
      sha256: Sha256,
      uriEscapePath: true,
    });
    const url = this.url;
    const signed = await signer.sign(
      {
        method: 'POST',
        protocol: url.protocol,
        hostname: url.hostname,
        port: url.port ? Number(url.port) : undefined,
        path: url.pathname || '/',
        headers: {
          'content-type': 'application/x-amz-json-1.0',
          'x-amz-target': `DynamoDB_20120810.${operation}`,
          host: url.host,
        },
        body,
      },
      { signingDate: new Date(Date.now() + this.where.clockOffsetMs) },
    );
    // The browser sets the host itself and refuses to be told it.
    const { host: _host, ...headers } = signed.headers;
    const answer = await fetch(url.href, { method: 'POST', headers, body, signal });
    this.learnClock(answer.headers.get('date'));
    const text = await answer.text();
    const json = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (answer.ok) return json;
    const type = String(json.__type ?? answer.headers.get('x-amzn-errortype') ?? `HTTP${answer.status}`);
    const name = type.slice(type.lastIndexOf('#') + 1).split(':')[0] as string;
    throw new StoreCallError(name, String(json.message ?? json.Message ?? `The store answered ${answer.status}`), answer.status);
  }

  private learnClock(date: string | null): void {
    const told = date ? Date.parse(date) : Number.NaN;
    if (!Number.isFinite(told)) return;
    const hostNow = Date.now();
    if (Math.abs(told - (hostNow + this.where.clockOffsetMs)) < SKEW_MS) return;
    this.where.clockOffsetMs = told - hostNow;
    this.onClockLearned(this.where.clockOffsetMs);
  }
}
