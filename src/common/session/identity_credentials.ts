import type { CognitoIdentityClient, Credentials } from '@aws-sdk/client-cognito-identity';
import { AWSConfig } from '../config/aws_config';
import { AppLogger } from '../logger/app_logger';
import { type AWSCredentials, CloudAuth } from '../service/cloud_auth';
import { cloudClock } from '../service/cloud_clock';
import { CREDENTIALS_MARGIN_MS } from '../service/credentialed_client';
import { lazyModule } from '../service/lazy_module';
import { limitSdkClient, sdkClientSettings } from '../service/sdk_client_limits';

/** The guest's identity-pool credentials with their real expiry (epoch ms). */
export interface GuestCredentials {
  identityId: string;
  accessKeyId: string;
  secretKey: string;
  sessionToken: string;
  expiration: number;
}

const identitySdk = lazyModule(() =>
  import('@aws-sdk/client-cognito-identity').then(
    ({ CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand }) => ({
      CognitoIdentityClient,
      GetCredentialsForIdentityCommand,
      GetIdCommand,
    }),
  ),
);

type IdentitySdk = Awaited<ReturnType<typeof identitySdk.load>>;

/** A member credentials fetch and, once answered, when its credentials expire. */
interface HeldCredentials {
  idToken: string;
  /** The sign-in it was fetched under; a sign-out ends its use. */
  generation: number;
  fetch: Promise<AWSCredentials | null>;
  expiresAt: number | null;
}

/** The identity pool: identities and temporary credentials for a member's ID token or a guest. */
export class IdentityCredentials {
  private _client: CognitoIdentityClient | null = null;
  private _held: HeldCredentials | null = null;

  private async _identity(): Promise<{ client: Pick<CognitoIdentityClient, 'send'>; sdk: IdentitySdk }> {
    const sdk = await identitySdk.load();
    // Every call ends within the deadline: an identity pool that never answers must not hang a sign-in.
    this._client ??= limitSdkClient(
      new sdk.CognitoIdentityClient({
        region: AWSConfig.instance.regionCode,
        endpoint: AWSConfig.instance.endpoints.cognitoIdentity,
        ...sdkClientSettings(),
      }),
      'The identity pool',
    );
    return { client: this._client, sdk };
  }

  private _logins(idToken: string): Record<string, string> {
    const config = AWSConfig.instance;
    return { [`cognito-idp.${config.regionCode}.amazonaws.com/${config.userPoolId}`]: idToken };
  }

  /** The member's identity, or null (logged). */
  async identityIdFor(idToken: string): Promise<string | null> {
    try {
      const { client, sdk } = await this._identity();
      const { IdentityId } = await client.send(
        new sdk.GetIdCommand({ IdentityPoolId: AWSConfig.instance.identityPoolId, Logins: this._logins(idToken) }),
      );
      return IdentityId ?? null;
    } catch (error) {
      AppLogger.e('Error getting identity ID:', error);
      return null;
    }
  }

  /** The member's credentials; null (logged) when the pool gives none or only expired ones. */
  async memberCredentials(idToken: string): Promise<AWSCredentials | null> {
    const logins = this._logins(idToken);
    const { client, sdk } = await this._identity();
    const { IdentityId } = await client.send(new sdk.GetIdCommand({ IdentityPoolId: AWSConfig.instance.identityPoolId, Logins: logins }));
    const answer = await client.send(new sdk.GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
    const c = answer.Credentials;
    if (!c?.AccessKeyId || !c.SecretKey) {
      AppLogger.w('Credentials not available');
      return null;
    }
    if (c.Expiration && c.Expiration.getTime() < cloudClock.now()) {
      AppLogger.w('Credentials are expired');
      return null;
    }
    return { accessKeyId: c.AccessKeyId, secretAccessKey: c.SecretKey, sessionToken: c.SessionToken, expiration: c.Expiration };
  }

  /**
   * `memberCredentials`, with one fetch serving every client that asks meanwhile and its answer
   * serving them until it nears its expiry (on the corrected clock) or the member signs out; a
   * failed fetch is not kept.
   */
  sharedMemberCredentials(idToken: string): Promise<AWSCredentials | null> {
    const held = this._held;
    const fresh = held?.idToken === idToken && held.generation === CloudAuth.generation;
    if (held && fresh && (held.expiresAt === null || held.expiresAt > cloudClock.now() + CREDENTIALS_MARGIN_MS)) {
      return held.fetch;
    }
    const entry: HeldCredentials = { idToken, generation: CloudAuth.generation, fetch: this.memberCredentials(idToken), expiresAt: null };
    this._held = entry;
    const forget = () => {
      if (this._held === entry) this._held = null;
    };
    entry.fetch.then((credentials) => {
      // Without an expiry nothing would tell when to fetch new ones.
      if (!credentials?.expiration) forget();
      else entry.expiresAt = credentials.expiration.getTime();
    }, forget);
    return entry.fetch;
  }

  /** A new guest identity. */
  async newGuestIdentity(): Promise<string> {
    const { client, sdk } = await this._identity();
    const { IdentityId } = await client.send(new sdk.GetIdCommand({ IdentityPoolId: AWSConfig.instance.identityPoolId }));
    if (!IdentityId) throw new Error('The identity pool gave no identity');
    return IdentityId;
  }

  async guestCredentialsFor(identityId: string): Promise<GuestCredentials> {
    const { client, sdk } = await this._identity();
    const answer = await client.send(new sdk.GetCredentialsForIdentityCommand({ IdentityId: identityId }));
    const c: Credentials | undefined = answer.Credentials;
    if (!c?.AccessKeyId || !c.SecretKey || !c.SessionToken || !c.Expiration) {
      throw new Error('The identity pool gave incomplete guest credentials');
    }
    return {
      identityId: answer.IdentityId ?? identityId,
      accessKeyId: c.AccessKeyId,
      secretKey: c.SecretKey,
      sessionToken: c.SessionToken,
      expiration: c.Expiration.getTime(),
    };
  }
}
