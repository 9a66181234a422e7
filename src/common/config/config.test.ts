/*
 * Checks how build texts select a configuration, which names follow from it, and how membership
 * levels become labels. Most cases run initTestBuild with a region and an environment, then read
 * the static BuildConfig, AWSConfig or TableConfig. That state is shared by the whole process and
 * init ignores a second call, so the tests depend on the reset after each one. The membership
 * cases need no build.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger } from '../logger/app_logger';
import { AppConfig } from './app_config';
import { AWSConfig, AWSConfigCA, AWSConfigCN, AWSConfigEU } from './aws_config';
import { BuildConfig } from './build_config';
import { TableConfig } from './table_config';
import { initTestBuild, localDeploymentSettings } from './testing';

// Without this reset the next case would silently keep the build of the one before it.
afterEach(() => BuildConfig.resetForTests());

describe('BuildConfig.init', () => {
  // The environment matches in any letter case but the region only as written: "PROD" becomes
  // prod, while "EU" falls back to the "ca" variant, as does an empty region.
  it.each([
    ['eu', 'PROD', AWSConfigEU, 'prod'],
    ['EU', 'prod', AWSConfigCA, 'prod'],
    ['eu', 'Test', AWSConfigEU, 'test'],
    ['cn', 'dev', AWSConfigCN, 'dev'],
    ['', 'dev', AWSConfigCA, 'dev'],
  ])('region %s, environment %s', async (region, env, variant, envName) => {
    await initTestBuild(region, env);
    expect(AWSConfig.instance).toBeInstanceOf(variant);
    expect(BuildConfig.envName).toBe(envName);
  });

  it('a second init changes nothing and writes no second line', async () => {
    const lines: string[] = [];
    const remove = AppLogger.addSink((l) => lines.push(l));
    AppLogger.setConsoleEnabled(false);
    try {
      await initTestBuild('eu', 'prod');
      // Asks for a different build on purpose, so that a second init taking effect would show up
      // in the region.
      await BuildConfig.init({ region: 'cn', environment: 'dev' }, localDeploymentSettings());
      expect(BuildConfig.region).toBe('eu');
      expect(lines.filter((l) => l.includes('BuildConfig initialized: prod eu'))).toHaveLength(1);
      // The line above looks for the one expected message; this count also rules out any other
      // line from the second call.
      expect(lines).toHaveLength(1);
    } finally {
      // The sink and the console switch outlive a test, so they are restored even when an
      // expectation fails.
      remove();
      AppLogger.setConsoleEnabled(true);
    }
  });

  it('refuses an environment that names none of the three', async () => {
    await expect(initTestBuild('ca', 'staging')).rejects.toThrow('staging');
    // Shows that the refused build left nothing marked as completed.
    expect(BuildConfig.isCompleted).toBe(false);
  });

  it('reading the environment before init is an error', () => {
    expect(() => BuildConfig.environment).toThrow();
  });
});

describe('derived names', () => {
  it.each([
    ['ca-central-1', 'cc1'],
    ['cn-north-1', 'cn1'],
    ['eu-central-1', 'ec1'],
  ])('regionToShort(%s) = %s', (code, short) => {
    expect(AWSConfig.regionToShort(code)).toBe(short);
  });

  // "ca" and "cn" share their service names, so the same environment gives equal names in both;
  // "eu" has its own prefixes and adds ec1 to the bucket alone.
  it.each([
    ['ca', 'dev', 'pelko-backend-dev-user-content', 'rindle-dev-trip', 'pelko-backend-dev-Vehicles', 'rindle-dev-iot-policy'],
    ['cn', 'dev', 'pelko-backend-dev-user-content', 'rindle-dev-trip', 'pelko-backend-dev-Vehicles', 'rindle-dev-iot-policy'],
    ['eu', 'prod', 'kw-backend-prod-ec1-user-content', 'kz-prod-trip', 'kw-backend-prod-Vehicles', 'kz-prod-iot-policy'],
  ])('%s/%s', async (region, env, bucket, trip, vehicles, policy) => {
    await initTestBuild(region, env);
    const c = AWSConfig.instance;
    expect([c.userContentBucketName, TableConfig.tripTable, TableConfig.vehiclesTable, c.iotPolicyName]).toEqual([
      bucket,
      trip,
      vehicles,
      policy,
    ]);
    expect(TableConfig.orgIndex).toBe(`OrgIndex-${env}`);
    expect(c.serverTimeFunctionName).toBe(`${c.serviceName}-${env}-servertime`);
  });

  it('"cn" has no user pool and uses the China partition', async () => {
    const settings = localDeploymentSettings();
    // Removes the overrides, since an s3 override would win over the address built from region and
    // partition.
    settings.endpoints = {};
    await initTestBuild('cn', 'dev', settings);
    const c = AWSConfig.instance;
    expect([c.isChina, c.userPoolId, c.clientId]).toEqual([true, '', '']);
    // The identity pool id must survive, as only the user pool and client ids are blanked for
    // "cn".
    expect(c.identityPoolId).not.toBe('');
    expect(c.s3Endpoint).toBe('https://s3.cn-north-1.amazonaws.com.cn');
    expect(c.accessKeyId).toBe(settings.cnAccessKeyId);
  });

  it('outside "cn" there is no static key pair', async () => {
    await initTestBuild('ca', 'dev');
    expect([AWSConfig.instance.accessKeyId, AWSConfig.instance.secretKey]).toEqual([null, null]);
  });

  // Only the pair eu and prod reads the id from the settings; changing either half gives the
  // common one.
  it.each([
    ['eu', 'prod', '00000000-0000-4000-8000-0000000000e1'],
    ['eu', 'dev', 'hxorg'],
    ['ca', 'prod', 'hxorg'],
  ])('guest organization of %s/%s', async (region, env, org) => {
    await initTestBuild(region, env);
    expect(BuildConfig.guestOrganizationId).toBe(org);
  });
});

describe('membership labels', () => {
  // Unlimited credit changes the hours text and nothing else, as the second Vimble row shows.
  // "Gold" and lower-case "vimble" are both unknown levels, and an empty level gives dashes
  // throughout, even with unlimited credit.
  it.each([
    ['Vimble', false, '10 hours', 'All vessels <7m', 'Not available', 'Not available'],
    ['Dorrin + co', false, '45 hours', 'All vessels', 'Available', 'Available'],
    ['Quenta', false, 'Unlimited', 'All vessels', 'Available', 'Available'],
    ['Vimble', true, 'Unlimited', 'All vessels <7m', 'Not available', 'Not available'],
    ['Gold', false, '—', '—', 'Not available', 'Not available'],
    ['vimble', false, '—', '—', 'Not available', 'Not available'],
    ['', true, '—', '—', '—', '—'],
  ])('%s (unlimited %s)', (level, unlimited, hours, access, weekend, second) => {
    expect([
      AppConfig.membershipMaxHoursLabel(level, unlimited),
      AppConfig.membershipVesselAccessLabel(level),
      AppConfig.membershipWeekendLabel(level),
      AppConfig.membershipSecondSailerLabel(level),
    ]).toEqual([hours, access, weekend, second]);
  });

  it('a level named like an object member is not a tier', () => {
    // A plain index would find Object's constructor function here and treat it as a tier.
    expect(AppConfig.membershipVesselAccessLabel('constructor')).toBe('—');
  });
});
