/*
 * Runs `vite build` in a child process for one region, environment and set of settings, and hands
 * back the output folder. A map of promises, keyed by a hash of those inputs, lets callers share a
 * build, even one still running.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DeploymentSettings } from '../../src/common/config/settings';

const root = new URL('../..', import.meta.url).pathname;

export interface AppBuildOptions {
  region: string;
  environment: string;
  settings: DeploymentSettings;
}

const builds = new Map<string, Promise<string>>();

/** Builds the app for one deployment into test-results/builds/<hash>; within a run, a build with the same inputs is reused. */
export function buildApp(opts: AppBuildOptions): Promise<string> {
  const key = createHash('sha256').update(JSON.stringify(opts)).digest('hex').slice(0, 12);
  let build = builds.get(key);
  if (!build) {
    build = runBuild(opts, join(root, 'test-results', 'builds', key));
    // Stored before the build has finished, so a second caller with equal inputs waits for it
    // instead of starting another into the same folder. A rejected build stays in the map too.
    builds.set(key, build);
  }
  return build;
}

async function runBuild(opts: AppBuildOptions, dir: string): Promise<string> {
  const outDir = join(dir, 'dist');
  mkdirSync(dir, { recursive: true });
  const settingsFile = join(dir, 'settings.json');
  writeFileSync(settingsFile, JSON.stringify(opts.settings));
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_REGION: opts.region,
        VITE_ENVIRONMENT: opts.environment,
        KORVANE_SETTINGS_FILE: settingsFile,
      },
    });
    child.on('error', reject);
    // A child ended by a signal has a null code, which counts as a failure here.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`vite build exited with ${code}`))));
  });
  return outDir;
}
