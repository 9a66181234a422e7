/*
 * Starts a local cloud once and sends it requests under three sets of credentials, to check what
 * each may do. Each row of the first two tables pairs a key of `who` with a phrase from `calls`;
 * the test looks up both and expects the SDK call to be rejected or to resolve. The third table
 * sends signed HTTP requests to the gateway instead and compares status codes. The rows mirror the
 * grant lists in `rolePermissions`, so a changed grant needs a changed row here.
 */
import { DeleteItemCommand, DynamoDBClient, GetItemCommand, QueryCommand, ScanCommand, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import { AttachPolicyCommand, IoTClient, ListAttachedPoliciesCommand } from '@aws-sdk/client-iot';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { CreateBucketCommand, DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestCredentials, memberCredentials } from './guest_credentials';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { type SigningCredentials, signedFetch } from './signed_fetch';

/**
 * The key starts with "vehicles/", the one prefix a guest may read. The guest's read resolves only
 * if the object exists in the bucket; the refused deletes leave it in place.
 */
const PICTURE = 'vehicles/hx-boat-01/photo-1.png';

/** The identity pool's roles as the stand-in applies them: a guest's list, a member's, and the stand-in's own key. */
describe('role permissions', () => {
  // Assigned in `beforeAll`, but the describe body runs earlier, while tests are collected. The
  // helpers below therefore read `cloud` only inside their function bodies.
  let cloud: LocalCloud;
  const clients: { destroy(): void }[] = [];
  const who: Record<string, SigningCredentials> = {};
  // Registers a client for `afterAll` and returns it with its own type, so it can wrap a
  // constructor call in place.
  const made = <T extends { destroy(): void }>(c: T): T => {
    clients.push(c);
    return c;
  };
  // One attempt switches off the SDK's retries, so a test sees the first answer.
  const options = (credentials: SigningCredentials) => ({ region: cloud.names.regionCode, credentials, maxAttempts: 1 });
  const db = (c: SigningCredentials) => made(new DynamoDBClient({ endpoint: cloud.endpoints.dynamodb, ...options(c) }));
  // Path style puts the bucket in the URL path, so no host name per bucket has to resolve.
  // WHEN_REQUIRED keeps the SDK from adding a checksum to uploads that don't need one.
  const s3 = (c: SigningCredentials) =>
    made(new S3Client({ endpoint: cloud.endpoints.s3, forcePathStyle: true, requestChecksumCalculation: 'WHEN_REQUIRED', ...options(c) }));
  const iot = (c: SigningCredentials) => made(new IoTClient({ endpoint: cloud.endpoints.iot, ...options(c) }));

  // The phrases double as test titles. The two boat updates differ in the attributes they name:
  // the claim reaches only `bookingLedger` and `bookingLedgerVersion` through placeholders, while
  // the rename leaves the bare word `vehicle_name`, which is outside the member's allowed set.
  const calls: Record<string, (c: SigningCredentials) => Promise<unknown>> = {
    'scan the user table': (c) => db(c).send(new ScanCommand({ TableName: cloud.names.tables.user })),
    'delete a trip': (c) => db(c).send(new DeleteItemCommand({ TableName: cloud.names.tables.trip, Key: { id: { S: 'no-such-trip' } } })),
    'read a user record': (c) => db(c).send(new GetItemCommand({ TableName: cloud.names.tables.user, Key: { id: { S: 'nobody' } } })),
    'query the boats of an organization': (c) =>
      db(c).send(
        new QueryCommand({
          TableName: cloud.names.tables.vehicles,
          IndexName: cloud.names.tables.orgIndex,
          KeyConditionExpression: 'orgId = :o',
          ExpressionAttributeValues: { ':o': { S: 'hxorg' } },
        }),
      ),
    'query the boats table without its index': (c) =>
      db(c).send(
        new QueryCommand({
          TableName: cloud.names.tables.vehicles,
          KeyConditionExpression: 'id = :i',
          ExpressionAttributeValues: { ':i': { S: 'hx-boat-01' } },
        }),
      ),
    'claim a boat in its booking ledger': (c) =>
      db(c).send(
        new UpdateItemCommand({
          TableName: cloud.names.tables.vehicles,
          Key: { id: { S: 'hx-boat-01' } },
          UpdateExpression: 'SET #ledger = :entries, #version = :next',
          ExpressionAttributeNames: { '#ledger': 'bookingLedger', '#version': 'bookingLedgerVersion' },
          ExpressionAttributeValues: { ':entries': { L: [] }, ':next': { N: '1' } },
        }),
      ),
    'rename a boat': (c) =>
      db(c).send(
        new UpdateItemCommand({
          TableName: cloud.names.tables.vehicles,
          Key: { id: { S: 'hx-boat-01' } },
          UpdateExpression: 'SET vehicle_name = :n',
          ExpressionAttributeValues: { ':n': { S: 'Mine now' } },
        }),
      ),
    'read a boat picture': (c) => s3(c).send(new GetObjectCommand({ Bucket: cloud.names.bucket, Key: PICTURE })),
    'upload a trip photo': (c) =>
      s3(c).send(new PutObjectCommand({ Bucket: cloud.names.bucket, Key: 'users/trips/T7/photos/a.jpg', Body: 'x' })),
    'upload outside the trip photos': (c) =>
      s3(c).send(new PutObjectCommand({ Bucket: cloud.names.bucket, Key: 'vehicles/hx-boat-01/photo-1.png', Body: 'x' })),
    'delete an object': (c) => s3(c).send(new DeleteObjectCommand({ Bucket: cloud.names.bucket, Key: PICTURE })),
    'create a bucket': (c) => s3(c).send(new CreateBucketCommand({ Bucket: 'another-bucket' })),
    'ask the server time': (c) =>
      made(new LambdaClient({ endpoint: cloud.endpoints.lambda, ...options(c) })).send(
        new InvokeCommand({ FunctionName: cloud.names.serverTimeFunction }),
      ),
    'attach the broker policy': (c) =>
      iot(c).send(new AttachPolicyCommand({ policyName: cloud.names.iotPolicy, target: `${cloud.names.regionCode}:someone` })),
    'list attached policies': (c) => iot(c).send(new ListAttachedPoliciesCommand({ target: `${cloud.names.regionCode}:someone` })),
  };

  // The cloud must be up first, because both credential helpers take it as their argument.
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, log: () => {} });
    who.guest = await guestCredentials(cloud);
    who.member = await memberCredentials(cloud);
    // Not one of the two roles: it is expected to pass calls that a member is refused, such as the
    // table scan.
    who.stand_in = cloud.internalCredentials;
  });
  afterAll(async () => {
    for (const c of clients) c.destroy();
    // If the start failed, `cloud` is still undefined, and `?.` keeps the cleanup from adding a
    // second error.
    await cloud?.stop();
  });

  // The services word a refusal differently: the document store answers 400, the others 403, and
  // the object store's error name lacks the "Exception" ending. `toMatchObject` compares just
  // these fields.
  const DOCUMENT_DENIED = { name: 'AccessDeniedException', $metadata: { httpStatusCode: 400 } };
  const OBJECT_DENIED = { name: 'AccessDenied', $metadata: { httpStatusCode: 403 } };
  const CONTROL_DENIED = { name: 'AccessDeniedException', $metadata: { httpStatusCode: 403 } };

  it.each([
    ['guest', 'scan the user table', DOCUMENT_DENIED],
    ['guest', 'delete a trip', DOCUMENT_DENIED],
    ['guest', 'read a user record', DOCUMENT_DENIED],
    ['guest', 'upload a trip photo', OBJECT_DENIED],
    ['guest', 'delete an object', OBJECT_DENIED],
    ['guest', 'create a bucket', OBJECT_DENIED],
    ['guest', 'attach the broker policy', CONTROL_DENIED],
    ['member', 'scan the user table', DOCUMENT_DENIED],
    ['member', 'query the boats table without its index', DOCUMENT_DENIED],
    ['member', 'upload outside the trip photos', OBJECT_DENIED],
    ['member', 'delete an object', OBJECT_DENIED],
    ['member', 'create a bucket', OBJECT_DENIED],
    ['member', 'list attached policies', CONTROL_DENIED],
    ['guest', 'claim a boat in its booking ledger', DOCUMENT_DENIED],
    ['member', 'rename a boat', DOCUMENT_DENIED],
  ])('refuses a %s who tries to %s with the service’s own answer', async (role, call, answer) => {
    // A phrase missing from `calls` gives undefined instead of a promise, so a mistyped row fails
    // rather than passes.
    await expect(calls[call]?.(who[role] as SigningCredentials)).rejects.toMatchObject(answer);
  });

  // Missing items do no harm here: DynamoDB answers a get or delete of an unknown key without an
  // error, so "nobody" and "no-such-trip" need no seeding.
  it.each([
    ['guest', 'query the boats of an organization'],
    ['guest', 'read a boat picture'],
    ['guest', 'ask the server time'],
    ['member', 'read a user record'],
    ['member', 'delete a trip'],
    ['member', 'upload a trip photo'],
    ['member', 'attach the broker policy'],
    ['member', 'claim a boat in its booking ledger'],
    ['stand_in', 'scan the user table'],
    ['stand_in', 'create a bucket'],
    ['stand_in', 'list attached policies'],
  ])('lets a %s %s', async (role, call) => {
    await expect(calls[call]?.(who[role] as SigningCredentials)).resolves.toBeDefined();
  });

  // The deletion request is granted to members alone, so the guest's POST gets 403.
  it.each([
    ['guest', 'GET', 'organizations/hxorg', 200],
    ['guest', 'POST', 'users/me/request-deletion', 403],
  ])('the gateway answers a %s %s %s with %i', async (role, method, route, status) => {
    const res = await signedFetch(
      `${cloud.endpoints.api}/${route}`,
      { method, headers: { 'x-user-id': 'nobody' } },
      { service: 'execute-api', region: cloud.names.regionCode, credentials: who[role] as SigningCredentials },
    );
    expect(res.status).toBe(status);
    // The pattern is anchored only at its start, so the header may carry more text after the error
    // name.
    if (status === 403) expect(res.headers.get('x-amzn-errortype')).toMatch(/^AccessDeniedException/);
  });
});
