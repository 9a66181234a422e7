// `npm start`: the local cloud stand-in on its fixed ports, then the app on Vite's dev server against it.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import {
  CLOUD_FLAGS_HELP,
  describeCloud,
  parseCloudFlags,
  startCloudWithFlags,
  stopOnSignal,
  writeLocalSettings,
} from '../local-cloud/cli';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const USAGE = `npm start -- [flags]\n\nStarts the local cloud and serves the app against it.\n${CLOUD_FLAGS_HELP}\n  --port N              port of the app (default 5173)`;

async function main(): Promise<void> {
  const parsed = parseCloudFlags(process.argv.slice(2));
  let appPort = 5173;
  // Works on a copy, from which the port flag is cut out; whatever is left at the end is an
  // unknown flag.
  const rest = [...parsed.rest];
  const portAt = rest.findIndex((a) => a === '--port' || a.startsWith('--port='));
  if (portAt >= 0) {
    const arg = rest[portAt] as string;
    // Takes both "--port 8080" and "--port=8080", which is why one or two entries are removed
    // below.
    const text = arg.includes('=') ? arg.split('=')[1] : rest[portAt + 1];
    rest.splice(portAt, arg.includes('=') ? 1 : 2);
    appPort = Number(text);
    // A missing value becomes NaN and an empty one becomes 0, so both are refused. An error
    // already found by the cloud flag parser is kept.
    if (!Number.isInteger(appPort) || appPort < 1 || appPort > 65535) parsed.error ??= '--port must be a port number';
  }
  if (rest.includes('--help') || rest.includes('-h')) {
    console.log(USAGE);
    return;
  }
  if (parsed.error || rest.length) {
    console.error(`${parsed.error ?? `unknown flag ${rest[0]}`}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const { flags } = parsed;
  const cloud = await startCloudWithFlags(flags);
  let vite: Awaited<ReturnType<typeof createServer>> | null = null;
  // Registered before Vite exists, so a signal during start-up still stops the cloud; the closure
  // reads vite when the signal arrives, and null is skipped.
  stopOnSignal(async () => {
    await vite?.close();
    await cloud.stop();
  });
  writeLocalSettings(cloud);
  // The dev controls answer only the page the app is served from.
  cloud.setAppOrigins([`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`]);

  // Set before createServer, because Vite collects VITE_ variables from the process environment
  // while it resolves its config.
  process.env.VITE_REGION = flags.region;
  process.env.VITE_ENVIRONMENT = flags.environment;
  process.env.VITE_SETTINGS = 'local';
  vite = await createServer({
    root: ROOT,
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    server: { port: appPort, strictPort: true, host: '127.0.0.1' },
  });
  await vite.listen();

  for (const line of describeCloud(cloud)) console.log(line);
  const app = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
  console.log(`\nThe app (region "${flags.region}", environment "${flags.environment}"): ${app}`);
  console.log('Ctrl-C stops the app and the local cloud.');
}

main().catch((e: unknown) => {
  console.error(`npm start failed: ${e instanceof Error ? e.message : e}`);
  // Exits outright, so a cloud that has already started cannot hold the process open.
  process.exit(1);
});
