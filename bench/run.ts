// Runs the benches one after another, each in its own process, its output passed on as it comes.
// node --import tsx bench/run.ts [NAME ...]   (names without ".ts"; all of them when none is given)
import { spawnSync } from 'node:child_process';

const ALL = [
  'startup',
  'home_tab',
  'boat_search',
  'interactions',
  'trip_ops',
  'reservation_requests',
  'trips_first_load',
  'boats_telemetry',
  'srp_signin',
  'cloud_start',
];
const names = process.argv.slice(2);
const unknown = names.filter((n) => !ALL.includes(n));
if (unknown.length) throw new Error(`no bench ${unknown.join(', ')}; the benches: ${ALL.join(', ')}`);
let failed = 0;
for (const name of names.length ? names : ALL) {
  console.log(`== bench/${name}.ts`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', new URL(`./${name}.ts`, import.meta.url).pathname], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
