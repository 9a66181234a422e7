export { AppConfig, type MembershipTier } from './app_config';
export { AWSConfig, AWSConfigCA, AWSConfigCN, AWSConfigEU, type CognitoConfig } from './aws_config';
export { BuildConfig, type BuildTexts } from './build_config';
export { Environment, Region } from './environment';
export {
  type DeploymentSettings,
  type EndpointOverrides,
  type EnvironmentCloudSettings,
  parseDeploymentSettings,
  settingsForBuild,
} from './settings';
export { TableConfig } from './table_config';
