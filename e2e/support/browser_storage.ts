/*
 * Gathers web storage, cookies and IndexedDB into one flat list, so that a test can search them
 * all as text. The reading runs inside the page and sends back plain strings, so stored objects
 * and buffers are turned into text there first.
 */
import type { Page } from 'playwright-core';

export interface StoredEntry {
  /** "localStorage", "sessionStorage", "cookie", or "<database>/<object store>". */
  place: string;
  key: string;
  /** The value as text (binary values decoded as UTF-8). */
  value: string;
}

/** Every entry the page keeps in web storage, cookies and IndexedDB. */
export function readBrowserStorage(page: Page): Promise<StoredEntry[]> {
  return page.evaluate(async () => {
    const out: { place: string; key: string; value: string }[] = [];
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // For a view this decodes its whole underlying buffer, including bytes outside the view's
        // own window.
        return new TextDecoder().decode(v instanceof ArrayBuffer ? v : (v as Uint8Array).buffer);
      }
      try {
        // Nested values are listed once more on their own, because JSON shows an ArrayBuffer
        // inside an object only as `{}`.
        const parts = v && typeof v === 'object' ? Object.values(v).map(text) : [];
        return [JSON.stringify(v), ...parts].join('\n');
      } catch {
        // JSON.stringify throws on a BigInt, for example.
        return String(v);
      }
    };
    for (const [place, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push({ place, key, value: store.getItem(key) ?? '' });
      }
    }
    // document.cookie gives all cookies that scripts may see as one string, hence a single entry
    // without a key.
    if (document.cookie) out.push({ place: 'cookie', key: '', value: document.cookie });
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name as string);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const [keys, values] = await Promise.all(
          (['getAllKeys', 'getAll'] as const).map(
            (op) =>
              new Promise<unknown[]>((resolve, reject) => {
                const req = db.transaction(name).objectStore(name)[op]();
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        // Both calls return records in key order, which is what lets index i pair a key with its
        // value.
        keys.forEach((key, i) => out.push({ place: `${info.name}/${name}`, key: String(key), value: text(values[i]) }));
      }
      db.close();
    }
    return out;
  });
}
