/*
 * Builds table names by joining a service name, the build's environment name and a fixed suffix;
 * in dev, the trip table ends in "-dev-trip". Trips, messages and users take one service name;
 * vehicles, organizations and telemetry take the other.
 */
import { AWSConfig } from './aws_config';
import { BuildConfig } from './build_config';

/** Document-store names; computed on each read from the build's region and environment. */
export class TableConfig {
  private static get env(): string {
    return BuildConfig.envName;
  }
  static get tripTable(): string {
    return `${AWSConfig.instance.serviceName}-${TableConfig.env}-trip`;
  }
  static get messageTable(): string {
    return `${AWSConfig.instance.serviceName}-${TableConfig.env}-message`;
  }
  static get userTable(): string {
    return `${AWSConfig.instance.serviceName}-${TableConfig.env}-user`;
  }
  static get vehiclesTable(): string {
    return `${AWSConfig.instance.pelkoServiceName}-${TableConfig.env}-Vehicles`;
  }
  static get organizationsTable(): string {
    return `${AWSConfig.instance.pelkoServiceName}-${TableConfig.env}-Organizations`;
  }
  static get telemetryTable(): string {
    return `${AWSConfig.instance.pelkoServiceName}-${TableConfig.env}-Telemetry`;
  }
  /**
   * No service name goes in here: dev gives "OrgIndex-dev" whatever the service.
   */
  static get orgIndex(): string {
    return `OrgIndex-${TableConfig.env}`;
  }
}
