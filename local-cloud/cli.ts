import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Environment, Region } from '../src/common/config/environment';
import { AppLogger } from '../src/common/logger/app_logger';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { ENVIRONMENTS, REGIONS } from './local_settings';
import { FIXED_PORTS } from './ports';

/** deploy/settings/local.json, the settings a build for the stand-in reads. */
export const LOCAL_SETTINGS_FILE = fileURLToPath(new URL('../deploy/settings/local.json', import.meta.url));

export interface CloudFlags {
  region: Region;
  environment: Environment;
  fresh: boolean;
  seed: boolean;
  inMemory: boolean;
}

export const CLOUD_FLAGS_HELP = `  --region ca|cn|eu     region of the build (default ca)
  --env dev|test|prod   environment of the build (default dev)
  --fresh               start from empty data (the demo data is seeded again)
  --no-seed             no demo data
  --in-memory           keep nothing on disk`;

/** Reads the stand-in's flags; unknown flags are returned for the caller to judge. */
export function parseCloudFlags(argv: string[]): { flags: CloudFlags; rest: string[]; error?: string } {
  const flags: CloudFlags = { region: 'ca', environment: 'dev', fresh: false, seed: true, inMemory: false };
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [name, inline] = arg.includes('=') ? (arg.split('=', 2) as [string, string]) : [arg, undefined];
    const value = () => inline ?? argv[++i] ?? '';
    if (name === '--region') {
      const v = value();
      if (!(REGIONS as readonly string[]).includes(v)) return { flags, rest, error: `--region must be one of ${REGIONS.join(', ')}` };
      flags.region = v as Region;
    } else if (name === '--env' || name === '--environment') {
      const v = value();
      if (!(ENVIRONMENTS as readonly string[]).includes(v)) {
        return { flags, rest, error: `--env must be one of ${ENVIRONMENTS.join(', ')}` };
      }
      flags.environment = v as Environment;
    } else if (name === '--fresh') flags.fresh = true;
    else if (name === '--no-seed') flags.seed = false;
    else if (name === '--in-memory') flags.inMemory = true;
    else rest.push(arg);
  }
  return { flags, rest };
}

/** The stand-in on its fixed ports, as the flags ask. */
export function startCloudWithFlags(flags: CloudFlags): Promise<LocalCloud> {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
  // The stand-in derives its names with the client's configuration; its start-up line is not for people.
  AppLogger.setConsoleEnabled(false);
  return startLocalCloud({
    region: flags.region,
    environment: flags.environment,
    fresh: flags.fresh,
    seed: flags.seed,
    dataDir: flags.inMemory ? null : undefined,
    ports: FIXED_PORTS,
    // Vite's dev server at its usual port; `npm start` names the port it serves the app on.
    appOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
  });
}

export function writeLocalSettings(cloud: LocalCloud, file = LOCAL_SETTINGS_FILE): void {
  writeFileSync(file, `${JSON.stringify(cloud.settings, null, 2)}\n`);
}

/** The lines people need: where each service is and who can sign in. Passwords are the public demo ones. */
export function describeCloud(cloud: LocalCloud): string[] {
  const e = cloud.endpoints;
  const lines = [
    `Local cloud for region "${cloud.region}", environment "${cloud.environment}"${cloud.seeded ? ' (demo data seeded now)' : ''}:`,
    `  user pool        ${e.userPool}`,
    `  identity pool    ${e.identityPool}`,
    `  REST gateway     ${e.api}`,
    `  document store   ${e.dynamodb}`,
    `  object store     ${e.s3}  (bucket ${cloud.names.bucket})`,
    `  server time      ${e.lambda}  (function ${cloud.names.serverTimeFunction})`,
    `  broker control   ${e.iot}  (policy ${cloud.names.iotPolicy})`,
    `  device broker    ${e.broker}/mqtt`,
    `  push hub         ${e.push}`,
    `  map tiles        ${e.tiles}/{z}/{x}/{y}.png`,
    `  dev controls     ${e.dev}/_dev  (requests, boats/<id>/messages, server-time-offset, mailbox)`,
  ];
  if (cloud.demoAccounts.length) {
    lines.push('Demo sign-ins:');
    const width = Math.max(...cloud.demoAccounts.map((a) => a.email.length));
    const pw = Math.max(...cloud.demoAccounts.map((a) => a.password.length));
    for (const a of cloud.demoAccounts) lines.push(`  ${a.email.padEnd(width)}  ${a.password.padEnd(pw)}  ${a.shows}`);
  }
  return lines;
}

/** Stops the stand-in once on Ctrl-C or a termination signal, then ends the process. */
export function stopOnSignal(stop: () => Promise<void>, log: (line: string) => void = console.log): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stopping) {
      process.exit(130);
    }
    stopping = true;
    log(`\n${signal}: stopping...`);
    stop()
      .catch((e: unknown) => log(`stop failed: ${e instanceof Error ? e.message : e}`))
      .finally(() => process.exit(0));
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}
