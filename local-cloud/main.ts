/*
 * Runs the local cloud in the foreground from command-line flags. Help and flag errors return
 * before anything starts; otherwise the cloud starts first, and its settings and description are
 * written from the running instance.
 */
import {
  CLOUD_FLAGS_HELP,
  describeCloud,
  LOCAL_SETTINGS_FILE,
  parseCloudFlags,
  startCloudWithFlags,
  stopOnSignal,
  writeLocalSettings,
} from './cli';
import { FIXED_PORTS } from './ports';

const USAGE = `npm run cloud -- [flags]\n\nRuns the local cloud stand-in in the foreground on ports ${FIXED_PORTS.gateway}-${FIXED_PORTS.dev}.\n${CLOUD_FLAGS_HELP}`;

async function main(): Promise<void> {
  const { flags, rest, error } = parseCloudFlags(process.argv.slice(2));
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(USAGE);
    return;
  }
  // A leftover argument counts as an error too. Bad usage exits with 2, a failed start with 1.
  if (error || rest.length) {
    console.error(`${error ?? `unknown flag ${rest[0]}`}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const cloud = await startCloudWithFlags(flags);
  stopOnSignal(cloud.stop);
  writeLocalSettings(cloud);
  for (const line of describeCloud(cloud)) console.log(line);
  console.log(`Settings written to ${LOCAL_SETTINGS_FILE}. Ctrl-C stops.`);
}

main().catch((e: unknown) => {
  console.error(`The local cloud did not start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
