import { CLOUD_FLAGS_HELP, describeCloud, LOCAL_SETTINGS_FILE, parseCloudFlags, stopOnSignal, writeLocalSettings } from './cli';
import { startLocalCloud } from './local_cloud';
import { FIXED_PORTS } from './ports';
import { AppLogger } from '../src/common/logger/app_logger';

const USAGE = `npm run cloud -- [flags]\n\nRuns the local cloud stand-in in the foreground on ports ${FIXED_PORTS.gateway}-${FIXED_PORTS.dev}.\n${CLOUD_FLAGS_HELP}`;

async function main(): Promise<void> {
  const { flags, rest, error } = parseCloudFlags(process.argv.slice(2));
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(USAGE);
    return;
  }
  if (error || rest.length) {
    console.error(`${error ?? `unknown flag ${rest[0]}`}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  // The stand-in derives its names with the client's configuration; its start-up line is not for people.
  AppLogger.setConsoleEnabled(false);
  const cloud = await startLocalCloud({
    region: flags.region,
    environment: flags.environment,
    fresh: flags.fresh,
    seed: flags.seed,
    dataDir: flags.inMemory ? null : undefined,
    ports: FIXED_PORTS,
  });
  stopOnSignal(cloud.stop);
  writeLocalSettings(cloud);
  for (const line of describeCloud(cloud)) console.log(line);
  console.log(`Settings written to ${LOCAL_SETTINGS_FILE}. Ctrl-C stops.`);
}

main().catch((e: unknown) => {
  console.error(`The local cloud did not start: ${e instanceof Error ? e.message : e}`);
  process.exit(1);
});
