/*
 * Hangs one service of a local test cloud at a time and checks that the call made to it fails as a
 * time-out instead of waiting on. One test cloud and one signed-in member serve all the cases,
 * under a deadline cut to 400 ms. Each case fetches credentials, injects the hang, makes its call
 * and classifies what it throws; the cleanup then lifts the fault and resets the service clients
 * for the next case.
 */
import { AttachPolicyCommand } from '@aws-sdk/client-iot';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { standInFaults } from '../../../local-cloud/faults_client';
import type { FaultService } from '../../../local-cloud/faults';
import { startTestCloud, type TestCloud } from '../../../test/support/cloud_clients';
import { AWSConfig } from '../config/aws_config';
import { IdentityCredentials } from '../session/identity_credentials';
import { setCloudDeadlineForTests } from '../util/time_limit';
import { classifyCloudFailure } from './cloud_failure';
import { DynamoDBService } from './dynamo_service';
import { IotService } from './iot_service';
import { LambdaService } from './lambda_service';
import { S3Service } from './s3_service';

// A short deadline: a service that takes the request and never answers fails at once.
let t: TestCloud;
/**
 * A function, because `t` is only set in `beforeAll`; read at load time it would still be
 * undefined.
 */
const faults = () => standInFaults(t.cloud.endpoints.dev);

beforeAll(async () => {
  t = await startTestCloud('ca', 'dev');
  await t.signInMember('ten.hours@example.com', 'Harbour-Demo-1');
  // Shortened only after start-up and sign-in, so those two run under the normal deadline.
  setCloudDeadlineForTests(400);
});

afterEach(async () => {
  // Lifted first, so that the disconnect below does not meet a broker that still hangs.
  await faults().clear();
  await IotService.instance.disconnect();
  for (const service of [DynamoDBService, S3Service, LambdaService, IotService]) service.resetForTests();
});

afterAll(async () => {
  setCloudDeadlineForTests(null);
  await t?.stop();
});

// The calls are wrapped in functions so that none is sent before its service hangs.
it.each<[string, FaultService, () => Promise<unknown>]>([
  ['a document-store read', 'dynamodb', () => DynamoDBService.instance.getUserById('no-such-user')],
  ['an object-store upload', 's3', () => S3Service.instance.uploadFile(AWSConfig.instance.userContentBucketName, new Uint8Array([1]), 'image/jpeg', 'late/photo.jpg')],
  ['the server-time call', 'lambda', () => LambdaService.instance.getServertime()],
  ['a broker-policy call', 'iot', async () => (await IotService.instance.client()).send(new AttachPolicyCommand({ policyName: 'p', target: 't' }))],
  ['a new guest identity', 'identityPool', () => new IdentityCredentials().newGuestIdentity()],
  ['the broker connection', 'broker', () => IotService.instance.connect(() => {})],
])('%s on a hung service fails as a time-out', async (_name, service, call) => {
  // Credentials come before the hang, as they would for a member already signed in.
  await t.auth.getValidAWSCredentials();
  await faults().inject(service, 'hang');
  // Both outcomes become a value. A call that answers gives the text 'answered', which classifies
  // as 'other' and so fails the check below.
  const error = await call().then(
    () => 'answered',
    (e: unknown) => e,
  );
  expect(classifyCloudFailure(error)).toBe('timeout');
});
