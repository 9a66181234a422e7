/*
 * Holds the cloud identifiers and derived resource names for the region and environment a process
 * runs with. initialize picks the subclass for the region, whose constructor hands its own part of
 * the settings to the base class, and stores the result as the shared instance. The base class
 * arranges the identifiers by environment, and the getters read the entry of the current one.
 * Names and addresses are put together from the subclass's region code, service names and domain.
 * Reading the instance before initialize throws.
 */
import type { Environment, Region } from './environment';
import type { DeploymentSettings, EnvironmentCloudSettings, RegionCloudSettings } from './settings';

export interface CognitoConfig {
  userPoolId: string;
  clientId: string;
  identityPoolId: string;
}

/** The cloud configuration of one region; one instance per process. */
export abstract class AWSConfig {
  private static _instance: AWSConfig | null = null;

  abstract readonly regionCode: string;
  abstract readonly serviceName: string;
  abstract readonly pelkoServiceName: string;
  protected abstract readonly partitionDomain: string;

  readonly cognitoByEnvironment: Record<Environment, CognitoConfig>;
  readonly apiEndpointByEnvironment: Record<Environment, string>;
  readonly iotEndpointByEnvironment: Record<Environment, string>;

  protected constructor(
    readonly environment: Environment,
    protected readonly settings: DeploymentSettings,
    cloud: RegionCloudSettings,
  ) {
    // Turns the per-environment settings into one record per kind of value, so that each getter
    // needs only the environment as its key.
    const map = <T>(pick: (c: EnvironmentCloudSettings) => T) =>
      ({ dev: pick(cloud.dev), test: pick(cloud.test), prod: pick(cloud.prod) }) as Record<Environment, T>;
    this.cognitoByEnvironment = map((c) => ({
      userPoolId: this.hasUserPool ? c.userPoolId : '',
      clientId: this.hasUserPool ? c.clientId : '',
      identityPoolId: c.identityPoolId,
    }));
    this.apiEndpointByEnvironment = map((c) => c.apiEndpoint);
    this.iotEndpointByEnvironment = map((c) => c.iotEndpoint);
  }

  protected get hasUserPool(): boolean {
    return true;
  }

  /**
   * Replaces any instance made earlier; the guard against a second set-up sits in
   * BuildConfig.init.
   */
  static initialize(region: Region, environment: Environment, settings: DeploymentSettings): AWSConfig {
    const instance =
      region === 'eu'
        ? new AWSConfigEU(environment, settings)
        : region === 'cn'
          ? new AWSConfigCN(environment, settings)
          : new AWSConfigCA(environment, settings);
    AWSConfig._instance = instance;
    return instance;
  }

  static get instance(): AWSConfig {
    // Fails at the first early read, so no caller goes on with empty identifiers.
    if (!AWSConfig._instance) throw new Error('AWSConfig read before BuildConfig.init');
    return AWSConfig._instance;
  }

  static get isInitialized(): boolean {
    return AWSConfig._instance !== null;
  }

  /** Forgets the configuration; tests only. */
  static reset(): void {
    AWSConfig._instance = null;
  }

  /**
   * Tests the region code, not the class, and so covers both mainland China regions, though
   * AWSConfigCN uses cn-north-1.
   */
  get isChina(): boolean {
    return this.regionCode === 'cn-north-1' || this.regionCode === 'cn-northwest-1';
  }

  get cognito(): CognitoConfig {
    return this.cognitoByEnvironment[this.environment];
  }

  get apiEndpoint(): string {
    return this.apiEndpointByEnvironment[this.environment];
  }

  get iotEndpoint(): string {
    return this.iotEndpointByEnvironment[this.environment];
  }

  get identityPoolId(): string {
    return this.cognito.identityPoolId;
  }

  get userPoolId(): string {
    return this.cognito.userPoolId;
  }

  get clientId(): string {
    return this.cognito.clientId;
  }

  get s3Endpoint(): string {
    return this.settings.endpoints.s3 ?? `https://s3.${this.regionCode}.${this.partitionDomain}`;
  }

  get userContentBucketName(): string {
    // Built on pelkoServiceName, while the policy and function names below use serviceName; in
    // "eu" the two differ, as kw-backend and kz.
    return `${this.pelkoServiceName}-${this.environment}-user-content`;
  }

  get iotPolicyName(): string {
    return `${this.serviceName}-${this.environment}-iot-policy`;
  }

  get serverTimeFunctionName(): string {
    return `${this.serviceName}-${this.environment}-servertime`;
  }

  /** The static key pair of "cn"; elsewhere none (a phone has no process environment to read keys from). */
  get accessKeyId(): string | null {
    // An empty key in the settings also comes back as null, so callers have a single value to test
    // for "no key".
    return this.isChina && this.settings.cnAccessKeyId ? this.settings.cnAccessKeyId : null;
  }

  get secretKey(): string | null {
    return this.isChina && this.settings.cnSecretKey ? this.settings.cnSecretKey : null;
  }

  get endpoints(): DeploymentSettings['endpoints'] {
    return this.settings.endpoints;
  }

  /**
   * Joins the first character of each dash-separated part: "eu-central-1" gives e, c, 1 and so
   * "ec1".
   */
  static regionToShort(regionCode: string): string {
    return regionCode
      .split('-')
      .map((part) => part.charAt(0))
      .join('');
  }
}

export class AWSConfigCA extends AWSConfig {
  readonly regionCode = 'ca-central-1';
  readonly serviceName = 'rindle';
  readonly pelkoServiceName = 'pelko-backend';
  protected readonly partitionDomain = 'amazonaws.com';
  constructor(environment: Environment, settings: DeploymentSettings) {
    super(environment, settings, settings.cloud.ca);
  }
}

export class AWSConfigCN extends AWSConfig {
  readonly regionCode = 'cn-north-1';
  readonly serviceName = 'rindle';
  readonly pelkoServiceName = 'pelko-backend';
  protected readonly partitionDomain = 'amazonaws.com.cn';
  constructor(environment: Environment, settings: DeploymentSettings) {
    super(environment, settings, settings.cloud.cn);
  }
  // "cn" has no user pool; only the identity pool ids are set.
  protected override get hasUserPool(): boolean {
    return false;
  }
}

export class AWSConfigEU extends AWSConfig {
  readonly regionCode = 'eu-central-1';
  readonly serviceName = 'kz';
  readonly pelkoServiceName = 'kw-backend';
  protected readonly partitionDomain = 'amazonaws.com';
  constructor(environment: Environment, settings: DeploymentSettings) {
    super(environment, settings, settings.cloud.eu);
  }
  /**
   * Only "eu" puts the short region code into the bucket name: kw-backend-prod-ec1-user-content in
   * prod. Changing this format points the app at another bucket.
   */
  override get userContentBucketName(): string {
    return `${this.pelkoServiceName}-${this.environment}-${AWSConfig.regionToShort(this.regionCode)}-user-content`;
  }
}
