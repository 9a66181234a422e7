/*
 * Does the server side of the SRP password sign-in used by user pools, in which the client proves
 * that it knows the password without sending it. startSrp makes the salt and the server's key pair
 * for a given client value A, and verifySrpSignature later derives the same session key as the
 * client and compares signatures. The SrpChallenge must be kept between the two calls, and pool
 * name, user id and password must be the same in both. Numbers are hashed through padHex, because
 * client and server must hash identical bytes.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

// The 3072-bit group of RFC 5054 that the user-pool client library computes with (g = 2).
const N_HEX =
  'FFFFFFFFFFFFFFFFC90FDAA22168C234C4C6628B80DC1CD129024E088A67CC74020BBEA63B139B22514A08798E3404DD' +
  'EF9519B3CD3A431B302B0A6DF25F14374FE1356D6D51C245E485B576625E7EC6F44C42E9A637ED6B0BFF5CB6F406B7ED' +
  'EE386BFB5A899FA5AE9F24117C4B1FE649286651ECE45B3DC2007CB8A163BF0598DA48361C55D39A69163FA8FD24CF5F' +
  '83655D23DCA3AD961C62F356208552BB9ED529077096966D670C354E4ABC9804F1746C08CA18217C32905E462E36CE3B' +
  'E39E772C180E86039B2783A2EC07A28FB5C55DF06F4C52C9DE2BCBF6955817183995497CEA956AE515D2261898FA0510' +
  '15728E5A8AAAC42DAD33170D04507A33A85521ABDF1CBA64ECFB850458DBEF0A8AEA71575D060C7DB3970F85A6E1E4C7' +
  'ABF5AE8CDB0933D71E8C94E04A25619DCEE3D2261AD2EE6BF12FFA06D98A0864D87602733EC86A64521F2B18177B200C' +
  'BBE117577A615D6C770988C0BAD946E208E24FA074E5AB3143DB5BFCE0FD108E4B82D120A93AD2CAFFFFFFFFFFFFFFFF';

export const N = BigInt(`0x${N_HEX}`);
export const g = 2n;

/**
 * Square and multiply: the exponent is read bit by bit from the lowest. For modPow(3n, 5n, 7n) the
 * base runs 3, 2, 4; bits 0 and 2 are set, so the result is 3 * 4 % 7 = 5.
 */
export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  // The remainder of a negative bigint is negative in JavaScript; adding the modulus brings the
  // base into 0 to modulus - 1.
  let b = ((base % modulus) + modulus) % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    e >>= 1n;
    b = (b * b) % modulus;
  }
  return result;
}

/** Even-length hex of a non-negative integer, with a leading "00" when the top bit is set (as the client pads). */
export function padHex(n: bigint): string {
  // Odd lengths are evened out before the top bit is tested: 128n gives "80" and then "0080",
  // while 2048n gives "800" and then just "0800".
  let hex = n.toString(16);
  if (hex.length % 2 !== 0) hex = `0${hex}`;
  return /^[89a-f]/i.test(hex) ? `00${hex}` : hex;
}

function sha256Hex(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex');
}

function hexHash(hex: string): string {
  // Hashes the bytes that the hex stands for, not its characters. The length must be even, since
  // Buffer.from drops a last single digit.
  return sha256Hex(Buffer.from(hex, 'hex'));
}

const k = BigInt(`0x${hexHash(padHex(N) + padHex(g))}`);

export function parseHexInteger(text: unknown): bigint | null {
  // Accepts 1 to 2048 hex digits with no sign or "0x" prefix; the limit also bounds the size of
  // the number that is computed with.
  if (typeof text !== 'string' || !/^[0-9a-fA-F]{1,2048}$/.test(text)) return null;
  return BigInt(`0x${text}`);
}

/**
 * Computes v = g^x mod N, where x is the hash of the padded salt followed by the hash of pool
 * name, user id, ":" and password. Nothing stands between pool name and user id.
 */
function passwordVerifier(poolName: string, userIdForSrp: string, password: string, salt: bigint): bigint {
  const inner = sha256Hex(`${poolName}${userIdForSrp}:${password}`);
  const x = BigInt(`0x${hexHash(padHex(salt) + inner)}`);
  return modPow(g, x, N);
}

export interface SrpChallenge {
  /** Server secret b and public B, hex. */
  b: string;
  B: string;
  A: string;
  salt: string;
}

/** Starts the server side of one sign-in: B = k·v + g^b (mod N). */
export function startSrp(poolName: string, userIdForSrp: string, password: string, A: bigint): SrpChallenge {
  const salt = BigInt(`0x${randomBytes(16).toString('hex')}`);
  const v = passwordVerifier(poolName, userIdForSrp, password, salt);
  let b: bigint;
  let B: bigint;
  // A B of zero would carry nothing of the verifier or the secret, so a new b is drawn in that
  // case.
  do {
    b = BigInt(`0x${randomBytes(32).toString('hex')}`);
    B = (k * v + modPow(g, b, N)) % N;
  } while (B === 0n);
  return { b: b.toString(16), B: B.toString(16), A: A.toString(16), salt: salt.toString(16) };
}

function hkdf(ikm: Buffer, salt: Buffer): Buffer {
  // HKDF with SHA-256: the first HMAC extracts a key, the second expands it. One block, counter
  // byte 1, is enough because only 16 of its 32 bytes are used.
  const prk = createHmac('sha256', salt).update(ikm).digest();
  return createHmac('sha256', prk)
    .update(Buffer.concat([Buffer.from('Caldera Derived Key', 'utf8'), Buffer.from([1])]))
    .digest()
    .subarray(0, 16);
}

/** True when the client's PASSWORD_CLAIM_SIGNATURE proves it knows the password. */
export function verifySrpSignature(input: {
  poolName: string;
  userIdForSrp: string;
  password: string;
  challenge: SrpChallenge;
  secretBlock: string;
  timestamp: string;
  signature: string;
}): boolean {
  const { challenge } = input;
  const A = BigInt(`0x${challenge.A}`);
  const B = BigInt(`0x${challenge.B}`);
  const b = BigInt(`0x${challenge.b}`);
  const salt = BigInt(`0x${challenge.salt}`);
  const u = BigInt(`0x${hexHash(padHex(A) + padHex(B))}`);
  // With u = 0, v^u would be 1 and the password would drop out of S.
  if (u === 0n) return false;
  const v = passwordVerifier(input.poolName, input.userIdForSrp, input.password, salt);
  // The client reaches the same S from its side: with A = g^a, both arrive at g^(b(a + ux)) mod N.
  const S = modPow(A * modPow(v, u, N), b, N);
  const key = hkdf(Buffer.from(padHex(S), 'hex'), Buffer.from(padHex(u), 'hex'));
  const expected = createHmac('sha256', key)
    .update(
      Buffer.concat([
        Buffer.from(input.poolName, 'utf8'),
        Buffer.from(input.userIdForSrp, 'utf8'),
        Buffer.from(input.secretBlock, 'base64'),
        Buffer.from(input.timestamp, 'utf8'),
      ]),
    )
    .digest();
  const given = Buffer.from(input.signature, 'base64');
  // timingSafeEqual throws on buffers of different length, so the length is compared first.
  return given.length === expected.length && timingSafeEqual(given, expected);
}
