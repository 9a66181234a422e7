import { lazyModule } from './lazy_module';

/** The SHA-256 of the signing library, fetched on first use. */
export const sha256Module = lazyModule(() => import('@aws-crypto/sha256-js'));

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of `text`. */
export async function sha256Hex(text: string): Promise<string> {
  const { Sha256 } = await sha256Module.load();
  const hash = new Sha256();
  hash.update(text);
  return hex(await hash.digest());
}

/** HMAC-SHA-256 of `text` under `key`. */
export async function hmacSha256(key: string | Uint8Array, text: string): Promise<Uint8Array> {
  const { Sha256 } = await sha256Module.load();
  const mac = new Sha256(key);
  mac.update(text);
  return mac.digest();
}
