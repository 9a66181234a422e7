import { AppLogger } from '../logger/app_logger';
import { type AWSCredentials, CloudAuth } from './cloud_auth';
import { cloudClock } from './cloud_clock';
import { limitSdkClient } from './sdk_client_limits';

/** A client is rebuilt this long before its credentials expire. */
export const CREDENTIALS_MARGIN_MS = 300_000;

/** The part of an SDK client this helper needs. */
export interface DestroyableClient {
  destroy(): void;
}

/** The credentials in the shape every SDK client takes. */
export function sdkCredentials(credentials: AWSCredentials): {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
} {
  return {
    accessKeyId: credentials.accessKeyId,
    secretAccessKey: credentials.secretAccessKey,
    sessionToken: credentials.sessionToken,
  };
}

/**
 * One cloud SDK client's life: built on first use, built again after every sign-in and sign-out
 * (another member's credentials) and once its credentials run out within the margin (on the
 * corrected clock). Every call of it runs under the cloud deadline.
 */
export class CredentialedClient<T extends DestroyableClient> {
  private _client: T | null = null;
  private _expiry: number | null = null;
  private _generation = -1;
  // Calls that find the client stale at once share one rebuild.
  private _pending: Promise<T> | null = null;

  constructor(
    private readonly _label: string,
    private readonly _build: (credentials: AWSCredentials) => Promise<T>,
  ) {}

  /** A client signed with credentials valid for more than the margin yet. */
  get(): Promise<T> {
    const existing = this._client;
    if (
      existing &&
      this._generation === CloudAuth.generation &&
      this._expiry !== null &&
      this._expiry > cloudClock.now() + CREDENTIALS_MARGIN_MS
    ) {
      return Promise.resolve(existing);
    }
    this._pending ??= this._rebuild().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /**
   * Forgets `client` when it is still the current one (a call refused its credentials), so the next
   * `get` builds another. It is not destroyed: a call that holds it (a page of a query) may still be under way.
   */
  dropIfCurrent(client: T): void {
    if (this._client !== client) return;
    this._client = null;
    this._expiry = null;
  }

  /** Destroys the client; the next `get` builds another. */
  drop(): void {
    this._client?.destroy();
    this._client = null;
    this._expiry = null;
  }

  private async _rebuild(): Promise<T> {
    const generation = CloudAuth.generation;
    const credentials = await CloudAuth.source.getValidAWSCredentials();
    if (!credentials) throw new Error('No valid AWS credentials');
    const client = limitSdkClient(await this._build(credentials), `The ${this._label} service`);
    this._expiry = credentials.expiration?.getTime() ?? null;
    this._generation = generation;
    this._client?.destroy();
    this._client = client;
    AppLogger.d(
      `Created new ${this._label} client with credentials expiring at: ${credentials.expiration?.toISOString() ?? 'unknown'}`,
    );
    return client;
  }
}
