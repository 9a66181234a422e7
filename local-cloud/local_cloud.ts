/*
 * Starts the whole local cloud in one process and returns a single handle to its addresses,
 * settings and controls. It locks the data folder, derives resource names, starts the independent
 * services side by side, and then adds in sequence what depends on them: tables, account services,
 * demo data, the boat simulator and the dev endpoint. Each started part registers its stop
 * function in one shared list. That list is unwound in reverse, both by the handle's stop and when
 * startup fails halfway.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Environment, Region } from '../src/common/config/environment';
import type { DeploymentSettings } from '../src/common/config/settings';
import { startAccountServices } from './accounts/index';
import type { AccountServices, MailboxEntry } from './accounts_contract';
import { type BoatSimulator, startBoatSimulator } from './boat_simulator';
import { type BrokerFault, type DeviceBroker, startDeviceBroker } from './device_broker';
import { type DevEndpoint, startDevEndpoint } from './dev_endpoint';
import { type DocumentStore, ensureTables, startDocumentStore } from './document_store';
import { type FunctionService, ServerClock, startFunctionService } from './function_service';
import { internalDynamoClient, internalS3Client } from './internal_client';
import { Faults } from './faults';
import { type IotControl, startIotControl } from './iot_control';
import {
  allBuildResourceNames,
  type BuildNames,
  buildLocalSettings,
  clientIdFor,
  deriveBuildNames,
  ENVIRONMENTS,
  identityPoolIdFor,
  INTERNAL_KEY,
  ISSUED_ACCESS_KEY_ID,
  ISSUED_SECRET_ACCESS_KEY,
  LOCAL_CN_ACCESS_KEY_ID,
  LOCAL_CN_SECRET_KEY,
  type TableNames,
  userPoolIdFor,
} from './local_settings';
import { type ObjectStore, startObjectStore } from './object_store';
import type { ServiceName } from './ports';
import { type PushHub, startPushHub } from './push_hub';
import { CallerKeys, type CallerKeysOptions } from './request_auth';
import { rolePermissions } from './role_permissions';
import { RequestLog } from './request_log';
import { demoAccounts as allDemoAccounts, type DemoAccount, seedDemoData, simulatedBoats } from './seed/seed';
import { startTileServer, type TileServer } from './tile_server';

/** The repository's local data folder (ignored by git). */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../.local-cloud', import.meta.url));

export interface LocalCloudOptions {
  region?: Region;
  environment?: Environment;
  /** Demo data on an empty store; default true. */
  seed?: boolean;
  /** Throw away the stored data of this region and environment first. */
  fresh?: boolean;
  /** Where data is kept (one folder per region and environment); null keeps everything in memory. */
  dataDir?: string | null;
  /** Fixed ports; 0 or absent takes a free one. */
  ports?: Partial<Record<ServiceName, number>>;
  host?: string;
  /**
   * How long issued credentials last; 3600 seconds when absent.
   */
  credentialLifetimeSeconds?: number;
  tokenLifetimeSeconds?: number;
  /** Start the user pool, identity pool and REST gateway; default true. */
  accounts?: boolean;
  /** How often each simulated boat reports; 0 stops the periodic reports. Default 30 s when seeded. */
  telemetryIntervalMs?: number;
  /** Where the stand-in's console lines go; console.log when absent. */
  log?: (line: string) => void;
  /** Origins of the app (the page it is served from); only they may use the dev controls from a browser. */
  appOrigins?: string[];
}

/**
 * Addresses as they are after startup, with the ports really bound.
 */
export interface LocalCloudEndpoints {
  userPool: string;
  identityPool: string;
  /** Gateway origin; the client's base address adds "/" + environment (`api`). */
  gateway: string;
  api: string;
  dynamodb: string;
  s3: string;
  lambda: string;
  iot: string;
  /** ws://host:port of the device broker (path "/mqtt"). */
  broker: string;
  push: string;
  tiles: string;
  /** The "/_dev" controls: request log, boat messages, server-time offset, mailbox. */
  dev: string;
}

export interface LocalCloud {
  region: Region;
  environment: Environment;
  endpoints: LocalCloudEndpoints;
  settings: DeploymentSettings;
  /** Table, bucket, function and policy names of this build. */
  names: BuildNames;
  requestLog: RequestLog;
  /**
   * Empty when the account services were not started.
   */
  mailbox(email?: string): MailboxEntry[];
  simulator: BoatSimulator;
  /**
   * The clock shared with the function service and the dev controls, so an offset set here is the
   * one they work with.
   */
  serverTime: { setOffset(ms: number): void; readonly offsetMs: number; now(): number };
  iot: { attachedPolicies(): Record<string, string[]> };
  /** Test fault of the device broker (see `BrokerFault`); null clears it. */
  setBrokerFault(fault: BrokerFault): void;
  push: Pick<PushHub, 'send' | 'subscribers' | 'sent'>;
  demoAccounts: DemoAccount[];
  /** Failures armed at the services (500, hang, dropped connection), also through "/_dev/faults". */
  faults: Pick<Faults, 'inject' | 'clear' | 'list'>;
  /** Replaces the origins the dev controls answer (the app's, once its server is up). */
  setAppOrigins(origins: string[]): void;
  /** The stand-in's own key: for tests of what the stores keep, not of who may call them. */
  internalCredentials: { accessKeyId: string; secretAccessKey: string };
  /** Whether this start wrote the demo data (false on a restart over kept data or without seeding). */
  seeded: boolean;
  /**
   * Stops the parts one by one, newest first, and gives up the folder lock last. A part that fails
   * to stop is logged and doesn't reject this promise.
   */
  stop(): Promise<void>;
}

/**
 * The order of steps matters: names come before services, services before tables, tables and
 * accounts before seeding. Resolves only when everything is up; on failure, whatever had started
 * is stopped before the error is passed on.
 */
export async function startLocalCloud(options: LocalCloudOptions = {}): Promise<LocalCloud> {
  const region = options.region ?? 'ca';
  const environment = options.environment ?? 'dev';
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  const port = (s: ServiceName) => options.ports?.[s] ?? 0;
  // Compared with undefined rather than using `??`, because null is a choice of its own (memory
  // only) and must not turn into the default folder.
  const dataDir = options.dataDir === undefined ? DEFAULT_DATA_DIR : options.dataDir;
  // One folder per pair, such as ".local-cloud/ca-dev", so different regions and environments can
  // run at the same time.
  const root = dataDir === null ? null : join(dataDir, `${region}-${environment}`);
  const release = root ? takeDataLock(root) : null;
  try {
    if (root && options.fresh) rmSync(root, { recursive: true, force: true });
    if (root) mkdirSync(root, { recursive: true });
  } catch (e) {
    // The list of stop functions doesn't exist yet, so the lock has to be released by hand here.
    release?.();
    throw e;
  }
  // Path of a service's data in the folder, or null when everything stays in memory.
  const under = (name: string) => (root ? join(root, name) : null);

  const requestLog = new RequestLog();
  const clock = new ServerClock();
  const faults = new Faults();
  // Filled in late. The key checker below reads this variable at each call, so it can be built
  // before the account services exist.
  let accounts: AccountServices | null = null;
  // Builds the one key checker that the services share. It knows the internal key and the issued
  // key pair, plus a static pair in region 'cn' only.
  const callersFor = (regionCode: string, permits: CallerKeysOptions['permits']) =>
    new CallerKeys({
      regionCode,
      internal: INTERNAL_KEY,
      issued: { accessKeyId: ISSUED_ACCESS_KEY_ID, secretAccessKey: ISSUED_SECRET_ACCESS_KEY },
      staticKeys: region === 'cn' ? { [LOCAL_CN_ACCESS_KEY_ID]: LOCAL_CN_SECRET_KEY } : {},
      // Until the account services are up, or when they are switched off, each session token
      // counts as unknown.
      tokenState: (token) => accounts?.sessionTokenState(token) ?? { state: 'unknown' },
      permits,
    });
  // The lock's release goes in first, so the reversed order runs it last, once the services have
  // let go of their files.
  const stops: (() => Promise<void>)[] = release ? [async () => release()] : [];
  const stopAll = async () => {
    // Newest first, so that dependents such as the simulator stop before the broker and the store
    // they use. Errors are caught one at a time, so one failing stop doesn't leave the rest
    // running.
    for (const stop of stops.reverse()) {
      try {
        await stop();
      } catch (e) {
        log(`[local-cloud] stopping a service failed: ${e instanceof Error ? e.message : e}`);
      }
    }
    // Emptied so that a second stop finds nothing left to do.
    stops.length = 0;
  };

  try {
    // The names must be known before any service starts, but the addresses only afterwards. These
    // settings therefore carry empty addresses and serve only to derive names; the real ones are
    // built further down.
    const provisional = buildLocalSettings(
      {
        gateway: '',
        userPool: '',
        identityPool: '',
        dynamodb: '',
        s3: '',
        lambda: '',
        iot: '',
        broker: '',
        push: '',
        tiles: '',
      },
      host,
    );
    const names = await deriveBuildNames(region, environment, provisional);
    const everyBuild = allBuildResourceNames(provisional);
    // One after another: each derivation sets the process-wide configuration for a moment.
    const everyTable: TableNames[] = [];
    // The tables of every environment in this region, not just the chosen one, go into the role
    // permissions below.
    for (const env of ENVIRONMENTS) everyTable.push((await deriveBuildNames(region, env, provisional)).tables);
    const permits = rolePermissions({
      tables: everyTable,
      buckets: everyBuild.buckets,
      functions: everyBuild.functions,
      policies: everyBuild.policies,
    });
    const callers = callersFor(names.regionCode, permits);
    // The broker starts alongside the control service that holds the attachments, so it gets this
    // variable to look through. While it is null, no identity counts as having a policy.
    let attachments: (() => Record<string, string[]>) | null = null;

    // Registers a service's stop the moment it is up and hands the service back, so it can wrap a
    // value or be passed to then().
    const started = <T extends { stop(): Promise<void> }>(service: T): T => {
      stops.push(() => service.stop());
      return service;
    };
    // Settled, not raced: a service that starts after another failed must still be stopped.
    const outcomes = await Promise.allSettled([
      startDocumentStore({ host, port: port('dynamodb'), path: under('dynamodb'), requestLog, callers, faults }).then(
        started,
      ),
      startObjectStore({
        host,
        port: port('s3'),
        directory: under('s3'),
        buckets: everyBuild.buckets,
        requestLog,
        callers,
        internalKey: INTERNAL_KEY,
        faults,
      }).then(started),
      startFunctionService({
        host,
        port: port('lambda'),
        requestLog,
        regionCode: names.regionCode,
        functionNames: everyBuild.functions,
        clock,
        callers,
        faults,
      }).then(started),
      startIotControl({
        host,
        port: port('iot'),
        requestLog,
        regionCode: names.regionCode,
        policyNames: everyBuild.policies,
        statePath: under('iot_attachments.json'),
        callers,
        faults,
      }).then(started),
      startPushHub({ host, port: port('push'), requestLog, statePath: under('push.json'), callers, faults }).then(
        started,
      ),
      startTileServer({ host, port: port('tiles'), requestLog }).then(started),
      startDeviceBroker({
        host,
        port: port('broker'),
        requestLog,
        callers,
        faults,
        extraHosts: [host],
        // One attached policy of whatever name is enough; an identity without an entry counts as 0
        // and is refused.
        policyAttached: (identityId) => (attachments?.()[identityId]?.length ?? 0) > 0,
      }).then(started),
    ]);
    // Every start has settled by now, so the services that did come up are already on the stop
    // list when this throws. With several failures, the first in list order is reported.
    const failure = outcomes.find((o) => o.status === 'rejected');
    if (failure) throw failure.reason;
    // The names must stand in the same order as the starts above. The cast hides a mismatch from
    // the compiler, so a new service has to be added at the same position in the array, the names
    // and the types.
    const [documents, objects, functions, iot, push, tiles, broker] = outcomes.map(
      (o) => (o as PromiseFulfilledResult<unknown>).value,
    ) as [DocumentStore, ObjectStore, FunctionService, IotControl, PushHub, TileServer, DeviceBroker];
    // From here on the broker sees the live attachments, including those made later.
    attachments = () => iot.attachedPolicies();

    // Kept open for the whole run, since the simulator uses it too. It is registered after the
    // store and is therefore destroyed before the store stops.
    const dynamo = internalDynamoClient(documents.url, names.regionCode);
    stops.push(async () => dynamo.destroy());
    try {
      // First real use of the store, so a data folder that can't be opened shows up here; the
      // message below adds the path.
      await ensureTables(dynamo, names.tables);
    } catch (e) {
      throw new Error(
        `the document store could not be opened${root ? ` at ${join(root, 'dynamodb')} (is another stand-in using it?)` : ''}: ${e instanceof Error ? e.message : e}`,
      );
    }

    if (options.accounts !== false) {
      // Started after the first group because it needs the document store's address, which is only
      // known once its port is bound.
      const services = await startAccountServices({
        host,
        userPoolPort: port('userPool'),
        identityPoolPort: port('identityPool'),
        gatewayPort: port('gateway'),
        region,
        regionCode: names.regionCode,
        environment,
        userPoolId: userPoolIdFor(region, environment),
        clientId: clientIdFor(region, environment),
        identityPoolId: identityPoolIdFor(region),
        cnAccessKeyId: LOCAL_CN_ACCESS_KEY_ID,
        cnSecretKey: LOCAL_CN_SECRET_KEY,
        credentialLifetimeSeconds: options.credentialLifetimeSeconds ?? 3600,
        tokenLifetimeSeconds: options.tokenLifetimeSeconds,
        issuedAccessKeyId: ISSUED_ACCESS_KEY_ID,
        issuedSecretAccessKey: ISSUED_SECRET_ACCESS_KEY,
        permits,
        dynamodbEndpoint: documents.url,
        tables: { user: names.tables.user, organizations: names.tables.organizations },
        dataDir: under('accounts'),
        requestLog,
        log,
        // Asked by the account services for a fault armed under their name, so faults can be
        // injected there too.
        fault: (service) => faults.take(service),
      });
      // This assignment also makes the shared key checker start recognising session tokens.
      accounts = started(services);
    }

    // Reduced to the origin, because the environment is appended separately for `api`. Without
    // account services the address is put together from the configured port, so the settings stay
    // complete.
    const gatewayOrigin = accounts ? new URL(accounts.gatewayUrl).origin : `http://${host}:${port('gateway')}`;
    // The final settings, built again now that each address is known. This is the version handed
    // to the caller.
    const settings = buildLocalSettings(
      {
        gateway: gatewayOrigin,
        userPool: accounts?.userPoolUrl ?? `http://${host}:${port('userPool')}`,
        identityPool: accounts?.identityPoolUrl ?? `http://${host}:${port('identityPool')}`,
        dynamodb: documents.url,
        s3: objects.url,
        lambda: functions.url,
        iot: iot.url,
        broker: broker.url,
        push: push.url,
        tiles: tiles.url,
      },
      host,
    );

    // Only an explicit false turns seeding off.
    const seed = options.seed !== false;
    let seeded = false;
    let demoAccounts: DemoAccount[] = [];
    if (seed) {
      const s3 = internalS3Client(objects.url, names.regionCode);
      try {
        // Runs after the account services, whose admin interface it receives, or null without
        // them. When the guest organization is already 'hxorg', the extra list is empty, so the
        // same id is not passed twice.
        const result = await seedDemoData({
          dynamo,
          s3,
          tables: names.tables,
          bucket: names.bucket,
          objectStoreUrl: objects.url,
          organizationId: names.guestOrganizationId,
          alsoOrganizationIds: names.guestOrganizationId === 'hxorg' ? [] : ['hxorg'],
          accounts: accounts?.admin ?? null,
          statePath: under('seed.json'),
          now: Date.now(),
          log,
        });
        // False when the data was already there, while the demo accounts are taken from the result
        // either way.
        seeded = result.seededData;
        demoAccounts = result.demoAccounts;
      } finally {
        // This client serves only the seeding, so it is closed here even if seeding fails.
        s3.destroy();
      }
    }

    // Connects with the internal key, not as a member. Without seeding the interval is 0 even if
    // one was given; with seeding, an explicit 0 is kept and only a missing value becomes 30,000
    // ms.
    const simulator = started(
      await startBoatSimulator({
        brokerUrl: broker.url,
        brokerHost: host,
        accessKeyId: INTERNAL_KEY.accessKeyId,
        secretAccessKey: INTERNAL_KEY.secretAccessKey,
        region: names.regionCode,
        boats: simulatedBoats(),
        dynamo,
        telemetryTable: names.tables.telemetry,
        telemetryIntervalMs: seed ? (options.telemetryIntervalMs ?? 30_000) : 0,
        log,
      }),
    );

    const mailbox = (email?: string) => accounts?.admin.mailbox(email) ?? [];
    // The address list includes the dev endpoint's own address, which is known only after it has
    // started. `info` reads this variable at request time, so it reports null only in the moment
    // before the list is filled.
    let endpoints: LocalCloudEndpoints | null = null;
    const dev: DevEndpoint = started(
      await startDevEndpoint({
        host,
        port: port('dev'),
        requestLog,
        simulator: () => simulator,
        clock,
        mailbox,
        attachedPolicies: () => iot.attachedPolicies(),
        setBrokerFault: (fault) => broker.setFault(fault),
        faults,
        appOrigins: options.appOrigins ?? [],
        info: () => ({ region, environment, endpoints, names, demoAccounts: allDemoAccounts() }),
      }),
    );
    endpoints = {
      userPool: settings.endpoints.cognitoIdentityProvider as string,
      identityPool: settings.endpoints.cognitoIdentity as string,
      gateway: gatewayOrigin,
      api: `${gatewayOrigin}/${environment}`,
      dynamodb: documents.url,
      s3: objects.url,
      lambda: functions.url,
      iot: iot.url,
      broker: broker.url,
      push: push.url,
      tiles: tiles.url,
      dev: dev.url,
    };

    return {
      region,
      environment,
      endpoints,
      settings,
      names,
      requestLog,
      mailbox,
      simulator,
      serverTime: clock,
      iot: { attachedPolicies: () => iot.attachedPolicies() },
      // Wrapped in a function so that `setFault` is called on the broker itself and keeps its
      // `this`.
      setBrokerFault: (fault) => broker.setFault(fault),
      push: { send: push.send, subscribers: push.subscribers, sent: push.sent },
      demoAccounts: seed ? demoAccounts : [],
      faults,
      setAppOrigins: (origins) => dev.setAppOrigins(origins),
      internalCredentials: { ...INTERNAL_KEY },
      seeded,
      stop: stopAll,
    };
  } catch (e) {
    // Awaited before rethrowing, so ports and the folder lock are free again when the caller sees
    // the error.
    await stopAll();
    throw e;
  }
}

/**
 * One stand-in per data folder: the document store's files cannot be shared, and a second opener would
 * fail deep inside it. A lock left by a process that has ended is taken over.
 */
function takeDataLock(root: string): () => void {
  // Beside the folder, so that a fresh start can remove the folder while holding the lock.
  const file = `${root}.lock`;
  // Creates the parent folder, since on a first run nothing is there yet to hold the lock file.
  mkdirSync(dirname(root), { recursive: true });
  try {
    // The 'wx' flag creates the file only if it doesn't exist, in one step, so two processes
    // starting together can't both succeed here.
    writeFileSync(file, String(process.pid), { flag: 'wx' });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    // Text that is no number gives NaN and an empty file gives 0; both count as having no holder.
    // Excluding 0 and below matters because process.kill treats those as process groups, not as
    // one process. A second start in this same process finds its own id alive and is refused as
    // well.
    const holder = Number(readFileSync(file, 'utf8'));
    if (Number.isInteger(holder) && holder > 0 && isAlive(holder)) {
      throw new Error(`another local cloud (process ${holder}) is using ${root}; stop it or choose another data folder`);
    }
    // The recorded process is gone, so its lock is overwritten with this process's id.
    writeFileSync(file, String(process.pid));
  }
  // With `force`, a lock file that has already been removed is not an error.
  return () => rmSync(file, { force: true });
}

function isAlive(pid: number): boolean {
  try {
    // Signal 0 sends nothing; it only checks whether the process exists and may be signalled.
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM means the process exists but belongs to someone else, so it still holds the lock.
    // Other errors, such as ESRCH for no such process, count as not alive.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}
