/*
 * Checks when npm packages count as stale and when chromium counts as present, without installing
 * anything. Each case builds a throwaway directory that plays a clone, sets file times by hand,
 * and passes that directory or a made-up environment to the script's exported functions. The
 * directories are removed after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script without types, so that it runs before any package is installed
import { chromiumPresent, packagesStale } from './ensure_deps.mjs';

const dirs: string[] = [];
/**
 * With the lock file at 1000 seconds, an install at 500 is stale and one at 2000 is fresh; null
 * leaves node_modules out altogether.
 */
const clone = (installedAt: number | null, lockAt = 1_000): string => {
  const dir = mkdtempSync(join(tmpdir(), 'korvane-clone-'));
  dirs.push(dir);
  writeFileSync(join(dir, 'package-lock.json'), '{}');
  utimesSync(join(dir, 'package-lock.json'), lockAt, lockAt);
  if (installedAt !== null) {
    mkdirSync(join(dir, 'node_modules'));
    writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
    utimesSync(join(dir, 'node_modules', '.package-lock.json'), installedAt, installedAt);
  }
  return dir;
};

afterEach(() => {
  // splice(0) empties the list while returning it, so no directory is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('what a start or a test run installs first', () => {
  it.each([
    ['a fresh clone without node_modules', null, true],
    ['packages installed before the lock file changed', 500, true],
    ['packages installed after the lock file', 2_000, false],
  ])('%s: install = %s', (_name, installedAt, stale) => {
    expect(packagesStale(clone(installedAt))).toBe(stale);
  });

  it('finds chromium on the PATH or at CHROMIUM_PATH, and notices when neither holds it', () => {
    const bin = clone(null);
    expect(chromiumPresent({ PATH: bin })).toBe(false);
    writeFileSync(join(bin, 'chromium'), '');
    expect(chromiumPresent({ PATH: `/nowhere:${bin}` })).toBe(true);
    // A set CHROMIUM_PATH decides alone: the chromium on the PATH does not make up for the missing
    // file.
    expect(chromiumPresent({ PATH: bin, CHROMIUM_PATH: join(bin, 'missing') })).toBe(false);
  });
});
