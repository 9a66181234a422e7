/*
 * Checks the WebCrypto-backed storage against an in-memory IndexedDB, which this import installs
 * globally. Tests write through the storage class, then open the same database by name to inspect
 * or tamper with the sealed records underneath. Each opened connection goes into a shared list
 * that is drained and closed after the test.
 */
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { KeyValueDb } from './key_value_db';
import { SecureStorageError, WebSecureStorage } from './secure_storage';

/**
 * Numbers the databases, so each test starts with no key and no values.
 */
let dbCount = 0;
const opened: { close(): Promise<void> }[] = [];

function freshStorage(): { name: string; storage: WebSecureStorage } {
  const name = `secure_test_${++dbCount}`;
  const storage = new WebSecureStorage(name);
  opened.push(storage);
  return { name, storage };
}

function rawDb(name: string): KeyValueDb {
  // Uses the same two store names as the storage class, so both see the same records.
  const db = new KeyValueDb(name, ['keys', 'values']);
  opened.push(db);
  return db;
}

afterEach(async () => {
  // splice(0) empties the list as it hands the items over, so no connection is closed again after
  // a later test.
  await Promise.all(opened.splice(0).map((o) => o.close()));
});

describe('WebSecureStorage', () => {
  it('round-trips texts, and a new instance (a reload) reads what an earlier one wrote', async () => {
    const { name, storage } = freshStorage();
    expect(await storage.get('user_email')).toBeNull();
    await storage.set('user_email', 'ada@example.com');
    await storage.set('user_password', 'pässwörd ✓');
    expect(await storage.get('user_password')).toBe('pässwörd ✓');

    // A new instance has no cached key, so it must load the stored CryptoKey to open the earlier
    // value.
    const reloaded = new WebSecureStorage(name);
    opened.push(reloaded);
    expect(await reloaded.get('user_email')).toBe('ada@example.com');

    await reloaded.remove('user_email');
    expect(await reloaded.get('user_email')).toBeNull();
    await reloaded.clear();
    expect(await reloaded.get('user_password')).toBeNull();
    // The key survives a clear: later values still seal and open.
    await reloaded.set('biometric_enabled', 'true');
    expect(await storage.get('biometric_enabled')).toBe('true');
  });

  it('stores no plain text and a fresh nonce for every write', async () => {
    const { name, storage } = freshStorage();
    const secret = 'correct horse battery staple';
    await storage.set('a', secret);
    // Same text, same key: only a new nonce changes the encrypted text itself. The entry name
    // affects just the authentication tag, which is why the nonces are compared separately below.
    await storage.set('b', secret);

    const db = rawDb(name);
    const a = await db.get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'a');
    const b = await db.get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'b');
    if (!a || !b) throw new Error('sealed values missing');
    // A single-byte decoding accepts any bytes and would show unencrypted ASCII as it is.
    const text = new TextDecoder('latin1').decode(a.data);
    expect(text).not.toContain(secret);
    expect(text).not.toContain('horse');
    expect(Buffer.from(a.iv).equals(Buffer.from(b.iv))).toBe(false);
    expect(Buffer.from(a.data).equals(Buffer.from(b.data))).toBe(false);
  });

  it('keeps the key non-extractable', async () => {
    const { name, storage } = freshStorage();
    await storage.set('a', 'x');
    const key = await rawDb(name).get<CryptoKey>('keys', 'aes-gcm-256');
    if (!key) throw new Error('key missing');
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a value moved to another entry or altered', async () => {
    const { name, storage } = freshStorage();
    await storage.set('user_password', 'hunter2');
    const db = rawDb(name);
    const sealed = await db.get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'user_password');
    if (!sealed) throw new Error('sealed value missing');

    // The entry name is authenticated with the value, so a record sealed as user_password fails to
    // open as user_email.
    await db.put('values', 'user_email', sealed);
    await expect(storage.get('user_email')).rejects.toBeInstanceOf(SecureStorageError);

    const altered = new Uint8Array(sealed.data.slice(0));
    // Flips the lowest bit of the first encrypted byte, enough for AES-GCM to reject the whole
    // value. The slice above copies the buffer, leaving the original record intact.
    altered[0] ^= 1;
    await db.put('values', 'user_password', { iv: sealed.iv, data: altered.buffer });
    await expect(storage.get('user_password')).rejects.toThrow('could not be decrypted');
  });

  it('rejects keys and values that are not texts', async () => {
    const { storage } = freshStorage();
    // The checks run inside async methods, so they surface as rejections, not synchronous throws.
    await expect(storage.set('', 'x')).rejects.toThrow('non-empty');
    await expect(storage.set('k', 42 as unknown as string)).rejects.toThrow('texts');
  });
});
