import { randomBytes } from 'node:crypto';
import { AWSConfig, AWSConfigCA, AWSConfigCN, AWSConfigEU } from '../src/common/config/aws_config';
import { BuildConfig } from '../src/common/config/build_config';
import type { Environment, Region } from '../src/common/config/environment';
import type { DeploymentSettings, EnvironmentCloudSettings } from '../src/common/config/settings';
import { TableConfig } from '../src/common/config/table_config';

export const REGIONS: readonly Region[] = ['ca', 'cn', 'eu'];
export const ENVIRONMENTS: readonly Environment[] = ['dev', 'test', 'prod'];

/** Public test values of the stand-in; nothing here is a real key. */
export const LOCAL_CN_ACCESS_KEY_ID = 'LOCALCNACCESSKEY0001';
export const LOCAL_CN_SECRET_KEY = 'local-cn-secret-key-for-the-stand-in-only';
export const LOCAL_EU_PROD_GUEST_ORG_ID = '00000000-0000-4000-8000-0000000000e1';
/**
 * The stand-in's own key (seed, boat simulator, account services, tests of the stores themselves): good
 * without a session token. Its secret is drawn per process, so no page or other process can sign with it.
 */
export const INTERNAL_KEY = Object.freeze({
  accessKeyId: 'LOCALSTANDININTERNAL',
  secretAccessKey: randomBytes(30).toString('base64'),
});
/** Key id handed out with every temporary credential; only good with a session token the identity pool issued. */
export const ISSUED_ACCESS_KEY_ID = 'S3RVER';
export const ISSUED_SECRET_ACCESS_KEY = 'LocalStandInIssuedSecretKey0000000000000';

const IDENTITY_POOL_SUFFIX: Record<Region, string> = {
  ca: '00000000-0000-4000-8000-000000000001',
  cn: '00000000-0000-4000-8000-000000000002',
  eu: '00000000-0000-4000-8000-000000000003',
};

export interface ServiceUrls {
  gateway: string;
  userPool: string;
  identityPool: string;
  dynamodb: string;
  s3: string;
  lambda: string;
  iot: string;
  /** ws://host:port of the broker (the path "/mqtt" is added by the client). */
  broker: string;
  push: string;
  tiles: string;
}

export function regionConfig(region: Region, environment: Environment, settings: DeploymentSettings): AWSConfig {
  if (region === 'eu') return new AWSConfigEU(environment, settings);
  if (region === 'cn') return new AWSConfigCN(environment, settings);
  return new AWSConfigCA(environment, settings);
}

export function userPoolIdFor(region: Region, environment: Environment): string {
  return region === 'cn' ? '' : `${regionCodeOf(region)}_local${environment}`;
}

export function clientIdFor(region: Region, environment: Environment): string {
  return region === 'cn' ? '' : `localclient${region}${environment}`;
}

export function identityPoolIdFor(region: Region): string {
  return `${regionCodeOf(region)}:${IDENTITY_POOL_SUFFIX[region]}`;
}

export function regionCodeOf(region: Region): string {
  return region === 'eu' ? 'eu-central-1' : region === 'cn' ? 'cn-north-1' : 'ca-central-1';
}

/** Complete deployment settings whose every region and environment points at the running stand-in. */
export function buildLocalSettings(urls: ServiceUrls, brokerHost: string): DeploymentSettings {
  const cloud = {} as DeploymentSettings['cloud'];
  for (const region of REGIONS) {
    const perEnv = {} as Record<Environment, EnvironmentCloudSettings>;
    for (const env of ENVIRONMENTS) {
      perEnv[env] = {
        userPoolId: userPoolIdFor(region, env),
        clientId: clientIdFor(region, env),
        identityPoolId: identityPoolIdFor(region),
        apiEndpoint: `${urls.gateway}/${env}`,
        iotEndpoint: brokerHost,
      };
    }
    cloud[region] = perEnv;
  }
  return {
    name: 'local',
    cloud,
    cnAccessKeyId: LOCAL_CN_ACCESS_KEY_ID,
    cnSecretKey: LOCAL_CN_SECRET_KEY,
    euProdGuestOrganizationId: LOCAL_EU_PROD_GUEST_ORG_ID,
    guestPlaceholderEmail: 'guest@korvane.invalid',
    endpoints: {
      cognitoIdentityProvider: urls.userPool,
      cognitoIdentity: urls.identityPool,
      dynamodb: urls.dynamodb,
      s3: urls.s3,
      lambda: urls.lambda,
      iot: urls.iot,
      iotBroker: urls.broker,
      push: urls.push,
    },
    mapTiles: {
      street: `${urls.tiles}/{z}/{x}/{y}.png`,
      cn: `${urls.tiles}/{z}/{x}/{y}.png?s={s}`,
      cnSubdomains: ['1', '2', '3', '4'],
    },
    supportPhoneNumber: '+15550100199',
    contactEmail: 'support@korvane.invalid',
    push: { projectId: '', apiKey: '', appId: '', messagingSenderId: '', vapidKey: '' },
  };
}

export interface TableNames {
  trip: string;
  user: string;
  vehicles: string;
  telemetry: string;
  organizations: string;
  message: string;
  orgIndex: string;
}

export interface BuildNames {
  tables: TableNames;
  bucket: string;
  serverTimeFunction: string;
  iotPolicy: string;
  regionCode: string;
  guestOrganizationId: string;
}

/**
 * The names one build derives, read from the client's own configuration. The process-wide configuration
 * is put back as it was, so a test that configures the client itself is not disturbed.
 */
export async function deriveBuildNames(
  region: Region,
  environment: Environment,
  settings: DeploymentSettings,
): Promise<BuildNames> {
  const read = (): BuildNames => ({
    tables: {
      trip: TableConfig.tripTable,
      user: TableConfig.userTable,
      vehicles: TableConfig.vehiclesTable,
      telemetry: TableConfig.telemetryTable,
      organizations: TableConfig.organizationsTable,
      message: TableConfig.messageTable,
      orgIndex: TableConfig.orgIndex,
    },
    bucket: AWSConfig.instance.userContentBucketName,
    serverTimeFunction: AWSConfig.instance.serverTimeFunctionName,
    iotPolicy: AWSConfig.instance.iotPolicyName,
    regionCode: AWSConfig.instance.regionCode,
    guestOrganizationId: BuildConfig.guestOrganizationId,
  });
  if (BuildConfig.isCompleted && BuildConfig.region === region && BuildConfig.environment === environment) {
    return { ...read(), guestOrganizationId: guestOrganizationIdFor(region, environment, settings) };
  }
  const previous = BuildConfig.isCompleted
    ? { region: BuildConfig.region, environment: BuildConfig.environment, settings: BuildConfig.settings }
    : null;
  BuildConfig.resetForTests();
  try {
    await BuildConfig.init({ environment, region }, settings);
    return read();
  } finally {
    BuildConfig.resetForTests();
    if (previous) await BuildConfig.init(previous, previous.settings);
  }
}

export function guestOrganizationIdFor(region: Region, environment: Environment, settings: DeploymentSettings): string {
  return region === 'eu' && environment === 'prod' ? settings.euProdGuestOrganizationId : 'hxorg';
}

/** Every server-time function and broker policy name any build may ask for, and every user-content bucket. */
export function allBuildResourceNames(settings: DeploymentSettings): {
  functions: string[];
  policies: string[];
  buckets: string[];
} {
  const functions = new Set<string>();
  const policies = new Set<string>();
  const buckets = new Set<string>();
  for (const region of REGIONS) {
    for (const env of ENVIRONMENTS) {
      const config = regionConfig(region, env, settings);
      functions.add(config.serverTimeFunctionName);
      policies.add(config.iotPolicyName);
      buckets.add(config.userContentBucketName);
    }
  }
  return { functions: [...functions], policies: [...policies], buckets: [...buckets] };
}
