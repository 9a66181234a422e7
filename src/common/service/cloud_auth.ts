/** Temporary cloud credentials handed to the cloud clients. */
export interface AWSCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiration?: Date;
}

/**
 * What the cloud clients need of the session. The session registers itself at start-up; tests
 * register a source backed by the stand-in's identity pool.
 */
export interface CloudAuthSource {
  /** Credentials valid for at least a few more minutes, or null when none can be had. */
  getValidAWSCredentials(): Promise<AWSCredentials | null>;
  /** The user-pool ID token ("ca", "eu"), or null. */
  getIdToken(): Promise<string | null>;
  /** The identity-pool identity of the signed-in user or guest, or null. */
  getIdentityId(): Promise<string | null>;
  /** User id given by the "cn" sign-in answer; sent as "x-user-id" on signed gateway requests. */
  readonly verifiedUserId: string | null;
}

let current: CloudAuthSource | null = null;
let generation = 0;

export const CloudAuth = {
  use(source: CloudAuthSource | null): void {
    current = source;
  },
  get source(): CloudAuthSource {
    if (!current) throw new Error('No cloud credentials source registered');
    return current;
  },
  get hasSource(): boolean {
    return current !== null;
  },
  /** Counts sign-ins and sign-outs; a client built under another generation belongs to someone else. */
  get generation(): number {
    return generation;
  },
  /** Called at every sign-in and sign-out so no client keeps the previous member's credentials. */
  identityChanged(): void {
    generation++;
  },
};
