/*
 * Answers the Cognito user pool protocol from a local account store. A POST is dispatched by its
 * target header to one operation of `UserPool`, and GET serves the mailbox and the key documents.
 * Sign-in takes two steps: the first keeps a challenge in memory and hands out its key, the second
 * looks it up, checks the answer and issues tokens. Accounts, codes and refresh sessions belong to
 * the store and are edited in place, so an operation that changes them calls `save` before it
 * answers. Challenges and send counts live only in this object and end with it.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { AccountStatus, SeedAccount } from '../accounts_contract';
import {
  AwsError,
  attributeList,
  dispatchOperation,
  internalErrorReply,
  type JsonBody,
  type JsonOperations,
  optionalMap,
  optionalString,
  requireMap,
  requireString,
  targetOperation,
} from './aws_json';
import { json, type Reply, type Request } from './http';
import type { JwtPayload, JwtSigner } from './jwt';
import { N, parseHexInteger, type SrpChallenge, startSrp, verifySrpSignature } from './srp';
import { type AccountRecord, type AccountStore, type CodeKind, usernameKey } from './store';

export const USER_POOL_TARGET = 'AWSCognitoIdentityProviderService';

const DAY = 86_400_000;
const DELETION_GRACE_MS = 30 * DAY;
/**
 * Three minutes from the moment a challenge is made. The new-password step is a challenge of its
 * own and gets a fresh three minutes.
 */
const CHALLENGE_MS = 3 * 60_000;
const OTP_ATTEMPTS = 3;
/**
 * At most five sends in a rolling fifteen minutes, counted per account and per family of codes.
 */
const SEND_LIMIT = 5;
const SEND_WINDOW_MS = 15 * 60_000;
/**
 * The `Record` type makes the compiler ask for a lifetime whenever a code kind is added.
 */
const CODE_LIFETIME_MS: Record<CodeKind, number> = { signup: DAY, forgot: 3_600_000, verify: DAY };

/**
 * Besides names that start with 'custom:', these are the only attributes a client may set;
 * `applyAttributes` refuses the rest.
 */
const STANDARD_ATTRIBUTES = new Set([
  'name',
  'given_name',
  'family_name',
  'middle_name',
  'nickname',
  'preferred_username',
  'profile',
  'picture',
  'website',
  'gender',
  'birthdate',
  'zoneinfo',
  'locale',
  'phone_number',
  'address',
  'updated_at',
  'email',
]);
/**
 * The pool keeps these itself. If a client could write `email_verified`, it could mark an address
 * as verified without entering a mailed code.
 */
const READ_ONLY_ATTRIBUTES = new Set(['sub', 'email_verified', 'phone_number_verified']);
/**
 * The space is in this set, so one inside a password counts as its symbol: 'Harbour 2024' passes
 * the policy.
 */
const SYMBOLS = '^$*.[]{}()?"!@#%&/\\,><\':;|_~`=+- ';
/**
 * Asks for exactly one @ with something on both sides and no white space. A dot is not needed, so
 * 'a@b' passes.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * A step of a sign-in that awaits its answer. It holds the `sub` and not the account record, so
 * the account is looked up again on the answer and may be gone by then.
 */
type Challenge =
  | { kind: 'PASSWORD_VERIFIER'; sub: string; userIdForSrp: string; srp: SrpChallenge; expiresAt: number }
  | { kind: 'NEW_PASSWORD_REQUIRED'; sub: string; expiresAt: number }
  | { kind: 'EMAIL_OTP'; sub: string; code: string; attempts: number; expiresAt: number };

export interface UserPoolConfig {
  userPoolId: string;
  clientId: string;
  regionCode: string;
  /**
   * Lifetimes are in seconds as in the tokens, while `now` gives milliseconds; the code converts
   * where the two meet.
   */
  tokenLifetimeSeconds: number;
  refreshTokenLifetimeSeconds: number;
  store: AccountStore;
  signer: JwtSigner;
  now: () => number;
  log: (line: string) => void;
}

/** "no-account": a sound token whose account no longer exists. */
export type IdTokenCheck = { account: AccountRecord; payload: JwtPayload } | { error: 'expired' | 'invalid' | 'no-account' };

const notAuthorized = (message: string) => new AwsError('NotAuthorizedException', message);
/**
 * Also used when an answer names another user than the challenge was made for, so both cases read
 * the same to the caller.
 */
const wrongPassword = () => notAuthorized('Incorrect username or password.');
const invalidSession = () => notAuthorized('Invalid session for the user.');
const noSuchUser = () => new AwsError('UserNotFoundException', 'User does not exist.');
/**
 * Operations that deal with mailed codes word an unknown user differently from sign-in, though the
 * error type is the same.
 */
const noSuchUserForCode = () => new AwsError('UserNotFoundException', 'Username/client id combination not found.');

/** Cognito's default policy: 8 characters, upper and lower case, a digit and a symbol. */
function passwordProblem(password: string): string | null {
  // The first rule broken decides the message. 'password' has eight characters and so gets past
  // the length checks, then fails for want of a capital letter.
  if (password.length < 8) return 'Password not long enough';
  if (password.length > 256) return 'Password is too long';
  // Because a space counts as a symbol, it is barred from both ends, where it would easily be lost
  // or added by mistake.
  if (/^\s|\s$/.test(password)) return 'Password must not begin or end with a space';
  if (!/[A-Z]/.test(password)) return 'Password must have uppercase characters';
  if (!/[a-z]/.test(password)) return 'Password must have lowercase characters';
  if (!/[0-9]/.test(password)) return 'Password must have numeric characters';
  // Only characters listed in `SYMBOLS` count; an accented letter is neither a symbol nor, for the
  // tests above, a capital or small letter.
  if (![...password].some((c) => SYMBOLS.includes(c))) return 'Password must have symbol characters';
  return null;
}

/**
 * Throws on the first problem found, so callers run it before they change the account. The prefix
 * differs because sign-up words the refusal differently.
 */
function checkPassword(password: string, prefix: string): void {
  const problem = passwordProblem(password);
  if (problem) throw new AwsError('InvalidPasswordException', `${prefix}: ${problem}`);
}

export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***@${email[at + 1] ?? ''}***`;
}

/**
 * The upper bound is exclusive, so six digits run from 0 to 999999. Padding keeps leading zeros,
 * and 42 becomes '000042'. Codes stay strings, because as numbers they would lose those zeros.
 */
const digits = (n: number): string => String(randomInt(0, 10 ** n)).padStart(n, '0');
const opaque = (bytes: number): string => randomBytes(bytes).toString('base64');

export class UserPool {
  /**
   * Nothing in this class sets it, so the owner must do so before the first token is issued. It is
   * written into tokens and compared when they come back; tokens issued under another value are
   * refused.
   */
  issuer = '';
  /**
   * Keyed by the secret block for a password proof and by `Session` for the other kinds.
   */
  private readonly challenges = new Map<string, Challenge>();
  /**
   * Times of recent sends, under keys made of the code family and the account's user name.
   */
  private readonly sends = new Map<string, number[]>();
  private readonly poolName: string;

  constructor(private readonly c: UserPoolConfig) {
    // SRP hashes use the part of the pool id after the underscore, so 'ca-central-1_localdev'
    // gives 'localdev'. An id without an underscore is used whole.
    this.poolName = c.userPoolId.split('_')[1] ?? c.userPoolId;
  }

  // ---- HTTP ----

  operationOf(req: Omit<Request, 'body'>): string {
    // Works from the method, path and headers alone, so a request can be given a name without its
    // body.
    if (req.method === 'GET') return `GET ${req.url.pathname}`;
    return targetOperation(req, USER_POOL_TARGET) ?? `${req.method} ${req.url.pathname}`;
  }

  async handle(req: Request): Promise<Reply> {
    if (req.method === 'GET') return this.handleGet(req);
    return dispatchOperation(req, USER_POOL_TARGET, this.operations);
  }

  private handleGet(req: Request): Reply {
    const path = req.url.pathname;
    // A missing parameter comes back as null and is turned into undefined, the form an optional
    // argument takes.
    if (path === '/_dev/mailbox') return json(200, this.c.store.mailbox(req.url.searchParams.get('email') ?? undefined));
    // The pool id is part of the path and must match exactly; any other id ends in the 404 below.
    if (path === `/${this.c.userPoolId}/.well-known/jwks.json`) return json(200, this.c.signer.jwks());
    if (path === `/${this.c.userPoolId}/.well-known/openid-configuration`)
      return json(200, {
        issuer: this.issuer,
        jwks_uri: `${this.issuer}/.well-known/jwks.json`,
        id_token_signing_alg_values_supported: ['RS256'],
        subject_types_supported: ['public'],
      });
    return json(404, { message: 'Not Found' });
  }

  internalError(): Reply {
    return internalErrorReply();
  }

  /**
   * An operation is available only through an entry here; other names are answered with
   * UnknownOperationException. The arrow functions keep `this` bound to the pool when the
   * dispatcher calls them.
   */
  private readonly operations: JsonOperations = {
    InitiateAuth: (b) => this.initiateAuth(b),
    RespondToAuthChallenge: (b) => this.respondToAuthChallenge(b),
    SignUp: (b) => this.signUp(b),
    ConfirmSignUp: (b) => this.confirmSignUp(b),
    ResendConfirmationCode: (b) => this.resendConfirmationCode(b),
    ForgotPassword: (b) => this.forgotPassword(b),
    ConfirmForgotPassword: (b) => this.confirmForgotPassword(b),
    GetUser: (b) => this.getUser(b),
    UpdateUserAttributes: (b) => this.updateUserAttributes(b),
    DeleteUserAttributes: (b) => this.deleteUserAttributes(b),
    GetUserAttributeVerificationCode: (b) => this.getUserAttributeVerificationCode(b),
    VerifyUserAttribute: (b) => this.verifyUserAttribute(b),
    ChangePassword: (b) => this.changePassword(b),
    GlobalSignOut: (b) => this.globalSignOut(b),
    RevokeToken: (b) => this.revokeToken(b),
    DeleteUser: (b) => this.deleteUser(b),
    ListDevices: async (b) => {
      // No devices are recorded, but the token is still checked, so a bad one gets its usual
      // refusal and not an empty list.
      await this.authorize(b);
      return { Devices: [] };
    },
  };

  // ---- shared checks ----

  private checkClient(body: JsonBody): void {
    // A missing id and an unknown one give different errors: the first fails here as an invalid
    // parameter, the second below as a missing resource.
    const clientId = requireString(body, 'ClientId');
    if (clientId !== this.c.clientId)
      throw new AwsError('ResourceNotFoundException', `User pool client ${clientId} does not exist.`);
  }

  /** What a pre-authentication step refuses: disabled accounts and accounts scheduled for deletion. */
  private preAuthentication(a: AccountRecord): void {
    // Comes first, so an account that is both disabled and scheduled for deletion is reported as
    // disabled.
    if (!a.enabled) throw notAuthorized('User is disabled.');
    if (a.deletion) {
      // The operator's pre-authentication function fails with this JSON; the client finds it in the message.
      const payload = JSON.stringify({
        error: 'ACCOUNT_DELETING',
        message: 'This account is scheduled for deletion.',
        delete_countdown: new Date(a.deletion.deleteAt).toISOString(),
      });
      throw new AwsError('UserLambdaValidationException', `PreAuthentication failed with error ${payload}.`);
    }
  }

  private async save(): Promise<void> {
    await this.c.store.save();
  }

  /**
   * Call it before `save`, so that the new time is stored together with the change.
   */
  private touch(a: AccountRecord): void {
    a.updatedAt = this.c.now();
  }

  private deliveryDetails(a: AccountRecord) {
    return { Destination: maskEmail(a.attributes.email ?? a.username), DeliveryMedium: 'EMAIL', AttributeName: 'email' };
  }

  /**
   * Counts, mails and logs a new code, then returns it for the caller to keep. `family` decides
   * which sends share a limit, while `mailKind` only labels the message: sign-up and resend mails
   * both count under 'signup', and sign-in codes count under 'otp'.
   */
  private sendCode(a: AccountRecord, mailKind: string, family: string, length: number): string {
    const now = this.c.now();
    const key = `${family}|${usernameKey(a.username)}`;
    // Forgets sends older than the window; one made exactly fifteen minutes ago no longer counts.
    const recent = (this.sends.get(key) ?? []).filter((t) => t > now - SEND_WINDOW_MS);
    // A refused attempt is not recorded, so trying again and again does not make the wait longer.
    if (recent.length >= SEND_LIMIT)
      throw new AwsError('LimitExceededException', 'Attempt limit exceeded, please try after some time.');
    recent.push(now);
    this.sends.set(key, recent);
    const code = digits(length);
    const email = a.attributes.email ?? a.username;
    this.c.store.addMail({ email, kind: mailKind, code, at: now });
    // The log names the address and the kind of code but not the code itself, which is read from
    // the mailbox.
    this.c.log(`[accounts] ${mailKind} code sent to ${email} (see /_dev/mailbox)`);
    return code;
  }

  private storeCode(a: AccountRecord, kind: CodeKind, mailKind: string): void {
    // Throws when the limit is reached, and the code already pending then stays valid. Otherwise
    // the next line replaces it, so at most one code per kind works at a time.
    const code = this.sendCode(a, mailKind, kind, 6);
    a.codes[kind] = { code, expiresAt: this.c.now() + CODE_LIFETIME_MS[kind] };
  }

  /** Refuses a wrong or expired code; the caller removes a code it has used. */
  private checkCode(a: AccountRecord, kind: CodeKind, given: string): void {
    const pending = a.codes[kind];
    // The comparison comes before the expiry check, so a wrong guess is called a mismatch even
    // when the pending code has run out. Spaces around a pasted code are ignored.
    if (!pending || pending.code !== given.trim())
      throw new AwsError('CodeMismatchException', 'Invalid verification code provided, please try again.');
    // The end is exclusive: at the exact moment of `expiresAt` the code has already expired.
    if (pending.expiresAt <= this.c.now())
      throw new AwsError('ExpiredCodeException', 'Invalid code provided, please request a code again.');
  }

  /**
   * Stores a challenge and returns the key that the client must send back. The default key is 96
   * random bytes, 128 characters in base64.
   */
  private newChallengeKey(challenge: Challenge, key = opaque(96)): string {
    const now = this.c.now();
    // Abandoned sign-ins are cleared out here, each time a new challenge is made; without this the
    // map would keep growing. A `Map` allows entries to be deleted while it is being walked.
    for (const [k, ch] of this.challenges) if (ch.expiresAt <= now) this.challenges.delete(k);
    this.challenges.set(key, challenge);
    return key;
  }

  /**
   * Finds a live challenge but leaves it in the map, despite the name. Each caller deletes it at
   * its own moment, because a mistyped code or a weak password may be tried again.
   */
  private takeChallenge(key: string | undefined, kind: Challenge['kind']): Challenge {
    const ch = key === undefined ? undefined : this.challenges.get(key);
    // The kind must match too, so the session of an e-mail code cannot be used to set a new
    // password.
    if (!ch || ch.kind !== kind) throw invalidSession();
    if (ch.expiresAt <= this.c.now()) {
      this.challenges.delete(key as string);
      throw notAuthorized('Invalid session for the user, session is expired.');
    }
    return ch;
  }

  private challengeAccount(ch: Challenge, username: string | undefined): AccountRecord {
    const a = this.c.store.accountBySub(ch.sub);
    if (!a) throw noSuchUser();
    // The name may be left out, differ in letter case or be the account's `sub`. A name that
    // belongs to someone else is treated as a wrong password.
    if (username !== undefined && usernameKey(username) !== usernameKey(a.username) && username !== a.sub)
      throw wrongPassword();
    return a;
  }

  // ---- tokens ----

  private authenticationResult(a: AccountRecord, session?: { originJti: string; authTime: number }) {
    // Without `session` this starts a new one and returns a refresh token, and the caller must
    // then save the store. With `session` it renews: the session id and the original sign-in time
    // are kept and no refresh token is returned.
    const now = this.c.now();
    // Token times are whole seconds. At 1700000000500 ms `iat` is 1700000000, and with a lifetime
    // of 900 `exp` is 1700000900.
    const iat = Math.floor(now / 1000);
    const exp = iat + this.c.tokenLifetimeSeconds;
    let refreshToken: string | undefined;
    let originJti = session?.originJti;
    const authTime = session?.authTime ?? iat;
    if (!originJti) {
      // This id links all tokens of one sign-in. `authorize` looks it up among the account's
      // sessions, so ending the session also ends its access tokens.
      originJti = randomUUID();
      // Hex and base64url contain no dots, so a refresh token has exactly two parts. `revokeToken`
      // relies on this to tell it from a JWT, which has three.
      refreshToken = `${randomBytes(6).toString('hex')}.${randomBytes(96).toString('base64url')}`;
      this.c.store.addSession(a, originJti, refreshToken, {
        expiresAt: now + this.c.refreshTokenLifetimeSeconds * 1000,
        authTime,
      });
    }
    const eventId = randomUUID();
    const claims: JwtPayload = {};
    for (const [name, value] of Object.entries(a.attributes)) {
      // The store keeps attributes as text, but these two claims are booleans in an ID token, so
      // only the exact text 'true' gives true.
      if (name === 'email_verified' || name === 'phone_number_verified') claims[name] = value === 'true';
      else claims[name] = value;
    }
    // The attributes are spread first, so the claims below win if an attribute has the same name.
    // Seeded attributes are not checked against the schema, so this order matters.
    const idToken = this.c.signer.sign({
      ...claims,
      sub: a.sub,
      iss: this.issuer,
      'cognito:username': a.username,
      origin_jti: originJti,
      aud: this.c.clientId,
      event_id: eventId,
      token_use: 'id',
      auth_time: authTime,
      exp,
      iat,
      jti: randomUUID(),
    });
    // Carries no profile data and names the client in `client_id`, where the ID token uses `aud`.
    // `token_use` keeps one from being accepted in place of the other.
    const accessToken = this.c.signer.sign({
      sub: a.sub,
      iss: this.issuer,
      client_id: this.c.clientId,
      origin_jti: originJti,
      event_id: eventId,
      token_use: 'access',
      scope: 'aws.cognito.signin.user.admin',
      auth_time: authTime,
      exp,
      iat,
      jti: randomUUID(),
      username: a.username,
    });
    // On a renewal `RefreshToken` is left out altogether, which tells the client to keep the one
    // it has.
    return {
      ChallengeParameters: {},
      AuthenticationResult: {
        AccessToken: accessToken,
        ExpiresIn: this.c.tokenLifetimeSeconds,
        IdToken: idToken,
        ...(refreshToken ? { RefreshToken: refreshToken } : {}),
        TokenType: 'Bearer',
      },
    };
  }

  /** The account an access token belongs to, refusing the way the user pool does. */
  private async authorize(body: JsonBody): Promise<AccountRecord> {
    const token = requireString(body, 'AccessToken');
    const p = this.c.signer.verify(token);
    // A token of the right signer is still refused if it is an ID token or was made for another
    // client or issuer.
    if (!p || p.token_use !== 'access' || p.client_id !== this.c.clientId || p.iss !== this.issuer)
      throw notAuthorized('Invalid Access Token');
    // Expiry is tested before the account and the session, so a token that is both expired and
    // revoked is reported as expired.
    if (typeof p.exp !== 'number' || p.exp * 1000 <= this.c.now()) throw notAuthorized('Access Token has expired');
    const a = typeof p.sub === 'string' ? this.c.store.accountBySub(p.sub) : undefined;
    if (!a) throw noSuchUser();
    if (!a.enabled) throw notAuthorized('User is disabled.');
    // The signature stays valid after a sign-out, so this lookup is what makes revocation take
    // effect before the token expires.
    if (typeof p.origin_jti !== 'string' || !a.sessions[p.origin_jti]) throw notAuthorized('Access Token has been revoked');
    return a;
  }

  /** Checks an ID token for the identity pool and the gateway. */
  checkIdToken(token: unknown): IdTokenCheck {
    // Returns the reason instead of throwing, so that each caller can word the refusal in its own
    // protocol. It looks at neither `enabled` nor the session; a caller that needs them reads them
    // from the returned account.
    const p = this.c.signer.verify(token);
    if (!p || p.token_use !== 'id' || p.aud !== this.c.clientId || p.iss !== this.issuer) return { error: 'invalid' };
    if (typeof p.exp !== 'number' || p.exp * 1000 <= this.c.now()) return { error: 'expired' };
    const account = typeof p.sub === 'string' ? this.c.store.accountBySub(p.sub) : undefined;
    return account ? { account, payload: p } : { error: 'no-account' };
  }

  /** Names under which the identity pool accepts this pool's tokens. */
  providerNames(): string[] {
    // The accepted names are the AWS form, the issuer without its scheme and the full issuer. The
    // first does not depend on where the pool is listening.
    const bare = this.issuer.replace(/^https?:\/\//, '');
    return [`cognito-idp.${this.c.regionCode}.amazonaws.com/${this.c.userPoolId}`, bare, this.issuer];
  }

  // ---- sign-in ----

  private async initiateAuth(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const flow = requireString(body, 'AuthFlow');
    // A missing map becomes an empty one, so the chosen flow reports which parameter is lacking.
    // The refresh flow, for example, then asks for REFRESH_TOKEN.
    const params = optionalMap(body, 'AuthParameters') ?? {};
    switch (flow) {
      case 'USER_SRP_AUTH':
        return this.startPasswordSrp(params);
      case 'REFRESH_TOKEN_AUTH':
      case 'REFRESH_TOKEN':
        return this.refresh(params);
      case 'USER_AUTH':
        return this.userAuth(params);
      // Real flow names that this client does not offer get their own message; the default branch
      // is for names that do not exist.
      case 'USER_PASSWORD_AUTH':
      case 'CUSTOM_AUTH':
        throw new AwsError('InvalidParameterException', `${flow} flow not enabled for this client`);
      default:
        throw new AwsError(
          'InvalidParameterException',
          `1 validation error detected: Value '${flow}' at 'authFlow' failed to satisfy constraint: Member must satisfy enum value set: [USER_SRP_AUTH, REFRESH_TOKEN_AUTH, REFRESH_TOKEN, CUSTOM_AUTH, USER_PASSWORD_AUTH, USER_AUTH]`,
        );
    }
  }

  private startPasswordSrp(params: JsonBody): unknown {
    const username = requireString(params, 'USERNAME', 'authParameters.USERNAME');
    const srpA = requireString(params, 'SRP_A', 'authParameters.SRP_A');
    const A = parseHexInteger(srpA);
    // A ≡ 0 (mod N) would make the shared secret predictable.
    if (A === null || A % N === 0n) throw new AwsError('InvalidParameterException', 'SRP_A is invalid');
    // The lookup may match a different letter case. From here on the stored spelling is used, both
    // in the hash and in the answer, and the client must use it too or the proofs will differ.
    const a = this.c.store.account(username);
    if (!a) throw noSuchUser();
    // Disabled accounts and those due for deletion are stopped here, without a password check. An
    // unconfirmed account passes and is refused in `afterPassword`, once the password is proved.
    this.preAuthentication(a);
    const challenge = startSrp(this.poolName, a.username, a.password, A);
    // The secret block doubles as the key of the challenge, so the client's answer brings back
    // what is needed to find it.
    const secretBlock = this.newChallengeKey({
      kind: 'PASSWORD_VERIFIER',
      sub: a.sub,
      userIdForSrp: a.username,
      srp: challenge,
      expiresAt: this.c.now() + CHALLENGE_MS,
    });
    return {
      ChallengeName: 'PASSWORD_VERIFIER',
      ChallengeParameters: {
        SALT: challenge.salt,
        SECRET_BLOCK: secretBlock,
        SRP_B: challenge.B,
        USERNAME: a.username,
        USER_ID_FOR_SRP: a.username,
      },
    };
  }

  private async refresh(params: JsonBody): Promise<unknown> {
    const token = requireString(params, 'REFRESH_TOKEN', 'authParameters.REFRESH_TOKEN');
    const hit = this.c.store.sessionOfRefreshToken(token);
    if (!hit) throw notAuthorized('Invalid Refresh Token');
    const session = hit.account.sessions[hit.originJti];
    // A renewal does not move `expiresAt`, so a session lasts for the refresh lifetime counted
    // from sign-in, however often it is used.
    if (!session || session.expiresAt <= this.c.now()) throw notAuthorized('Refresh Token has expired');
    if (!hit.account.enabled) throw notAuthorized('User is disabled.');
    // The original sign-in time is passed on, so `auth_time` still tells when the user last proved
    // who they are.
    return this.authenticationResult(hit.account, { originJti: hit.originJti, authTime: session.authTime });
  }

  private async userAuth(params: JsonBody): Promise<unknown> {
    const username = requireString(params, 'USERNAME', 'authParameters.USERNAME');
    const preferred = optionalString(params, 'PREFERRED_CHALLENGE', 'authParameters.PREFERRED_CHALLENGE');
    // The password flow reads its own parameters, so here the client must send SRP_A along with
    // the user name.
    if (preferred === 'PASSWORD_SRP') return this.startPasswordSrp(params);
    if (preferred !== 'EMAIL_OTP')
      throw new AwsError('InvalidParameterException', `The preferred challenge ${preferred ?? 'null'} is not available.`);
    const a = this.c.store.account(username);
    if (!a) throw noSuchUser();
    this.preAuthentication(a);
    // Refused before a code is mailed, so the attempt does not use up a send.
    if (a.status === 'UNCONFIRMED') throw new AwsError('UserNotConfirmedException', 'User is not confirmed.');
    // If the send limit is reached this throws, and no challenge is created.
    const code = this.sendCode(a, 'otp', 'otp', 8);
    const session = this.newChallengeKey({
      kind: 'EMAIL_OTP',
      sub: a.sub,
      code,
      attempts: 0,
      expiresAt: this.c.now() + CHALLENGE_MS,
    });
    await this.save();
    return {
      ChallengeName: 'EMAIL_OTP',
      Session: session,
      ChallengeParameters: {
        CODE_DELIVERY_DELIVERY_MEDIUM: 'EMAIL',
        CODE_DELIVERY_DESTINATION: maskEmail(a.attributes.email ?? a.username),
      },
    };
  }

  private async respondToAuthChallenge(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const name = requireString(body, 'ChallengeName');
    const responses = requireMap(body, 'ChallengeResponses');
    const session = optionalString(body, 'Session');
    const username = optionalString(responses, 'USERNAME', 'challengeResponses.USERNAME');
    switch (name) {
      case 'PASSWORD_VERIFIER': {
        const secretBlock = requireString(responses, 'PASSWORD_CLAIM_SECRET_BLOCK', 'challengeResponses.PASSWORD_CLAIM_SECRET_BLOCK');
        const signature = requireString(responses, 'PASSWORD_CLAIM_SIGNATURE', 'challengeResponses.PASSWORD_CLAIM_SIGNATURE');
        const timestamp = requireString(responses, 'TIMESTAMP', 'challengeResponses.TIMESTAMP');
        const ch = this.takeChallenge(secretBlock, 'PASSWORD_VERIFIER');
        // Removed before the proof is checked, so a secret block allows one try. After a wrong
        // password the client must start again with `InitiateAuth`.
        this.challenges.delete(secretBlock);
        // `takeChallenge` has already compared the kind; repeating it here lets the compiler see
        // the `srp` and `userIdForSrp` fields.
        if (ch.kind !== 'PASSWORD_VERIFIER') throw invalidSession();
        const a = this.challengeAccount(ch, username);
        const ok = verifySrpSignature({
          poolName: this.poolName,
          userIdForSrp: ch.userIdForSrp,
          password: a.password,
          challenge: ch.srp,
          secretBlock,
          timestamp,
          signature,
        });
        if (!ok) throw wrongPassword();
        return this.afterPassword(a);
      }
      case 'NEW_PASSWORD_REQUIRED': {
        const ch = this.takeChallenge(session, 'NEW_PASSWORD_REQUIRED');
        const a = this.challengeAccount(ch, username);
        const password = requireString(responses, 'NEW_PASSWORD', 'challengeResponses.NEW_PASSWORD');
        // Runs before anything is changed and before the challenge is dropped, so the client can
        // answer the same challenge with a better password.
        checkPassword(password, 'Password does not conform to policy');
        // Attributes arrive flattened among the responses: 'userAttributes.name' becomes an update
        // of 'name', and a null value becomes an empty text.
        const updates = Object.entries(responses)
          .filter(([k]) => k.startsWith('userAttributes.'))
          .map(([k, v]) => ({ name: k.slice('userAttributes.'.length), value: String(v ?? '') }));
        // The address is the sign-in name: it may be sent back unchanged, not changed here.
        const email = updates.find((u) => u.name === 'email');
        if (email && usernameKey(email.value) !== usernameKey(a.attributes.email ?? ''))
          throw new AwsError('InvalidParameterException', 'The email attribute cannot be changed while setting a new password.');
        this.applyAttributes(
          a,
          updates.filter((u) => u.name !== 'email'),
        );
        // All checks lie behind this point, so the challenge is used up only when the new password
        // is really set.
        this.challenges.delete(session as string);
        a.password = password;
        a.status = 'CONFIRMED';
        this.touch(a);
        // Adds the new session to the store and so has to come before the save; in the other order
        // the refresh token would not be stored.
        const result = this.authenticationResult(a);
        await this.save();
        return result;
      }
      case 'EMAIL_OTP': {
        const ch = this.takeChallenge(session, 'EMAIL_OTP');
        if (ch.kind !== 'EMAIL_OTP') throw invalidSession();
        const a = this.challengeAccount(ch, username);
        const code = requireString(responses, 'EMAIL_OTP_CODE', 'challengeResponses.EMAIL_OTP_CODE');
        if (code.trim() !== ch.code) {
          // `ch` is the object held in the map, so the count survives until the next request. Two
          // wrong codes give a mismatch, and the third makes `attempts` 3 and removes the
          // challenge.
          ch.attempts += 1;
          if (ch.attempts >= OTP_ATTEMPTS) {
            this.challenges.delete(session as string);
            throw new AwsError('TooManyFailedAttemptsException', 'Too many failed attempts.');
          }
          throw new AwsError('CodeMismatchException', 'Invalid code or auth state for the user.');
        }
        this.challenges.delete(session as string);
        // Up to three minutes have passed since the code was sent, and the account may have been
        // disabled or scheduled for deletion meanwhile.
        this.preAuthentication(a);
        const result = this.authenticationResult(a);
        await this.save();
        return result;
      }
      default:
        throw new AwsError('InvalidParameterException', `Challenge ${name} is not supported by this user pool.`);
    }
  }

  private async afterPassword(a: AccountRecord): Promise<unknown> {
    // Reached only after the password was proved, so someone with a wrong password does not learn
    // that the account is unconfirmed.
    if (a.status === 'UNCONFIRMED') throw new AwsError('UserNotConfirmedException', 'User is not confirmed.');
    if (a.status === 'FORCE_CHANGE_PASSWORD') {
      // No tokens are issued yet. The client gets a new session key and must answer it with a
      // password that meets the policy.
      const session = this.newChallengeKey({ kind: 'NEW_PASSWORD_REQUIRED', sub: a.sub, expiresAt: this.c.now() + CHALLENGE_MS });
      // `sub` is read-only; a client that sent it back with the shown attributes would be refused
      // by `applyAttributes`.
      const { sub: _sub, ...shown } = a.attributes;
      return {
        ChallengeName: 'NEW_PASSWORD_REQUIRED',
        Session: session,
        ChallengeParameters: {
          USER_ID_FOR_SRP: a.username,
          requiredAttributes: '[]',
          userAttributes: JSON.stringify(shown),
        },
      };
    }
    const result = this.authenticationResult(a);
    await this.save();
    return result;
  }

  // ---- registration and codes ----

  private async signUp(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const username = requireString(body, 'Username').trim();
    const password = requireString(body, 'Password');
    const attributes = attributeList(body, 'UserAttributes', false);
    if (!EMAIL_PATTERN.test(username)) throw new AwsError('InvalidParameterException', 'Username should be an email.');
    // Comes before the password policy, so a taken address is reported even when the password is
    // weak as well.
    if (this.c.store.accountByEmail(username))
      throw new AwsError('UsernameExistsException', 'An account with the given email already exists.');
    checkPassword(password, 'Password did not conform with policy');
    const now = this.c.now();
    const a: AccountRecord = {
      sub: randomUUID(),
      username,
      password,
      status: 'UNCONFIRMED',
      enabled: true,
      attributes: {},
      deletion: null,
      createdAt: now,
      updatedAt: now,
      sessions: {},
      codes: {},
    };
    // The record is not in the store yet, so a refused attribute leaves nothing behind. The
    // address is filtered out because it is taken from the user name.
    this.applyAttributes(a, attributes.filter((x) => x.name !== 'email'));
    // `email` and `email_verified` come last, so a new account starts with its sign-in name as its
    // address, not yet verified.
    a.attributes = { sub: a.sub, ...a.attributes, email: username, email_verified: 'false' };
    // Before `put` on purpose: when the send limit refuses the code, no account is created that
    // nobody could confirm.
    this.storeCode(a, 'signup', 'signup');
    this.c.store.put(a);
    await this.save();
    return { UserConfirmed: false, UserSub: a.sub, CodeDeliveryDetails: this.deliveryDetails(a) };
  }

  private async confirmSignUp(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const a = this.c.store.account(requireString(body, 'Username'));
    const code = requireString(body, 'ConfirmationCode');
    if (!a) throw noSuchUserForCode();
    // A second confirmation fails with the current status, even if the code is right.
    if (a.status !== 'UNCONFIRMED')
      throw notAuthorized(`User cannot be confirmed. Current status is ${a.status}`);
    this.checkCode(a, 'signup', code);
    // A used code is removed, so it works once.
    delete a.codes.signup;
    a.status = 'CONFIRMED';
    // Entering the mailed code also proves that the address can be read, which password reset
    // requires later.
    a.attributes.email_verified = 'true';
    this.touch(a);
    await this.save();
    return {};
  }

  private async resendConfirmationCode(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const a = this.c.store.account(requireString(body, 'Username'));
    if (!a) throw noSuchUserForCode();
    if (a.status !== 'UNCONFIRMED') throw new AwsError('InvalidParameterException', 'User is already confirmed.');
    // Stored under 'signup', so it replaces the first code and `confirmSignUp` accepts it.
    // 'resend' is only the label in the mailbox.
    this.storeCode(a, 'signup', 'resend');
    await this.save();
    return { CodeDeliveryDetails: this.deliveryDetails(a) };
  }

  private async forgotPassword(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const a = this.c.store.account(requireString(body, 'Username'));
    if (!a) throw noSuchUserForCode();
    if (!a.enabled) throw notAuthorized('User is disabled.');
    // A code sent to an unproved address could put the account in the hands of whoever reads that
    // mailbox.
    if (a.attributes.email_verified !== 'true')
      throw new AwsError(
        'InvalidParameterException',
        'Cannot reset password for the user as there is no registered/verified email or phone_number',
      );
    this.storeCode(a, 'forgot', 'forgot');
    await this.save();
    return { CodeDeliveryDetails: this.deliveryDetails(a) };
  }

  private async confirmForgotPassword(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const a = this.c.store.account(requireString(body, 'Username'));
    const code = requireString(body, 'ConfirmationCode');
    const password = requireString(body, 'Password');
    if (!a) throw noSuchUserForCode();
    this.checkCode(a, 'forgot', code);
    checkPassword(password, 'Password does not conform to policy');
    // Deleted only after both checks, so a password that breaks the policy does not cost the user
    // the code.
    delete a.codes.forgot;
    a.password = password;
    // The user has now chosen a password, which is all that status asked for. An unconfirmed
    // account keeps its status and still has to confirm.
    if (a.status === 'FORCE_CHANGE_PASSWORD') a.status = 'CONFIRMED';
    this.touch(a);
    await this.save();
    return {};
  }

  // ---- the signed-in user ----

  private async getUser(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    return { Username: a.username, UserAttributes: this.attributeListOf(a) };
  }

  private attributeListOf(a: AccountRecord): Array<{ Name: string; Value: string }> {
    // `sub` is taken out and put in front, and comes from the record when the attributes lack it,
    // so it appears exactly once.
    const { sub, ...rest } = a.attributes;
    return [{ Name: 'sub', Value: sub ?? a.sub }, ...Object.entries(rest).map(([Name, Value]) => ({ Name, Value }))];
  }

  private applyAttributes(a: AccountRecord, updates: Array<{ name: string; value: string }>): void {
    // All names are checked before the first value is written. An update of `name` and `sub`
    // together is refused and leaves `name` as it was.
    for (const { name } of updates) {
      if (READ_ONLY_ATTRIBUTES.has(name))
        throw new AwsError('InvalidParameterException', `Cannot modify the non-mutable attribute ${name}`);
      if (!STANDARD_ATTRIBUTES.has(name) && !name.startsWith('custom:'))
        throw new AwsError('InvalidParameterException', 'Attribute does not exist in the schema.');
    }
    for (const { name, value } of updates) a.attributes[name] = value;
  }

  private async updateUserAttributes(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    const updates = attributeList(body, 'UserAttributes', true);
    const email = updates.find((u) => u.name === 'email')?.value.trim();
    // A difference in letter case alone is no change: the stored spelling stays, no mail is sent
    // and the address remains verified.
    const emailChanges = email !== undefined && usernameKey(email) !== usernameKey(a.attributes.email ?? '');
    if (emailChanges) {
      if (!EMAIL_PATTERN.test(email)) throw new AwsError('InvalidParameterException', 'Invalid email address format.');
      const other = this.c.store.accountByEmail(email);
      // Finding the caller's own record is no conflict, hence the comparison with `a`.
      if (other && other !== a) throw new AwsError('AliasExistsException', 'An account with the given email already exists.');
    }
    // The other attributes go first because they can still be refused; the address and its
    // verified mark are not touched until they pass.
    this.applyAttributes(
      a,
      updates.filter((u) => u.name !== 'email'),
    );
    const delivered = [];
    if (emailChanges) {
      // Has to precede `storeCode`, which mails to `attributes.email`; in the other order the code
      // would go to the old address.
      a.attributes.email = email;
      a.attributes.email_verified = 'false';
      this.c.store.rename(a, email);
      this.storeCode(a, 'verify', 'verify');
      delivered.push(this.deliveryDetails(a));
    }
    this.touch(a);
    await this.save();
    return { CodeDeliveryDetailsList: delivered };
  }

  private async deleteUserAttributes(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    const names = body.UserAttributeNames;
    if (!Array.isArray(names) || names.some((n) => typeof n !== 'string'))
      throw new AwsError(
        'InvalidParameterException',
        "1 validation error detected: Value null at 'userAttributeNames' failed to satisfy constraint: Member must not be null",
      );
    // Goes through all names before the first deletion, so one forbidden name leaves the account
    // as it was. Deleting an attribute that is not set does nothing.
    for (const n of names as string[])
      if (n === 'email' || READ_ONLY_ATTRIBUTES.has(n))
        throw new AwsError('InvalidParameterException', `Cannot delete the required attribute ${n}`);
    for (const n of names as string[]) delete a.attributes[n];
    this.touch(a);
    await this.save();
    return {};
  }

  private async getUserAttributeVerificationCode(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    if (requireString(body, 'AttributeName') !== 'email')
      throw new AwsError('InvalidParameterException', 'Only the email attribute can be verified.');
    // Shares its kind with the code sent on a change of address, so it replaces that code and
    // counts towards the same limit.
    this.storeCode(a, 'verify', 'verify');
    await this.save();
    return { CodeDeliveryDetails: this.deliveryDetails(a) };
  }

  private async verifyUserAttribute(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    if (requireString(body, 'AttributeName') !== 'email')
      throw new AwsError('InvalidParameterException', 'Only the email attribute can be verified.');
    this.checkCode(a, 'verify', requireString(body, 'Code'));
    delete a.codes.verify;
    a.attributes.email_verified = 'true';
    this.touch(a);
    await this.save();
    return {};
  }

  private async changePassword(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    const previous = requireString(body, 'PreviousPassword');
    const proposed = requireString(body, 'ProposedPassword');
    // Checked before the policy, so a wrong old password is reported first, whatever the new one
    // looks like.
    if (previous !== a.password) throw wrongPassword();
    checkPassword(proposed, 'Password does not conform to policy');
    a.password = proposed;
    this.touch(a);
    await this.save();
    return {};
  }

  private async globalSignOut(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    // The session of the token used for this call ends too, so a further call with it is refused
    // as revoked.
    this.c.store.endAllSessions(a);
    await this.save();
    return {};
  }

  private async revokeToken(body: JsonBody): Promise<unknown> {
    this.checkClient(body);
    const token = requireString(body, 'Token');
    // Access and ID tokens have three parts and cannot be revoked one by one here; refresh tokens
    // have two.
    if (token.split('.').length === 3) throw new AwsError('UnsupportedTokenTypeException', 'Unsupported token type.');
    const hit = this.c.store.sessionOfRefreshToken(token);
    // An unknown or already revoked token gets the same empty answer, so a repeated call does no
    // harm.
    if (hit) {
      this.c.store.endSession(hit.account, hit.originJti);
      await this.save();
    }
    return {};
  }

  private async deleteUser(body: JsonBody): Promise<unknown> {
    const a = await this.authorize(body);
    // Tokens still held by the client fail from now on, because their `sub` no longer leads to an
    // account.
    this.c.store.remove(a);
    await this.save();
    this.c.log(`[accounts] account ${a.username} deleted`);
    return {};
  }

  // ---- for the gateway and the seed ----

  /** Marks an account scheduled for deletion and ends its sign-ins; gives the deletion time. */
  async scheduleDeletion(a: AccountRecord): Promise<number> {
    const now = this.c.now();
    // The deletion time lies 30 days after the request. From now on `preAuthentication` refuses
    // new sign-ins and shows this time to the client.
    a.deletion = { requestedAt: now, deleteAt: now + DELETION_GRACE_MS };
    this.c.store.endAllSessions(a);
    this.touch(a);
    await this.save();
    return a.deletion.deleteAt;
  }

  async createUser(seed: SeedAccount): Promise<{ sub: string }> {
    const email = seed.email.trim();
    // Plain errors here, not `AwsError`, since a bad seed is reported to the calling program and
    // not to a protocol client. The password only has to be present; the policy is not applied.
    if (!EMAIL_PATTERN.test(email)) throw new Error(`Seed account e-mail is not an address: ${email}`);
    if (!seed.password) throw new Error(`Seed account ${email} has no password`);
    const existing = this.c.store.accountByEmail(email);
    const now = this.c.now();
    // An id in the seed wins, then that of the account already at this address, then a new one.
    // Seeding again therefore keeps the id that other data may refer to.
    const sub = seed.sub ?? existing?.sub ?? randomUUID();
    const status: AccountStatus = seed.status;
    // Seeded attributes may override `email_verified` but not `sub` or `email`, which are written
    // after them. An earlier deletion date is kept, so seeding again does not restart the 30 days.
    // Existing sessions survive only if the account is enabled and not due for deletion, and
    // pending codes are dropped.
    const a: AccountRecord = {
      sub,
      username: email,
      password: seed.password,
      status,
      enabled: seed.enabled,
      attributes: {
        email_verified: status === 'UNCONFIRMED' ? 'false' : 'true',
        ...seed.attributes,
        sub,
        email,
      },
      deletion: seed.deletionScheduled
        ? (existing?.deletion ?? { requestedAt: now, deleteAt: now + DELETION_GRACE_MS })
        : null,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      sessions: existing && seed.enabled && !seed.deletionScheduled ? existing.sessions : {},
      codes: {},
    };
    // The old record goes first, because the new one may differ in `sub` or in the spelling of the
    // address, and then both would remain.
    if (existing) this.c.store.remove(existing);
    this.c.store.put(a);
    await this.save();
    return { sub };
  }
}
