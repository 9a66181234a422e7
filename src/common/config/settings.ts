import { type Environment, type Region, resolveBuildTexts } from './environment';

/** Cloud identifiers of one region in one environment. */
export interface EnvironmentCloudSettings {
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
  /** REST gateway base address; its path ends with "/" + environment name (the stage). */
  apiEndpoint: string;
  /** Device broker host name. */
  iotEndpoint: string;
}

export type RegionCloudSettings = Record<Environment, EnvironmentCloudSettings>;

/**
 * Optional overrides of the services' public endpoints. Empty in a real deployment;
 * the local stand-in fills them with its loopback addresses.
 */
export interface EndpointOverrides {
  cognitoIdentityProvider?: string;
  cognitoIdentity?: string;
  dynamodb?: string;
  s3?: string;
  lambda?: string;
  iot?: string;
  /** Scheme, host and port of the broker's WebSocket (the presigned path "/mqtt" is added). */
  iotBroker?: string;
  push?: string;
}

export interface MapTileSettings {
  /** Street tile address template outside "cn", with {z}, {x}, {y}. */
  street: string;
  /** "cn" tile address template with {s} for the numbered sub-domain. */
  cn: string;
  /** Sub-domains substituted for {s} in "cn". */
  cnSubdomains: string[];
}

export interface PushSettings {
  /** Project settings of the push-messaging service; empty when push is served by `endpoints.push`. */
  projectId: string;
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  vapidKey: string;
}

/** Everything that differs between deployments of one build. Never holds code paths. */
export interface DeploymentSettings {
  name: string;
  cloud: Record<Region, RegionCloudSettings>;
  /** Static key pair of the "cn" deployment, used to sign gateway requests. */
  cnAccessKeyId: string;
  cnSecretKey: string;
  /** Guest organization of the "eu" production deployment (a UUID). */
  euProdGuestOrganizationId: string;
  /** The e-mail a guest's in-memory user record carries. */
  guestPlaceholderEmail: string;
  endpoints: EndpointOverrides;
  mapTiles: MapTileSettings;
  supportPhoneNumber: string;
  /** The operator's contact address in the terms; empty points members to their organization. */
  contactEmail: string;
  push: PushSettings;
}

const ENVIRONMENTS = ['dev', 'test', 'prod'] as const;
const REGIONS = ['ca', 'cn', 'eu'] as const;

/** Checks the shape of a settings object and names the first key that is wrong. */
export function parseDeploymentSettings(raw: unknown): DeploymentSettings {
  const fail = (path: string, want: string): never => {
    throw new Error(`Deployment settings: "${path}" must be ${want}`);
  };
  const obj = (v: unknown, path: string): Record<string, unknown> =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : fail(path, 'an object');
  const str = (o: Record<string, unknown>, key: string, path: string): string =>
    typeof o[key] === 'string' ? (o[key] as string) : fail(`${path}${key}`, 'a text');

  const root = obj(raw, '(root)');
  const cloudRaw = obj(root.cloud, 'cloud');
  const cloud = {} as Record<Region, RegionCloudSettings>;
  for (const region of REGIONS) {
    const regionRaw = obj(cloudRaw[region], `cloud.${region}`);
    const perEnv = {} as RegionCloudSettings;
    for (const env of ENVIRONMENTS) {
      const p = `cloud.${region}.${env}.`;
      const e = obj(regionRaw[env], p.slice(0, -1));
      perEnv[env] = {
        userPoolId: str(e, 'userPoolId', p),
        clientId: str(e, 'clientId', p),
        identityPoolId: str(e, 'identityPoolId', p),
        apiEndpoint: str(e, 'apiEndpoint', p),
        iotEndpoint: str(e, 'iotEndpoint', p),
      };
    }
    cloud[region] = perEnv;
  }
  const endpointsRaw = root.endpoints === undefined ? {} : obj(root.endpoints, 'endpoints');
  const endpoints: EndpointOverrides = {};
  for (const [k, v] of Object.entries(endpointsRaw)) {
    if (typeof v !== 'string') fail(`endpoints.${k}`, 'a text');
    if (v) (endpoints as Record<string, string>)[k] = v as string;
  }
  const tiles = obj(root.mapTiles, 'mapTiles');
  const subs = tiles.cnSubdomains;
  if (!Array.isArray(subs) || subs.some((s) => typeof s !== 'string')) fail('mapTiles.cnSubdomains', 'a list of texts');
  const push = obj(root.push, 'push');
  return {
    name: str(root, 'name', ''),
    cloud,
    cnAccessKeyId: str(root, 'cnAccessKeyId', ''),
    cnSecretKey: str(root, 'cnSecretKey', ''),
    euProdGuestOrganizationId: str(root, 'euProdGuestOrganizationId', ''),
    guestPlaceholderEmail: str(root, 'guestPlaceholderEmail', ''),
    endpoints,
    mapTiles: { street: str(tiles, 'street', 'mapTiles.'), cn: str(tiles, 'cn', 'mapTiles.'), cnSubdomains: subs as string[] },
    supportPhoneNumber: str(root, 'supportPhoneNumber', ''),
    contactEmail: typeof root.contactEmail === 'string' ? root.contactEmail : '',
    push: {
      projectId: str(push, 'projectId', 'push.'),
      apiKey: str(push, 'apiKey', 'push.'),
      appId: str(push, 'appId', 'push.'),
      messagingSenderId: str(push, 'messagingSenderId', 'push.'),
      vapidKey: str(push, 'vapidKey', 'push.'),
    },
  };
}

const NO_CLOUD: EnvironmentCloudSettings = { userPoolId: '', clientId: '', identityPoolId: '', apiEndpoint: '', iotEndpoint: '' };

/**
 * What one build carries of the deployment settings: its own region's and environment's cloud entry, the
 * "cn" key pair only in a "cn" build, the "eu" production guest organization only there. Everything else
 * is blanked (the shape stays, so the app reads it as before), so no bundle ships another build's values.
 */
export function settingsForBuild(settings: DeploymentSettings, texts: { environment: string; region: string }): DeploymentSettings {
  const { environment, region } = resolveBuildTexts(texts);
  const cloud = {} as Record<Region, RegionCloudSettings>;
  for (const r of REGIONS) {
    cloud[r] = { dev: NO_CLOUD, test: NO_CLOUD, prod: NO_CLOUD };
    if (r === region && environment) cloud[r] = { ...cloud[r], [environment]: settings.cloud[r][environment] };
  }
  const china = region === 'cn';
  return {
    ...settings,
    cloud,
    cnAccessKeyId: china ? settings.cnAccessKeyId : '',
    cnSecretKey: china ? settings.cnSecretKey : '',
    euProdGuestOrganizationId: region === 'eu' && environment === 'prod' ? settings.euProdGuestOrganizationId : '',
  };
}
