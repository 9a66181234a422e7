import { describe, it } from 'vitest';
import { demoAccount, expect, signInWithPassword, usePhone } from './support/journey';

describe('stored credentials', () => {
  const phone = usePhone();

  it('after a sign-in no browser storage holds the password or a token in plain text', async () => {
    const { page } = phone;
    const member = demoAccount(phone, 'unlimited@example.com');
    await page.goto(phone.appUrl);
    await signInWithPassword(page, member.email, member.password);
    await page.getByTestId('main-shell').waitFor({ timeout: 20_000 });

    const dump = await page.evaluate(async () => {
      const out: string[] = [];
      for (const store of [localStorage, sessionStorage]) {
        for (let i = 0; i < store.length; i++) {
          const key = store.key(i) ?? '';
          out.push(`${key}=${store.getItem(key)}`);
        }
      }
      out.push(document.cookie);
      const text = (v: unknown): string => {
        if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
          return new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array).buffer);
        }
        try {
          return JSON.stringify(v);
        } catch {
          return String(v);
        }
      };
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name as string);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const req = db.transaction(name).objectStore(name).getAll();
            req.onsuccess = () => resolve(req.result);
            req.onerror = () => reject(req.error);
          });
          for (const v of values) {
            out.push(text(v));
            if (v && typeof v === 'object') for (const part of Object.values(v)) out.push(text(part));
          }
        }
        db.close();
      }
      return out.join('\n');
    });
    expect(dump.length).toBeGreaterThan(0);
    expect(dump).not.toContain(member.password);
    // JWTs start with the encoded '{"' of their header.
    expect(dump).not.toMatch(/eyJ[\w-]{10,}\.[\w-]{10,}/);
  });
});
