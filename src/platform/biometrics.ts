/*
 * Asks the device's user to prove who they are, through the biometric plugin on native platforms
 * and through WebAuthn in the browser. The exported object passes each call to the implementation
 * its slot returns. Both report alike: true for a confirmed user, false for a cancelled or
 * unrecognised attempt, and a BiometricsError when the device cannot ask. In the browser the first
 * successful call creates a credential and stores its public key, and later calls check a fresh
 * signature against that key.
 */
import { KeyValueDb } from './key_value_db';
import { isNativePlatform, ServiceSlot } from './platform_info';

/** Kinds a device reports; `strong` / `weak` are the generic classes when the kind is not known. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'strong' | 'weak';

/**
 * The native side can raise each of these. The web side raises only `notAvailable` and `failed`.
 */
export type BiometricsErrorCode = 'notAvailable' | 'notEnrolled' | 'lockedOut' | 'passcodeNotSet' | 'failed';

/**
 * Callers should branch on `code`, since the message may carry text taken from the underlying
 * error.
 */
export class BiometricsError extends Error {
  override name = 'BiometricsError';

  constructor(
    message: string,
    readonly code: BiometricsErrorCode,
  ) {
    super(message);
  }
}

export interface AuthenticateOptions {
  /** The device passcode or pattern is accepted as well (default true). */
  allowDeviceCredential?: boolean;
  /** Android: ask for an explicit confirmation after a passive biometric (sensitive requests). */
  confirmationRequired?: boolean;
}

export interface BiometricsService {
  /** The device has biometric hardware that can be asked. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device can authenticate its user at all (biometrics or passcode). */
  isDeviceSupported(): Promise<boolean>;
  /** The kinds enrolled now; empty when none. */
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Asks the user to authenticate. True when they did; false when they cancelled or
   * were not recognised; a BiometricsError when the device cannot ask.
   */
  authenticate(reason: string, opts?: AuthenticateOptions): Promise<boolean>;
}

// ---- Native: the biometric plugin ----

type NativeModule = typeof import('@aparajita/capacitor-biometric-auth');

class NativeBiometrics implements BiometricsService {
  /**
   * Holds the import promise rather than the module, so calls that overlap share one load.
   */
  private mod: Promise<NativeModule> | undefined;

  async canCheckBiometrics(): Promise<boolean> {
    const result = await (await this.plugin()).BiometricAuth.checkBiometry();
    // Either field is enough: the list of types may be empty while the single type is still set.
    return result.biometryTypes.length > 0 || result.biometryType !== 0;
  }

  async isDeviceSupported(): Promise<boolean> {
    const result = await (await this.plugin()).BiometricAuth.checkBiometry();
    // A device with a passcode but no usable biometrics counts as supported, which is why this can
    // be true when getAvailableBiometrics returns an empty list.
    return result.isAvailable || result.deviceIsSecure;
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    const mod = await this.plugin();
    const result = await mod.BiometricAuth.checkBiometry();
    if (!result.isAvailable) return [];
    // The enum is read from the loaded module because only the plugin's types are referenced at
    // the top of the file.
    const T = mod.BiometryType;
    const kinds = new Set<BiometricKind>();
    // Falls back to the single type when the list is empty. The set merges kinds that map to the
    // same name, so touchId and fingerprintAuthentication together give one 'fingerprint'.
    for (const type of result.biometryTypes.length ? result.biometryTypes : [result.biometryType]) {
      if (type === T.faceId || type === T.faceAuthentication) kinds.add('face');
      else if (type === T.touchId || type === T.fingerprintAuthentication) kinds.add('fingerprint');
      else if (type === T.irisAuthentication) kinds.add('iris');
    }
    // Biometrics are available at this point, so the answer must not be empty: isAvailable reads
    // an empty list as nothing enrolled. Types that match no known kind become one generic class.
    if (kinds.size === 0) kinds.add(result.strongBiometryIsAvailable ? 'strong' : 'weak');
    return [...kinds];
  }

  async authenticate(reason: string, opts: AuthenticateOptions = {}): Promise<boolean> {
    // Loaded outside the try because the catch block needs the module's error enum. A failed
    // import therefore rejects with its own error, not a BiometricsError.
    const mod = await this.plugin();
    try {
      await mod.BiometricAuth.authenticate({
        reason,
        androidSubtitle: reason,
        allowDeviceCredential: opts.allowDeviceCredential ?? true,
        androidConfirmationRequired: opts.confirmationRequired ?? false,
      });
      return true;
    } catch (error) {
      const E = mod.BiometryErrorType;
      const code = (error as { code?: string }).code;
      // Sorts plugin errors into answers and faults. The first group means the prompt ended
      // without a confirmed user and gives false; the others mean the device could not ask, and
      // throw. An error without a code lands in the default branch.
      switch (code) {
        case E.userCancel:
        case E.appCancel:
        case E.systemCancel:
        case E.userFallback:
        case E.authenticationFailed:
          return false;
        case E.biometryNotAvailable:
          throw new BiometricsError('Biometric authentication is not available', 'notAvailable');
        case E.biometryNotEnrolled:
          throw new BiometricsError('No biometrics are enrolled', 'notEnrolled');
        case E.biometryLockout:
          throw new BiometricsError('Biometrics are locked after too many attempts', 'lockedOut');
        case E.passcodeNotSet:
        case E.noDeviceCredential:
          throw new BiometricsError('The device has no passcode', 'passcodeNotSet');
        default:
          throw new BiometricsError(`Biometric authentication failed: ${(error as Error).message ?? code}`, 'failed');
      }
    }
  }

  private plugin(): Promise<NativeModule> {
    if (!this.mod) this.mod = import('@aparajita/capacitor-biometric-auth');
    return this.mod;
  }
}

// ---- Web: a platform authenticator through WebAuthn ----

interface StoredCredential {
  /**
   * The browser needs this id to find the credential again, so it is stored beside the key.
   */
  id: ArrayBuffer;
  /** SubjectPublicKeyInfo of the credential's key. */
  publicKey: ArrayBuffer;
  /** COSE algorithm: -7 ES256 or -257 RS256. */
  algorithm: number;
}

const CREDENTIAL_STORE = 'credentials';
/**
 * One fixed key means one credential per browser profile and origin; enrolling again would replace
 * the record.
 */
const CREDENTIAL_ID = 'device-user';
const CEREMONY_TIMEOUT_MS = 60_000;
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(n));
}

/**
 * Matches the form in which browsers write the challenge into clientDataJSON: URL-safe letters and
 * no padding. The bytes fb ff become "+/8=" in plain base64 and "-_8" here.
 */
function base64url(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** WebAuthn ES256 signatures are DER sequences; WebCrypto wants r || s. */
export function derToRawEcdsa(der: Uint8Array, size = 32): Uint8Array<ArrayBuffer> {
  let at = 0;
  // Consumes one tag byte. `at` is the read position shared by both helpers and the loop below, so
  // the calls must follow the order of the encoding.
  const expect = (tag: number) => {
    if (der[at++] !== tag) throw new BiometricsError('Malformed signature', 'failed');
  };
  const readLength = () => {
    let len = der[at++];
    // A set high bit marks the long form, where the low seven bits count the length bytes that
    // follow. 81 80 reads as one length byte with the value 128; a plain 45 (hex) is the length 69
    // itself.
    if (len & 0x80) {
      const bytes = len & 0x7f;
      len = 0;
      for (let i = 0; i < bytes; i++) len = (len << 8) | der[at++];
    }
    return len;
  };
  expect(0x30);
  readLength();
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    expect(0x02);
    const len = readLength();
    let int = der.subarray(at, at + len);
    at += len;
    // DER puts a zero byte before an integer whose top bit is set, so a 32-byte value can arrive
    // as 33 bytes. Only leading zeros may go; an integer that is still too long is rejected.
    while (int.length > size && int[0] === 0) int = int.subarray(1);
    if (int.length > size) throw new BiometricsError('Malformed signature', 'failed');
    // Right-aligns each integer in its half, because DER also drops leading zeros. With size 32, a
    // 31-byte r starts at offset 1 and a 31-byte s at offset 33; the skipped bytes stay zero.
    out.set(int, part * size + (size - int.length));
  }
  return out;
}

/** Checks an assertion against the stored public key: signature, challenge, origin and user verification. */
export async function verifyAssertion(
  stored: StoredCredential,
  assertion: { authenticatorData: ArrayBuffer; clientDataJSON: ArrayBuffer; signature: ArrayBuffer },
  challenge: Uint8Array,
  origin: string,
): Promise<boolean> {
  // Text that is not JSON throws here instead of returning false, and WebBiometrics.authenticate
  // turns that into a `failed` error.
  const client = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON)) as {
    type?: string;
    challenge?: string;
    origin?: string;
  };
  // Ties the answer to this request: a signature made for an earlier challenge or another origin
  // fails here, before any key work.
  if (client.type !== 'webauthn.get' || client.challenge !== base64url(challenge) || client.origin !== origin) return false;
  const authData = new Uint8Array(assertion.authenticatorData);
  // Authenticator data starts with a 32-byte hash, one flags byte and a 4-byte counter, 37 bytes
  // in all. The check also guarantees that the flags at index 32 exist.
  if (authData.length < 37) return false;
  const flags = authData[32];
  // Both bits must be set: flags of 0x05 pass, while 0x01 means someone was present but not
  // verified, and fails.
  if (!(flags & FLAG_USER_PRESENT) || !(flags & FLAG_USER_VERIFIED)) return false;
  const clientHash = new Uint8Array(await crypto.subtle.digest('SHA-256', assertion.clientDataJSON));
  // The authenticator signs its own data followed by the SHA-256 of the client data, so the order
  // matters. With the minimum 37 bytes the signed message is 69 bytes long.
  const signed = new Uint8Array(authData.length + clientHash.length);
  signed.set(authData);
  signed.set(clientHash, authData.length);
  if (stored.algorithm === -7) {
    const key = await crypto.subtle.importKey('spki', stored.publicKey, { name: 'ECDSA', namedCurve: 'P-256' }, false, ['verify']);
    const raw = derToRawEcdsa(new Uint8Array(assertion.signature));
    return crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, raw, signed);
  }
  // An RSA signature goes to WebCrypto as it is; only the ECDSA one needs converting from DER.
  if (stored.algorithm === -257) {
    const key = await crypto.subtle.importKey('spki', stored.publicKey, { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, [
      'verify',
    ]);
    return crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, assertion.signature, signed);
  }
  return false;
}

/**
 * The browser's platform authenticator (Touch ID, Windows Hello, a phone's screen
 * lock) stands in for the device check. There is no server, so the first use
 * enrols a credential on this device, and later uses verify the authenticator's
 * signature locally against the key kept from enrolment.
 */
class WebBiometrics implements BiometricsService {
  private readonly db = new KeyValueDb('korvane_biometrics', [CREDENTIAL_STORE]);

  async canCheckBiometrics(): Promise<boolean> {
    return this.platformAuthenticator();
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.platformAuthenticator();
  }

  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    // The browser does not tell which kind the authenticator uses.
    return (await this.platformAuthenticator()) ? ['strong'] : [];
  }

  async authenticate(_reason: string): Promise<boolean> {
    if (!(await this.platformAuthenticator())) {
      throw new BiometricsError('Biometric authentication is not available', 'notAvailable');
    }
    try {
      const stored = await this.db.get<StoredCredential>(CREDENTIAL_STORE, CREDENTIAL_ID);
      // The awaits inside the try are needed: returning the bare promises would let a cancelled
      // prompt reject past the catch below.
      return stored ? await this.assert(stored) : await this.enrol();
    } catch (error) {
      // Cancelled, timed out or refused by the user: an answer, not a fault.
      if ((error as { name?: string }).name === 'NotAllowedError' || (error as { name?: string }).name === 'AbortError') {
        return false;
      }
      if (error instanceof BiometricsError) throw error;
      throw new BiometricsError(`Biometric authentication failed: ${(error as Error).message}`, 'failed');
    }
  }

  /**
   * A missing API and a failing query both count as no authenticator, so callers get a plain false
   * and never a rejection.
   */
  private async platformAuthenticator(): Promise<boolean> {
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc?.isUserVerifyingPlatformAuthenticatorAvailable || !globalThis.navigator?.credentials) return false;
    try {
      return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  private async enrol(): Promise<boolean> {
    // The algorithms offered here must stay in step with the branches of verifyAssertion; a
    // credential with any other algorithm would be stored but never verify. User verification is
    // required, so a successful enrolment also answers the first authenticate call.
    const credential = (await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Korvane' },
        user: { id: randomBytes(16), name: 'korvane', displayName: 'Korvane' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: CEREMONY_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAttestationResponse;
    const publicKey = response.getPublicKey();
    const algorithm = response.getPublicKeyAlgorithm();
    const flags = new Uint8Array(response.getAuthenticatorData())[32];
    // The browser returns null for a key it cannot export. Nothing is stored then, so the next
    // call enrols again.
    if (!publicKey || !(flags & FLAG_USER_VERIFIED)) return false;
    await this.db.put(CREDENTIAL_STORE, CREDENTIAL_ID, { id: credential.rawId, publicKey, algorithm } satisfies StoredCredential);
    return true;
  }

  private async assert(stored: StoredCredential): Promise<boolean> {
    // New for each request and kept in this scope, so verifyAssertion can compare it with what the
    // authenticator signed.
    const challenge = randomBytes(32);
    const credential = (await navigator.credentials.get({
      publicKey: {
        challenge,
        allowCredentials: [{ type: 'public-key', id: stored.id }],
        userVerification: 'required',
        timeout: CEREMONY_TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return false;
    const response = credential.response as AuthenticatorAssertionResponse;
    return verifyAssertion(stored, response, challenge, window.location.origin);
  }
}

/**
 * The platform is checked inside the factory, not in the service classes, which each assume they
 * run on their own side.
 */
const slot = new ServiceSlot<BiometricsService>(() => (isNativePlatform() ? new NativeBiometrics() : new WebBiometrics()));

export const Biometrics = {
  canCheckBiometrics: () => slot.get().canCheckBiometrics(),
  isDeviceSupported: () => slot.get().isDeviceSupported(),
  getAvailableBiometrics: () => slot.get().getAvailableBiometrics(),
  /** Biometrics can be asked now: hardware, device support and at least one kind enrolled. */
  async isAvailable(): Promise<boolean> {
    // Taken once so that all three questions go to the same implementation. They run in order and
    // stop at the first no.
    const impl = slot.get();
    return (await impl.canCheckBiometrics()) && (await impl.isDeviceSupported()) && (await impl.getAvailableBiometrics()).length > 0;
  },
  authenticate: (reason: string, opts?: AuthenticateOptions) => slot.get().authenticate(reason, opts),
  useImplementation: (impl: BiometricsService | undefined) => slot.use(impl),
};
