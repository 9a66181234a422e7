/*
 * Fixes which environment, region and deployment settings the process runs with. init resolves the
 * build's texts, stores the results in static fields, creates the matching AWSConfig and then
 * marks itself completed. The getters throw until those fields are set, so init has to come before
 * any read.
 */
import { AppLogger } from '../logger/app_logger';
import { AWSConfig } from './aws_config';
import { Environment, Region, resolveBuildTexts } from './environment';
import type { DeploymentSettings } from './settings';

export { Environment, Region };

/** The texts a build is made with: Vite's env in the app, given directly in node. */
export interface BuildTexts {
  environment: string;
  region: string;
}

/** The process's build configuration, set once at start-up. */
export class BuildConfig {
  private static _environment: Environment | null = null;
  private static _region: Region | null = null;
  private static _settings: DeploymentSettings | null = null;
  private static _completed = false;

  static async init(texts: BuildTexts, settings: DeploymentSettings): Promise<void> {
    // A repeated call is ignored even when its texts or settings differ; the first build stays in
    // force.
    if (BuildConfig._completed) return;
    const { environment, region } = resolveBuildTexts(texts);
    // An unknown environment leaves the configuration unset; nothing after it can run.
    if (!environment) throw new Error(`Unknown build environment "${texts.environment}"`);
    BuildConfig._environment = environment;
    BuildConfig._region = region;
    BuildConfig._settings = settings;
    AWSConfig.initialize(region, environment, settings);
    BuildConfig._completed = true;
    // The tag is set before the first log line is written.
    AppLogger.setEnvironmentTag(environment);
    AppLogger.i(`BuildConfig initialized: ${environment} ${region}`);
  }

  static get isCompleted(): boolean {
    return BuildConfig._completed;
  }

  static get environment(): Environment {
    if (!BuildConfig._environment) throw new Error('BuildConfig.environment read before BuildConfig.init');
    return BuildConfig._environment;
  }

  static get region(): Region {
    if (!BuildConfig._region) throw new Error('BuildConfig.region read before BuildConfig.init');
    return BuildConfig._region;
  }

  static get settings(): DeploymentSettings {
    if (!BuildConfig._settings) throw new Error('BuildConfig.settings read before BuildConfig.init');
    return BuildConfig._settings;
  }

  static get envName(): string {
    return BuildConfig.environment;
  }

  static get isDevelopment(): boolean {
    return BuildConfig.environment === 'dev';
  }

  static get guestOrganizationId(): string {
    // Both conditions must hold: "eu" in dev or test uses the common guest organization like the
    // other regions.
    if (BuildConfig.region === 'eu' && BuildConfig.environment === 'prod') {
      return BuildConfig.settings.euProdGuestOrganizationId;
    }
    return 'hxorg';
  }

  /** Forgets the configuration so a test can init another build. */
  static resetForTests(): void {
    BuildConfig._environment = null;
    BuildConfig._region = null;
    BuildConfig._settings = null;
    BuildConfig._completed = false;
    AppLogger.setEnvironmentTag(null);
    // AWSConfig keeps its own static instance, which would otherwise outlive this reset.
    AWSConfig.reset();
  }
}
