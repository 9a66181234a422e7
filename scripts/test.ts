// Runs every test layer in order and ends with one "N passed, N failed" line over all of them.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const out = join(root, 'test-results');
// Clears earlier reports first; otherwise a test step that dies before writing its report would
// have the previous run's numbers counted.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

type Totals = { passed: number; failed: number; skipped: number };
const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
/**
 * Typecheck, lint and the circle check add nothing to the totals, so their failure is remembered
 * here.
 */
let stepFailed = false;

function run(title: string, cmd: string, args: string[]): boolean {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env });
  // The status is null when the command could not start or was killed by a signal, and that counts
  // as a failure too. Later steps still run.
  const ok = r.status === 0;
  if (!ok) {
    console.log(`== ${title}: FAILED`);
    stepFailed = true;
  }
  return ok;
}

function addVitestReport(file: string): void {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    // Adds to the running totals, since the two vitest runs below each write their own report.
    totals.passed += report.numPassedTests;
    totals.failed += report.numFailedTests;
    totals.skipped += report.numPendingTests + report.numTodoTests;
  } catch {
    // no report: the step's own failure already counts
  }
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
run('typecheck', npx, ['tsc', '-p', 'tsconfig.json', '--noEmit']);
run('lint', npx, ['biome', 'check', '.']);
run('import circles', process.execPath, ['--import', 'tsx', 'scripts/import_cycles.ts']);

for (const [title, projects, report] of [
  ['unit, component and integration tests', ['unit', 'component', 'integration'], 'vitest.json'],
  ['browser journeys', ['e2e'], 'e2e.json'],
] as const) {
  const file = join(out, report);
  run(title, npx, [
    'vitest',
    'run',
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  addVitestReport(file);
}

const skipped = totals.skipped ? `, ${totals.skipped} skipped` : '';
console.log(`\n${totals.passed} passed, ${totals.failed} failed${skipped}`);
// A run in which nothing passed also exits 1, so an empty test selection cannot look like a
// success.
process.exit(stepFailed || totals.failed > 0 || totals.passed === 0 ? 1 : 0);
