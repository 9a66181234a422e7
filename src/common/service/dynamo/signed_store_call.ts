import type { QueryCommandInput, QueryCommandOutput } from '@aws-sdk/client-dynamodb';
import { clock } from '../../../platform/clock';
import type { Item } from '../dynamo_codec';
import { StoreRequestSigner } from './store_request_signer';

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
 * Store queries signed here and sent with `fetch`: the same request the SDK's client sends, without
 * its per-request middleware. Reads only, so a retry is harmless.
 */
export class SignedStoreCalls {
  private readonly url: URL;
  /** The signer of the credentials last used: its key lasts a day, and credentials serve many reads. */
  private signer: { credentials: StoreCredentials; signer: StoreRequestSigner } | null = null;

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
    const headers = this.signerFor(credentials).sign(
      { url: this.url, target: `DynamoDB_20120810.${operation}`, body },
      new Date(Date.now() + this.where.clockOffsetMs),
    );
    const answer = await fetch(this.url.href, { method: 'POST', headers, body, signal });
    this.learnClock(answer.headers.get('date'));
    const text = await answer.text();
    const json = (text ? JSON.parse(text) : {}) as Record<string, unknown>;
    if (answer.ok) return json;
    const type = String(json.__type ?? answer.headers.get('x-amzn-errortype') ?? `HTTP${answer.status}`);
    const name = type.slice(type.lastIndexOf('#') + 1).split(':')[0] as string;
    throw new StoreCallError(name, String(json.message ?? json.Message ?? `The store answered ${answer.status}`), answer.status);
  }

  private signerFor(credentials: StoreCredentials): StoreRequestSigner {
    if (this.signer?.credentials !== credentials) {
      this.signer = { credentials, signer: new StoreRequestSigner(credentials, this.where.region) };
    }
    return this.signer.signer;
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
