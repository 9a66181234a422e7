import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * A small JSON document kept on disk (or only in memory when no path is given). Writes go to a temporary
 * file first and are renamed over the old one, so a crash never leaves half a file.
 */
export class StateFile<T> {
  private value: T;

  constructor(
    private readonly path: string | null,
    initial: () => T,
  ) {
    this.value = initial();
    if (!path) return;
    try {
      this.value = JSON.parse(readFileSync(path, 'utf8')) as T;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
        console.warn(`[local-cloud] ${path} could not be read (${(e as Error).message}); starting from empty state`);
      }
    }
  }

  get(): T {
    return this.value;
  }

  update(change: (value: T) => void): void {
    change(this.value);
    if (!this.path) return;
    mkdirSync(dirname(this.path), { recursive: true });
    const tmp = `${this.path}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.value, null, 1));
    renameSync(tmp, this.path);
  }
}
