import { AttachPolicyCommand, IoTClient } from '@aws-sdk/client-iot';
import { AuthenticationDetails, CognitoUser, CognitoUserPool } from 'amazon-cognito-identity-js';
import { type LocalCloud, startLocalCloud } from '../../local-cloud/index';
import type { LocalCloudOptions } from '../../local-cloud/local_cloud';
import type { Environment, Region } from '../../src/common/config/environment';
import { initTestBuild } from '../../src/common/config/testing';
import { AppLogger } from '../../src/common/logger/app_logger';
import { type AWSCredentials, CloudAuth, type CloudAuthSource } from '../../src/common/service/cloud_auth';

// Whatever signs a request or an address: never part of a log line, whoever's key it is.
const SIGNING_TEXT = /X-Amz-(Signature|Security-Token|Credential)=|AWS4-HMAC-SHA256 Credential=|Signature=[0-9a-f]{64}/i;
const SIGNING_VALUES = /(X-Amz-(?:Signature|Security-Token|Credential)=|Credential=|Signature=)[^&\s,]*/gi;

/** Credentials of the stand-in's identity pool (a guest identity, or a member's with an ID token). */
export class StandInAuth implements CloudAuthSource {
  /** How often a client asked for credentials. */
  credentialRequests = 0;
  idToken: string | null = null;
  verifiedUserId: string | null = null;
  /** Handed out, one per request, before the pool's own credentials. */
  readonly queued: (AWSCredentials | null)[] = [];
  private current: AWSCredentials | null = null;
  private identity: string | null = null;

  constructor(
    private readonly endpoint: string,
    private readonly identityPoolId: string,
    private readonly userPoolProvider: string,
  ) {}

  async getValidAWSCredentials(): Promise<AWSCredentials | null> {
    this.credentialRequests++;
    if (this.queued.length > 0) return this.queued.shift() ?? null;
    const soon = Date.now() + 600_000;
    if (!this.current || (this.current.expiration?.getTime() ?? 0) < soon) this.current = await this.fetchCredentials();
    return this.current;
  }

  async getIdToken(): Promise<string | null> {
    return this.idToken;
  }

  async getIdentityId(): Promise<string | null> {
    if (!this.identity) await this.fetchCredentials();
    return this.identity;
  }

  /** Forgets the credentials and identity held, as a new sign-in does. */
  forget(): void {
    this.current = null;
    this.identity = null;
  }

  /** Fresh pool credentials, not counted as a client's request. */
  async fetchCredentials(): Promise<AWSCredentials> {
    const logins = this.idToken ? { [this.userPoolProvider]: this.idToken } : undefined;
    const { IdentityId } = (await this.call('GetId', { IdentityPoolId: this.identityPoolId, Logins: logins })) as {
      IdentityId: string;
    };
    this.identity = IdentityId;
    const { Credentials: c } = (await this.call('GetCredentialsForIdentity', { IdentityId, Logins: logins })) as {
      Credentials: { AccessKeyId: string; SecretKey: string; SessionToken: string; Expiration: number };
    };
    return {
      accessKeyId: c.AccessKeyId,
      secretAccessKey: c.SecretKey,
      sessionToken: c.SessionToken,
      expiration: new Date(c.Expiration * 1000),
    };
  }

  private async call(operation: string, body: unknown): Promise<unknown> {
    const response = await fetch(this.endpoint, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-amz-json-1.1',
        'x-amz-target': `AWSCognitoIdentityService.${operation}`,
      },
      body: JSON.stringify(body),
    });
    const json: unknown = await response.json();
    if (!response.ok) throw new Error(`${operation}: ${JSON.stringify(json)}`);
    return json;
  }
}

export interface TestCloud {
  cloud: LocalCloud;
  auth: StandInAuth;
  /** Every line the app logger wrote since the start. */
  lines: string[];
  /** Texts that must never reach the log (credentials, tokens, digests, signatures). */
  secrets: Set<string>;
  /** Signs a demo member in at the user pool and keeps its ID token on `auth`. */
  signInMember(email: string, password: string): Promise<string>;
  /** The logged lines that hold one of the secrets, with the secret masked. */
  leakedLines(): string[];
  stop(): Promise<void>;
}

/** A stand-in in memory on free ports, the client configured for it with a demo member signed in, and the log captured. */
export async function startTestCloud(
  region: Region = 'ca',
  environment: Environment = 'dev',
  options: Pick<LocalCloudOptions, 'credentialLifetimeSeconds'> = {},
): Promise<TestCloud> {
  const cloud = await startLocalCloud({ region, environment, seed: true, dataDir: null, telemetryIntervalMs: 0, log: () => {}, ...options });
  await initTestBuild(region, environment, cloud.settings);
  const regionCode = cloud.names.regionCode;
  const poolSettings = cloud.settings.cloud[region][environment];
  const auth = new StandInAuth(
    cloud.settings.endpoints.cognitoIdentity as string,
    poolSettings.identityPoolId,
    `cognito-idp.${regionCode}.amazonaws.com/${poolSettings.userPoolId}`,
  );
  CloudAuth.use(auth);
  const lines: string[] = [];
  AppLogger.setConsoleEnabled(false);
  const removeSink = AppLogger.addSink((line) => lines.push(line));
  const secrets = new Set<string>([cloud.settings.cnSecretKey]);
  const remember = auth.getValidAWSCredentials.bind(auth);
  auth.getValidAWSCredentials = async () => {
    const c = await remember();
    if (c) {
      secrets.add(c.secretAccessKey);
      if (c.sessionToken) secrets.add(c.sessionToken);
    }
    return c;
  };

  const t: TestCloud = {
    cloud,
    auth,
    lines,
    secrets,
    signInMember: (email, password) =>
      new Promise<string>((resolve, reject) => {
        const pool = new CognitoUserPool({
          UserPoolId: poolSettings.userPoolId,
          ClientId: poolSettings.clientId,
          endpoint: cloud.settings.endpoints.cognitoIdentityProvider,
        });
        const user = new CognitoUser({ Username: email, Pool: pool });
        user.authenticateUser(new AuthenticationDetails({ Username: email, Password: password }), {
          onSuccess: (session) => {
            const token = session.getIdToken().getJwtToken();
            auth.idToken = token;
            auth.forget();
            secrets.add(token);
            resolve(token);
          },
          onFailure: reject,
        });
      }),
    leakedLines: () => {
      const found = [...secrets].filter((s) => s.length >= 8).flatMap((s) => [s, encodeURIComponent(s)]);
      return lines
        .filter((line) => SIGNING_TEXT.test(line) || found.some((s) => line.includes(s)))
        .map((line) => found.reduce((masked, s) => masked.split(s).join('<secret>'), line).replace(SIGNING_VALUES, '$1<signing>'));
    },
    stop: async () => {
      removeSink();
      AppLogger.setConsoleEnabled(true);
      CloudAuth.use(null);
      await cloud.stop();
    },
  };
  // The member role's credentials, as the app signed in has them, with the broker policy its start-up check
  // attaches; `auth.idToken = null` gives a guest's.
  const member = cloud.demoAccounts[0];
  if (region !== 'cn' && member) {
    await t.signInMember(member.email, member.password);
    const iot = new IoTClient({ region: regionCode, endpoint: cloud.endpoints.iot, credentials: await auth.fetchCredentials() });
    try {
      await iot.send(new AttachPolicyCommand({ policyName: cloud.names.iotPolicy, target: (await auth.getIdentityId()) as string }));
    } finally {
      iot.destroy();
    }
  }
  return t;
}
