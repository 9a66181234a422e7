// Installs what `npm start` and `npm test` need and a fresh clone lacks. Plain Node: it runs before any package is there.
//   node scripts/ensure_deps.mjs            npm packages when node_modules is missing or older than package-lock.json
//   node scripts/ensure_deps.mjs --browser  also Debian's chromium for the browser journeys
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/** npm writes node_modules/.package-lock.json on every install; older than the lock file means stale. */
export function packagesStale(dir = root) {
  const installed = join(dir, 'node_modules', '.package-lock.json');
  if (!existsSync(installed)) return true;
  return statSync(installed).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs;
}

export function chromiumPresent(env = process.env) {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH);
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  return ['chromium', 'chromium-browser', 'google-chrome'].some((name) => dirs.some((d) => existsSync(join(d, name))));
}

function run(command, args, extraEnv = {}) {
  console.log(`> ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return r.status === 0;
}

function main() {
  if (packagesStale()) {
    console.log('Installing the npm packages (node_modules is missing or older than package-lock.json)...');
    if (!run('npm', ['ci', '--no-audit', '--no-fund'])) return 1;
  }
  if (process.argv.includes('--browser') && !chromiumPresent()) {
    if (process.getuid?.() !== 0) {
      console.error("chromium is missing: run `sudo apt-get install chromium` (Debian) or set CHROMIUM_PATH, then `npm test` again");
      return 1;
    }
    console.log('Installing Debian\'s chromium for the browser journeys...');
    const noninteractive = { DEBIAN_FRONTEND: 'noninteractive' };
    const ok =
      run('apt-get', ['install', '-y', 'chromium'], noninteractive) ||
      (run('apt-get', ['update'], noninteractive) && run('apt-get', ['install', '-y', 'chromium'], noninteractive));
    if (!ok) return 1;
  }
  return 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) process.exitCode = main();
