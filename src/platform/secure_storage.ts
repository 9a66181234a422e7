import { KeyValueDb } from './key_value_db';
import { isNativePlatform, ServiceSlot } from './platform_info';

/** Text values kept encrypted on the device. */
export interface SecureStorageService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class SecureStorageError extends Error {
  override name = 'SecureStorageError';
}

function checkKey(key: string): void {
  if (typeof key !== 'string' || key.length === 0) throw new SecureStorageError('Secure storage key must be a non-empty text');
}

function checkValue(value: string): void {
  if (typeof value !== 'string') throw new SecureStorageError('Secure storage values must be texts');
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

/**
 * The browser's own storage is readable by anyone with the profile, so values are
 * sealed with AES-GCM under a key that WebCrypto will never export: the CryptoKey
 * object itself sits in IndexedDB, ciphertext beside it. Each value is bound to
 * its entry name, so sealed values cannot be swapped between entries.
 */
export class WebSecureStorage implements SecureStorageService {
  private readonly db: KeyValueDb;
  private key: Promise<CryptoKey> | undefined;

  constructor(databaseName = 'korvane_secure_storage') {
    this.db = new KeyValueDb(databaseName, [KEY_STORE, VALUE_STORE]);
  }

  async get(key: string): Promise<string | null> {
    checkKey(key);
    const sealed = await this.db.get<SealedValue>(VALUE_STORE, key);
    if (sealed === undefined) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      const plain = await subtle().decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: utf8(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecureStorageError(`Secure storage entry "${key}" could not be decrypted`);
    }
  }

  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(value);
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await subtle().encrypt({ name: 'AES-GCM', iv, additionalData: utf8(key) }, cryptoKey, utf8(value));
    await this.db.put(VALUE_STORE, key, { iv, data } satisfies SealedValue);
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await this.db.delete(VALUE_STORE, key);
  }

  /** Removes every value; the key stays for later values. */
  async clear(): Promise<void> {
    await this.db.clear(VALUE_STORE);
  }

  /** Closes the database connection (tests). */
  close(): Promise<void> {
    return this.db.close();
  }

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.loadOrCreateKey();
      this.key.catch(() => {
        this.key = undefined;
      });
    }
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.db.get<CryptoKey>(KEY_STORE, KEY_ID);
    if (stored) return stored;
    const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have created one meanwhile; theirs wins so both seal alike.
    if (await this.db.add(KEY_STORE, KEY_ID, created)) return created;
    const winner = await this.db.get<CryptoKey>(KEY_STORE, KEY_ID);
    if (!winner) throw new SecureStorageError('Secure storage key vanished while being created');
    return winner;
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new SecureStorageError('WebCrypto is not available (the page must be served over https or from localhost)');
  return s;
}

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

/** Keychain / Keystore through the plugin: readable after the first unlock, this device only, not synchronised. */
class NativeSecureStorage implements SecureStorageService {
  private ready: Promise<typeof import('@aparajita/capacitor-secure-storage')> | undefined;

  async get(key: string): Promise<string | null> {
    checkKey(key);
    return (await this.plugin()).SecureStorage.getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    checkKey(key);
    checkValue(value);
    await (await this.plugin()).SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    checkKey(key);
    await (await this.plugin()).SecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.plugin()).SecureStorage.clear();
  }

  private plugin(): Promise<typeof import('@aparajita/capacitor-secure-storage')> {
    if (!this.ready) {
      this.ready = (async () => {
        const mod = await import('@aparajita/capacitor-secure-storage');
        await mod.SecureStorage.setSynchronize(false);
        await mod.SecureStorage.setDefaultKeychainAccess(mod.KeychainAccess.afterFirstUnlockThisDeviceOnly);
        return mod;
      })();
      this.ready.catch(() => {
        this.ready = undefined;
      });
    }
    return this.ready;
  }
}

const slot = new ServiceSlot<SecureStorageService>(() =>
  isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage(),
);

export const SecureStorage = {
  get: (key: string) => slot.get().get(key),
  set: (key: string, value: string) => slot.get().set(key, value),
  remove: (key: string) => slot.get().remove(key),
  clear: () => slot.get().clear(),
  /** Replaces the implementation (tests); undefined restores the platform's. */
  useImplementation: (impl: SecureStorageService | undefined) => slot.use(impl),
};
