/*
 * Builds the app with known marker values and searches the emitted text for those that must or
 * must not be there. The first test runs the Vite command in a child process, so that it can set
 * the environment; the others hand a settings object to `buildApp`. `bundleText` turns either
 * output folder into one string for the searches.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './support/app_build';
import { LOCAL_CN_ACCESS_KEY_ID, LOCAL_CN_SECRET_KEY } from '../local-cloud/local_settings';
import { parseDeploymentSettings } from '../src/common/config/settings';

const root = new URL('..', import.meta.url).pathname;

/**
 * Reads subfolders too; `parentPath` is the folder an entry was found in, which a nested file
 * needs for its full path. Only scripts, pages and styles are searched.
 */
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
    // Blocks until the build has ended, so the output is complete when read. The canaries come
    // after the spread of `process.env` and replace any real keys. One carries the `VITE_` prefix,
    // which Vite by default exposes to client code.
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
    // Shows that the search reads a real bundle with the example settings in it; on an empty text
    // the checks for absence would pass for no reason.
    expect(text).toContain('REPLACE-WITH-IDENTITY-POOL-UUID');
    for (const leak of [canaryKey, canarySecret]) {
      expect(text).not.toContain(leak);
    }
    expect(text).not.toMatch(/"cnSecretKey":"[^"]+"/);
  });

  // Parses the file anew on each call, so the changes a test makes to its settings stay its own.
  const example = () => parseDeploymentSettings(JSON.parse(readFileSync(join(root, 'deploy/settings/example.json'), 'utf8')));

  it('carries only its own region and environment, and the "cn" key pair only in a "cn" build', async () => {
    const settings = example();
    // Gives each of the nine region and environment pairs a recognisable pool: "eu" with "prod"
    // becomes "EU-1:POOL-OF-EU-PROD".
    for (const region of ['ca', 'cn', 'eu'] as const)
      for (const env of ['dev', 'test', 'prod'] as const)
        settings.cloud[region][env].identityPoolId = `${region}-1:POOL-OF-${region}-${env}`.toUpperCase();
    settings.cnAccessKeyId = 'AKIACNCANARY00000001';
    settings.cnSecretKey = 'cn-canary-secret-0000000000000000000000';
    settings.euProdGuestOrganizationId = 'e0e0e0e0-0000-4000-8000-00000000e0e0';
    const pools = (text: string) => [...new Set(text.match(/POOL-OF-[A-Z]+-[A-Z]+/g) ?? [])];

    const eu = bundleText(await buildApp({ region: 'eu', environment: 'prod', settings }));
    // Equality checks both sides at once: its own pool is present and the other eight are absent.
    expect(pools(eu)).toEqual(['POOL-OF-EU-PROD']);
    expect(eu).toContain(settings.euProdGuestOrganizationId);
    for (const leak of [settings.cnAccessKeyId, settings.cnSecretKey]) expect(eu).not.toContain(leak);

    const cn = bundleText(await buildApp({ region: 'cn', environment: 'test', settings }));
    expect(pools(cn)).toEqual(['POOL-OF-CN-TEST']);
    expect(cn).toContain(settings.cnAccessKeyId);
    expect(cn).not.toContain(settings.euProdGuestOrganizationId);
  });

  it('for "ca" from the local settings carries none of the stand-in\'s key pair', async () => {
    const local = parseDeploymentSettings(JSON.parse(readFileSync(join(root, 'deploy/settings/local.json'), 'utf8')));
    // A precondition: if the local settings held another key id, its absence from the bundle would
    // prove nothing.
    expect(local.cnAccessKeyId).toBe(LOCAL_CN_ACCESS_KEY_ID);
    const ca = bundleText(await buildApp({ region: 'ca', environment: 'dev', settings: local }));
    for (const leak of [LOCAL_CN_ACCESS_KEY_ID, LOCAL_CN_SECRET_KEY]) expect(ca).not.toContain(leak);
  });
});
