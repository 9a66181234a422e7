/*
 * Creates RSA signing keys and uses them to issue and check RS256 JSON Web Tokens. newSigningKey
 * returns the key as plain strings that can be stored, and a JwtSigner is built from that data. A
 * token made by sign passes verify on any signer built from the same key data, also after a
 * restart, while jwks gives out the public half so that others can check the tokens.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject, randomUUID, sign, verify } from 'node:crypto';

export interface SigningKeyData {
  kid: string;
  privateKeyPem: string;
}

export type JwtPayload = Record<string, unknown>;

export function newSigningKey(): SigningKeyData {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return { kid: randomUUID(), privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() };
}

const b64url = (data: Buffer | string): string => Buffer.from(data).toString('base64url');

/** RS256 tokens of one key, published as a JWKS. */
export class JwtSigner {
  readonly kid: string;
  private readonly privateKey: KeyObject;
  private readonly publicKey: KeyObject;

  constructor(key: SigningKeyData) {
    this.kid = key.kid;
    this.privateKey = createPrivateKey(key.privateKeyPem);
    // The public key is derived from the private one, so stored key data needs the private PEM
    // alone.
    this.publicKey = createPublicKey(this.privateKey);
  }

  sign(payload: JwtPayload): string {
    const head = b64url(JSON.stringify({ kid: this.kid, alg: 'RS256' }));
    const body = b64url(JSON.stringify(payload));
    const signature = sign('sha256', Buffer.from(`${head}.${body}`), this.privateKey);
    return `${head}.${body}.${b64url(signature)}`;
  }

  /** The payload when the token is one of ours with an intact signature; expiry is the caller's check. */
  verify(token: unknown): JwtPayload | null {
    if (typeof token !== 'string') return null;
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [head, body, sig] = parts as [string, string, string];
    // JSON.parse throws on malformed text, and a header that is JSON null throws when alg is read;
    // the catch turns both into null.
    try {
      const header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as Record<string, unknown>;
      if (header.alg !== 'RS256' || header.kid !== this.kid) return null;
      // The signature covers the encoded text, so it is checked over the strings as received, not
      // over JSON encoded anew.
      if (!verify('sha256', Buffer.from(`${head}.${body}`), this.publicKey, Buffer.from(sig, 'base64url'))) return null;
      const payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as unknown;
      return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as JwtPayload) : null;
    } catch {
      return null;
    }
  }

  jwks(): { keys: Record<string, unknown>[] } {
    const jwk = this.publicKey.export({ format: 'jwk' });
    return { keys: [{ alg: 'RS256', e: jwk.e, kid: this.kid, kty: 'RSA', n: jwk.n, use: 'sig' }] };
  }
}
