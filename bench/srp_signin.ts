// One member's SRP sign-in against the stand-in's user pool: round-trip time and requests per sign-in.
// Run: node --import tsx bench/srp_signin.ts [--runs N]
import { PoolClient } from '../local-cloud/accounts/cognito_client';
import { startLocalCloud } from '../local-cloud';

const runsArg = process.argv.indexOf('--runs');
/**
 * A missing flag gives index -1, hence 20 runs.
 */
const RUNS = runsArg > 0 ? Number(process.argv[runsArg + 1]) : 20;

async function main(): Promise<void> {
  const cloud = await startLocalCloud({ dataDir: null, log: () => {}, telemetryIntervalMs: 0 });
  try {
    const ids = cloud.settings.cloud.ca.dev;
    const pool = new PoolClient(cloud.endpoints.userPool, ids.userPoolId, ids.clientId);
    const member = cloud.demoAccounts[0];
    // This first sign-in is left out of the times, so whatever only a first call costs does not
    // count.
    await pool.session(member.email, member.password);
    const times: number[] = [];
    // Cleared after the untimed sign-in; otherwise the requests of 21 sign-ins would be divided by
    // 20 runs.
    cloud.requestLog.clear();
    for (let i = 0; i < RUNS; i++) {
      const start = performance.now();
      await pool.session(member.email, member.password);
      times.push(performance.now() - start);
    }
    const requests = cloud.requestLog.list({ service: 'userPool' }).length / RUNS;
    times.sort((a, b) => a - b);
    // Needs `times` sorted ascending. With 20 runs, 0.5 picks index 10, the upper of the two
    // middle values, and 1 gives 20, capped to the last index, 19.
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(1);
    console.log(`SRP sign-in of ${member.email}, ${RUNS} runs: min ${at(0)} ms, median ${at(0.5)} ms, max ${at(1)} ms`);
    console.log(`user-pool requests per sign-in: ${requests}`);
  } finally {
    // Also runs when a sign-in throws, before the handler on `main` exits with 1.
    await cloud.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
