/*
 * Holds accounts, sessions, identities, credentials and mail in memory and writes them as one JSON
 * file when a data folder is given. open reads or creates the state, and lookups go through maps
 * that point at shared, mutable records. Changing a record or calling a mutating method does not
 * write anything: the caller has to call save afterwards. Each save takes a snapshot at once and
 * queues the write behind earlier ones, and flush waits for that queue. Methods that change
 * usernames or sessions also keep the maps in step, so such changes should go through them.
 */
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AccountStatus, MailboxEntry } from '../accounts_contract';
import type { TokenState } from '../request_auth';
import { newSigningKey, type SigningKeyData } from './jwt';

export type CodeKind = 'signup' | 'forgot' | 'verify';

export interface PendingCode {
  code: string;
  expiresAt: number;
}

/** One sign-in and its refresh token; access and ID tokens name it by "origin_jti". */
export interface SignInSession {
  /**
   * SHA-256 of the refresh token in hex; the token itself is not kept in the record.
   */
  refreshHash: string;
  expiresAt: number;
  authTime: number;
}

export interface AccountRecord {
  sub: string;
  /** As first given; looked up without regard to letter case. */
  username: string;
  // A stand-in keeps the password itself: SRP verifiers and the gateway's digest are derived from it.
  password: string;
  status: AccountStatus;
  enabled: boolean;
  attributes: Record<string, string>;
  deletion: { requestedAt: number; deleteAt: number } | null;
  createdAt: number;
  updatedAt: number;
  /**
   * Keyed by "origin_jti". The byRefresh map of the store mirrors these entries, so add and end
   * sessions through addSession and endSession.
   */
  sessions: Record<string, SignInSession>;
  codes: Partial<Record<CodeKind, PendingCode>>;
}

export interface IdentityRecord {
  id: string;
  /** The member's "sub"; null for a guest. */
  sub: string | null;
  createdAt: number;
}

export interface IssuedCredential {
  identityId: string;
  expiresAt: number;
  /** Issued to a signed-in member (the member role) rather than a guest; fixed when issued, as a role is. */
  authenticated?: boolean;
}

export interface DeletionRequest {
  sub: string;
  deleteCountdown: string;
}

interface StoreData {
  version: 1;
  signingKey: SigningKeyData;
  accounts: AccountRecord[];
  identities: IdentityRecord[];
  /** Keyed by session token. */
  credentials: Record<string, IssuedCredential>;
  /** Keyed by the client's request id, so a repeated request gets the same answer. */
  deletionRequests: Record<string, DeletionRequest>;
  mailbox: MailboxEntry[];
}

/**
 * When the mailbox grows past this, the oldest entries go first.
 */
const MAILBOX_KEEP = 1000;

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
export const usernameKey = (username: string): string => username.trim().toLowerCase();

function isStoreData(v: unknown): v is StoreData {
  if (v === null || typeof v !== 'object') return false;
  const d = v as Record<string, unknown>;
  const key = d.signingKey as Record<string, unknown> | undefined;
  // Checks the outer shape, not the records inside the arrays. A missing credentials or
  // deletionRequests fails as well, since typeof undefined is not "object".
  return (
    d.version === 1 &&
    typeof key?.kid === 'string' &&
    typeof key.privateKeyPem === 'string' &&
    Array.isArray(d.accounts) &&
    Array.isArray(d.identities) &&
    Array.isArray(d.mailbox) &&
    d.credentials !== null &&
    typeof d.credentials === 'object' &&
    d.deletionRequests !== null &&
    typeof d.deletionRequests === 'object'
  );
}

/** Accounts, identities and issued credentials, kept in one JSON file when a folder is given. */
export class AccountStore {
  /**
   * byKey (by usernameKey) and bySub hold the same record objects, so a change made through one is
   * seen through the other.
   */
  private readonly byKey = new Map<string, AccountRecord>();
  private readonly bySub = new Map<string, AccountRecord>();
  private readonly byRefresh = new Map<string, { sub: string; originJti: string }>();
  private readonly identities = new Map<string, IdentityRecord>();
  private readonly identityBySub = new Map<string, string>();
  private credentials: Record<string, IssuedCredential> = {};
  private deletionRequests: Record<string, DeletionRequest> = {};
  private mailboxEntries: MailboxEntry[] = [];
  /**
   * The tail of the write queue. It never rejects, because save attaches a catch before storing it
   * here.
   */
  private writes: Promise<void> = Promise.resolve();
  private writeCount = 0;

  private constructor(
    readonly signingKey: SigningKeyData,
    private readonly file: string | null,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  static async open(dataDir: string | null, now: () => number, log: (line: string) => void): Promise<AccountStore> {
    // Without a folder the store lives in memory and gets a new signing key each time, so tokens
    // from an earlier run do not verify.
    if (dataDir === null) return new AccountStore(newSigningKey(), null, now, log);
    await mkdir(dataDir, { recursive: true });
    const file = join(dataDir, 'accounts.json');
    let text: string | null = null;
    try {
      text = await readFile(file, 'utf8');
    } catch (e) {
      // A file that does not exist just means a first start. Any other read error is passed on,
      // since going on would replace accounts that may still be there.
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    let data: unknown = null;
    if (text !== null) {
      try {
        data = JSON.parse(text);
      } catch {
        data = null;
      }
      // Reached with null after a parse error, which fails the check too, so broken JSON and JSON
      // of the wrong shape are treated alike.
      if (!isStoreData(data)) {
        // Never overwrite what cannot be read: set it aside for a person to look at.
        const aside = `${file}.unreadable-${now()}`;
        await rename(file, aside);
        log(`[accounts] ${file} could not be read; moved to ${aside}, starting empty`);
        data = null;
      }
    }
    if (data === null) {
      const store = new AccountStore(newSigningKey(), file, now, log);
      // Saved at once so that the new signing key is on disk before it is used; a restart can then
      // still verify tokens signed with it.
      await store.save();
      return store;
    }
    const d = data as StoreData;
    const store = new AccountStore(d.signingKey, file, now, log);
    for (const a of d.accounts) store.index(a);
    for (const i of d.identities) {
      store.identities.set(i.id, i);
      // Guests have a null sub and are found by identity id alone.
      if (i.sub) store.identityBySub.set(i.sub, i.id);
    }
    store.credentials = d.credentials;
    store.deletionRequests = d.deletionRequests;
    store.mailboxEntries = d.mailbox;
    return store;
  }

  private index(a: AccountRecord): void {
    this.byKey.set(usernameKey(a.username), a);
    this.bySub.set(a.sub, a);
    for (const [originJti, s] of Object.entries(a.sessions)) this.byRefresh.set(s.refreshHash, { sub: a.sub, originJti });
  }

  account(username: string): AccountRecord | undefined {
    return this.byKey.get(usernameKey(username));
  }

  accountBySub(sub: string): AccountRecord | undefined {
    return this.bySub.get(sub);
  }

  /** The account whose "email" attribute is this address, letter case aside. */
  accountByEmail(email: string): AccountRecord | undefined {
    const key = usernameKey(email);
    // A username equal to the address wins over an email attribute. The scan after it visits every
    // account, as there is no map by email.
    const direct = this.byKey.get(key);
    if (direct) return direct;
    for (const a of this.byKey.values()) if (usernameKey(a.attributes.email ?? '') === key) return a;
    return undefined;
  }

  put(a: AccountRecord): void {
    // The old record with this sub goes first, because its username or sessions may differ and
    // would leave stale map entries. After that, a different account holding the same username is
    // displaced.
    const old = this.bySub.get(a.sub);
    if (old) this.remove(old);
    const clash = this.byKey.get(usernameKey(a.username));
    if (clash) this.remove(clash);
    this.index(a);
  }

  rename(a: AccountRecord, username: string): void {
    // The old key must be deleted before the username changes, since it is computed from the
    // record. bySub needs no update, as the sub stays the same.
    this.byKey.delete(usernameKey(a.username));
    a.username = username;
    this.byKey.set(usernameKey(username), a);
  }

  /**
   * Takes the account and its refresh tokens out of the maps. Identities and issued credentials
   * are left in place.
   */
  remove(a: AccountRecord): void {
    this.byKey.delete(usernameKey(a.username));
    this.bySub.delete(a.sub);
    for (const s of Object.values(a.sessions)) this.byRefresh.delete(s.refreshHash);
  }

  addSession(a: AccountRecord, originJti: string, refreshToken: string, session: Omit<SignInSession, 'refreshHash'>): void {
    const refreshHash = hashToken(refreshToken);
    a.sessions[originJti] = { ...session, refreshHash };
    this.byRefresh.set(refreshHash, { sub: a.sub, originJti });
  }

  sessionOfRefreshToken(token: string): { account: AccountRecord; originJti: string } | undefined {
    // Two steps: the token's hash leads to a sub, and the sub to the account. Expiry is not looked
    // at here, so the caller has to compare the session's expiresAt.
    const hit = this.byRefresh.get(hashToken(token));
    const account = hit && this.bySub.get(hit.sub);
    return account && hit ? { account, originJti: hit.originJti } : undefined;
  }

  endSession(a: AccountRecord, originJti: string): void {
    const s = a.sessions[originJti];
    // The hash has to be read before the session is deleted, or its byRefresh entry could no
    // longer be found. An unknown id changes nothing.
    if (s) this.byRefresh.delete(s.refreshHash);
    delete a.sessions[originJti];
  }

  endAllSessions(a: AccountRecord): void {
    // Object.keys makes a separate list, so deleting sessions inside the loop skips none.
    for (const id of Object.keys(a.sessions)) this.endSession(a, id);
  }

  identity(id: string): IdentityRecord | undefined {
    return this.identities.get(id);
  }

  identityOfSub(sub: string): IdentityRecord | undefined {
    const id = this.identityBySub.get(sub);
    return id === undefined ? undefined : this.identities.get(id);
  }

  putIdentity(i: IdentityRecord): void {
    this.identities.set(i.id, i);
    if (i.sub) this.identityBySub.set(i.sub, i.id);
  }

  issueCredential(sessionToken: string, c: IssuedCredential): void {
    this.credentials[sessionToken] = c;
  }

  /**
   * Gives undefined for both unknown and expired tokens; credentialState tells the two apart.
   */
  credential(sessionToken: string): IssuedCredential | undefined {
    const c = this.credentials[sessionToken];
    return c && c.expiresAt > this.now() ? c : undefined;
  }

  credentialState(sessionToken: string): TokenState {
    const c = this.credentials[sessionToken];
    if (!c) return { state: 'unknown' };
    // Kept credentials from before the role was recorded take it from their identity.
    const authenticated = c.authenticated ?? Boolean(this.identities.get(c.identityId)?.sub);
    // A credential whose expiresAt equals the current time already counts as expired, as in
    // credential.
    return c.expiresAt > this.now() ? { state: 'valid', identityId: c.identityId, authenticated } : { state: 'expired' };
  }

  deletionRequest(clientRequestId: string): DeletionRequest | undefined {
    return this.deletionRequests[clientRequestId];
  }

  recordDeletionRequest(clientRequestId: string, r: DeletionRequest): void {
    this.deletionRequests[clientRequestId] = r;
  }

  addMail(entry: MailboxEntry): void {
    this.mailboxEntries.push(entry);
    if (this.mailboxEntries.length > MAILBOX_KEEP) this.mailboxEntries.splice(0, this.mailboxEntries.length - MAILBOX_KEEP);
  }

  mailbox(email?: string): MailboxEntry[] {
    const key = email === undefined ? undefined : usernameKey(email);
    // Returns shallow copies, so callers cannot change the stored entries; without an address it
    // returns the whole mailbox.
    return this.mailboxEntries.filter((m) => key === undefined || usernameKey(m.email) === key).map((m) => ({ ...m }));
  }

  /**
   * Also prunes: building the snapshot deletes old credentials and expired sessions from the live
   * store, not just from the written copy. The result still refers to live records, so it must be
   * serialized before anything else changes them.
   */
  private snapshot(): StoreData {
    const now = this.now();
    // Kept a day past expiry, so that a late caller hears "expired" rather than "unknown".
    for (const [token, c] of Object.entries(this.credentials))
      if (c.expiresAt <= now - 86_400_000) delete this.credentials[token];
    // Sessions go as soon as they expire, through endSession so that their byRefresh entries
    // disappear with them.
    for (const a of this.bySub.values())
      for (const [id, s] of Object.entries(a.sessions)) if (s.expiresAt <= now) this.endSession(a, id);
    return {
      version: 1,
      signingKey: this.signingKey,
      accounts: [...this.bySub.values()],
      identities: [...this.identities.values()],
      credentials: this.credentials,
      deletionRequests: this.deletionRequests,
      mailbox: this.mailboxEntries,
    };
  }

  /** Writes the current state (temp file, then rename); writes happen in call order. */
  save(): Promise<void> {
    if (this.file === null) return Promise.resolve();
    const file = this.file;
    // Serialized now and not when the write's turn comes, so the file gets the state as of this
    // call even if records change while it waits.
    const text = JSON.stringify(this.snapshot());
    // Process id and counter give each write its own temp file. It lies beside the target, so the
    // rename stays within one folder and readers see the old or the new content, not half of one.
    const temp = `${file}.${process.pid}.${++this.writeCount}.tmp`;
    const write = this.writes.then(async () => {
      await writeFile(temp, text, 'utf8');
      await rename(temp, file);
    });
    // The queue continues from a version that logs the error, so one failed write does not block
    // later ones. The caller gets the original promise and therefore still sees the rejection.
    this.writes = write.catch((e: unknown) => this.log(`[accounts] could not write ${file}: ${String(e)}`));
    return write;
  }

  async flush(): Promise<void> {
    // Waits for the writes queued up to this call. It does not reject when one fails, because the
    // queue has already logged the error.
    await this.writes;
  }
}
