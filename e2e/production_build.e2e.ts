import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

function bundleText(dir: string): string {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|html|css)$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'))
    .join('\n');
}

describe('a production build', () => {
  it('with a settings file holding no secret carries no key, not even one set in the build environment', () => {
    const outDir = join(root, 'test-results', 'builds', 'production-example');
    const canaryKey = 'AKIACANARY0000000001';
    const canarySecret = 'canary-secret-from-the-build-environment';
    const r = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_REGION: 'cn',
        VITE_ENVIRONMENT: 'prod',
        VITE_SETTINGS: 'example',
        AWS_ACCESS_KEY_ID: canaryKey,
        AWS_SECRET_ACCESS_KEY: canarySecret,
        VITE_AWS_SECRET_ACCESS_KEY: canarySecret,
      },
    });
    expect(r.status, r.stderr).toBe(0);
    const text = bundleText(outDir);
    expect(text).toContain('REPLACE-WITH-IDENTITY-POOL-UUID');
    for (const leak of [canaryKey, canarySecret]) {
      expect(text).not.toContain(leak);
    }
    expect(text).not.toMatch(/"cnSecretKey":"[^"]+"/);
  });
});
