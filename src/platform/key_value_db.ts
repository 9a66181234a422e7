/** A small promise wrapper over one IndexedDB database with plain key-value stores. */
export class KeyValueDb {
  /**
   * The shared connection, kept as a promise so that concurrent first calls wait for one open. It
   * is emptied by close, by a failed open and when another tab upgrades the database.
   */
  private opening: Promise<IDBDatabase> | undefined;

  /**
   * Stores are created only during an upgrade, so adding a name to `stores` for an existing
   * database has no effect until `version` is raised too.
   */
  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly version = 1,
  ) {}

  /**
   * An absent key gives undefined. The type parameter is an unchecked cast; stored values are not
   * validated.
   */
  async get<T>(store: string, key: string): Promise<T | undefined> {
    return (await this.request(store, 'readonly', (s) => s.get(key))) as T | undefined;
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    await this.request(store, 'readwrite', (s) => s.put(value, key));
  }

  /** Writes only when the key is absent; false when it was already there. */
  async add(store: string, key: string, value: unknown): Promise<boolean> {
    try {
      await this.request(store, 'readwrite', (s) => s.add(value, key));
      return true;
    } catch (error) {
      // IndexedDB reports an existing key as a ConstraintError. The check and the write are one
      // operation, so of two competing adds just one gets true.
      if ((error as { name?: unknown } | null)?.name === 'ConstraintError') return false;
      throw error;
    }
  }

  async delete(store: string, key: string): Promise<void> {
    await this.request(store, 'readwrite', (s) => s.delete(key));
  }

  async clear(store: string): Promise<void> {
    await this.request(store, 'readwrite', (s) => s.clear());
  }

  /** Closes the connection; the next call opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    // Forgotten before the wait, so a call made while closing opens a fresh connection instead of
    // picking up the dying one.
    this.opening = undefined;
    if (opening) (await opening.catch(() => undefined))?.close();
  }

  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const factory = globalThis.indexedDB;
    if (!factory) return Promise.reject(new Error('IndexedDB is not available in this browser'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(this.name, this.version);
      req.onupgradeneeded = () => {
        for (const store of this.stores) if (!req.result.objectStoreNames.contains(store)) req.result.createObjectStore(store);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the database needs this one out of the way.
        db.onversionchange = () => {
          db.close();
          // Compares first, so that an old connection's late event does not discard a newer one.
          if (this.opening === opening) this.opening = undefined;
        };
        resolve(db);
      };
      req.onerror = () => reject(req.error ?? new Error(`Opening ${this.name} failed`));
      req.onblocked = () => reject(new Error(`Opening ${this.name} is blocked by another tab`));
    });
    this.opening = opening;
    // A failed open is forgotten so the next call tries again; callers still receive the rejection
    // through the returned promise.
    opening.catch(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    return opening;
  }

  private async request(
    store: string,
    mode: IDBTransactionMode,
    make: (s: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, mode);
      // The request is made right after the transaction is created, with no await between, because
      // IndexedDB commits a transaction that has no requests left.
      const req = make(tx.objectStore(store));
      let result: unknown;
      req.onsuccess = () => {
        result = req.result;
      };
      // Resolved on commit, so a write is durable before the caller moves on.
      tx.oncomplete = () => resolve(result);
      // The request's own error comes first: its name is what `add` checks for a duplicate key.
      tx.onerror = () => reject(req.error ?? tx.error ?? new Error(`IndexedDB ${mode} on ${store} failed`));
      // An abort can come without a failed request, for instance when the commit runs out of
      // quota.
      tx.onabort = () => reject(tx.error ?? new Error(`IndexedDB ${mode} on ${store} aborted`));
    });
  }
}
