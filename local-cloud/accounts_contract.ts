import type { CallerKeysOptions, TokenState } from './request_auth';
import type { RequestLog } from './request_log';

/**
 * What the account services of the stand-in (user pool, identity pool, REST gateway) offer to the
 * rest of the stand-in: the orchestrator starts them and the seed creates accounts through `admin`.
 */
export type AccountStatus = 'CONFIRMED' | 'UNCONFIRMED' | 'FORCE_CHANGE_PASSWORD';

export interface SeedAccount {
  email: string;
  password: string;
  status: AccountStatus;
  enabled: boolean;
  /** Fixed "sub" so the user table can be seeded with the same id; generated when absent. */
  sub?: string;
  /** Scheduled for deletion: its sign-in fails the way a deleting account does. */
  deletionScheduled?: boolean;
  attributes?: Record<string, string>;
}

export interface MailboxEntry {
  email: string;
  /** "signup", "resend", "forgot" or "otp". */
  kind: string;
  code: string;
  at: number;
}

export interface AccountsAdmin {
  /** Creates the account, or replaces the one with that e-mail (keeping its "sub" unless one is given). */
  createUser(account: SeedAccount): Promise<{ sub: string }>;
  /** Codes sent to an address, newest last. */
  mailbox(email?: string): MailboxEntry[];
}

export interface AccountServicesOptions {
  host: string;
  /** 0 for a free port. */
  userPoolPort: number;
  identityPoolPort: number;
  gatewayPort: number;
  region: string;
  regionCode: string;
  environment: string;
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  /** "cn" key pair that signs "/users/verify" and "/users" POSTs. */
  cnAccessKeyId: string;
  cnSecretKey: string;
  /** Lifetime of identity-pool credentials, seconds. */
  credentialLifetimeSeconds: number;
  /** Key pair handed out as temporary credentials (s3rver only accepts "S3RVER"). */
  issuedAccessKeyId: string;
  issuedSecretAccessKey: string;
  /** The roles' check of the issued key at the gateway; none lets every role call every route. */
  permits?: CallerKeysOptions['permits'];
  dynamodbEndpoint: string;
  tables: { user: string; organizations: string };
  /** Folder for persisted account data; null keeps everything in memory. */
  dataDir: string | null;
  requestLog: RequestLog;
  /** Lifetime of user-pool ID and access tokens, seconds; 3600 when absent. */
  tokenLifetimeSeconds?: number;
  /** Lifetime of user-pool refresh tokens, seconds; 30 days when absent. */
  refreshTokenLifetimeSeconds?: number;
  /** Time source in epoch ms (tests move it to expire codes and tokens); Date.now when absent. */
  clock?: () => number;
  /** Where console lines go (codes sent, deletions); console.log when absent. Never given secrets. */
  log?: (line: string) => void;
  /** Failures armed by tests, asked before each request of the three services. */
  fault?: (service: 'userPool' | 'identityPool' | 'gateway') => 'error' | 'hang' | 'drop' | null;
}

export interface AccountServices {
  userPoolUrl: string;
  identityPoolUrl: string;
  /** Gateway base address with its stage, "http://host:port/" + environment: the settings' apiEndpoint. */
  gatewayUrl: string;
  /** "iss" of the user pool's tokens: userPoolUrl + "/" + userPoolId. */
  userPoolIssuer: string;
  admin: AccountsAdmin;
  /** The identity an issued session token belongs to while it is valid, for services that check callers. */
  identityOfSessionToken(sessionToken: string): string | null;
  /** Whether a session token was issued here, and whether it has expired. */
  sessionTokenState(sessionToken: string): TokenState;
  stop(): Promise<void>;
}
