import localSettings from '../../../deploy/settings/local.json';
import { BuildConfig } from './build_config';
import { type DeploymentSettings, parseDeploymentSettings } from './settings';

/** The committed local settings, for node tests that need a configuration. */
export function localDeploymentSettings(): DeploymentSettings {
  return parseDeploymentSettings(structuredClone(localSettings));
}

/** Re-initialises the configuration for a build of the given region and environment. */
export async function initTestBuild(
  region = 'ca',
  environment = 'dev',
  settings: DeploymentSettings = localDeploymentSettings(),
): Promise<void> {
  BuildConfig.resetForTests();
  await BuildConfig.init({ region, environment }, settings);
}
