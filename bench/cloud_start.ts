// Start-up time of the local cloud stand-in with a fresh seed, in process.
// node --import tsx bench/cloud_start.ts [--runs N] [--disk]
//   --disk  keeps the data in a fresh temporary folder (LevelDB and files) instead of memory
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLocalCloud } from '../local-cloud/local_cloud';
import { AppLogger } from '../src/common/logger/app_logger';

const args = process.argv.slice(2);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 5;
const disk = args.includes('--disk');
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
AppLogger.setConsoleEnabled(false);

const startMs: number[] = [];
const stopMs: number[] = [];
for (let i = 0; i < runs; i++) {
  const dir = disk ? mkdtempSync(join(tmpdir(), 'korvane-bench-')) : null;
  const t0 = performance.now();
  const cloud = await startLocalCloud({ dataDir: dir, telemetryIntervalMs: 0, log: () => {} });
  const t1 = performance.now();
  if (!cloud.seeded) throw new Error('the bench needs a fresh seed');
  await cloud.stop();
  stopMs.push(performance.now() - t1);
  startMs.push(t1 - t0);
  if (dir) rmSync(dir, { recursive: true, force: true });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] as number;
};
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)})`;
console.log(`local cloud start-up, fresh seed, ${disk ? 'on disk' : 'in memory'}, ${runs} runs`);
console.log(`  start (every service listening, tables made, demo data written): ${fmt(startMs)}`);
console.log(`  stop: ${fmt(stopMs)}`);
console.log(`  first run (cold module caches): ${(startMs[0] as number).toFixed(0)} ms`);
