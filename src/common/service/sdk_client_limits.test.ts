import { DynamoDBClient, GetItemCommand } from '@aws-sdk/client-dynamodb';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloudDeadlineForTests } from '../util/time_limit';
import { classifyCloudFailure } from './cloud_failure';
import { limitSdkClient, sdkClientSettings } from './sdk_client_limits';

/** A request handler that takes every request and never answers; it records the signal each came with. */
function hungHandler() {
  const signals: (AbortSignal | undefined)[] = [];
  return {
    signals,
    handle(_request: unknown, options?: { abortSignal?: AbortSignal }) {
      const signal = options?.abortSignal;
      signals.push(signal);
      return new Promise<never>((_resolve, reject) => {
        signal?.addEventListener('abort', () => reject(Object.assign(new Error('aborted'), { name: 'AbortError' })));
      });
    },
  };
}

const base = { region: 'ca-central-1', endpoint: 'http://127.0.0.1:9', credentials: { accessKeyId: 'K', secretAccessKey: 'S' } };

type Sendable = { send(command: unknown): Promise<unknown> };
const kinds: [string, (handler: ReturnType<typeof hungHandler>) => Sendable, () => object, { prototype: object }][] = [
  ['a document-store read', (h) => new DynamoDBClient({ ...base, ...sdkClientSettings(), requestHandler: h }), () => new GetItemCommand({ TableName: 't', Key: { id: { S: 'a' } } }), GetItemCommand],
  [
    'an object-store upload',
    (h) => new S3Client({ ...base, ...sdkClientSettings(), forcePathStyle: true, requestHandler: h }),
    () => new PutObjectCommand({ Bucket: 'b', Key: 'k.jpg', Body: new Uint8Array([1]), ContentType: 'image/jpeg' }),
    PutObjectCommand,
  ],
  ['a function call', (h) => new LambdaClient({ ...base, ...sdkClientSettings(), requestHandler: h }), () => new InvokeCommand({ FunctionName: 'f' }), InvokeCommand],
];

describe('limitSdkClient', () => {
  beforeEach(() => setCloudDeadlineForTests(30));
  afterEach(() => {
    setCloudDeadlineForTests(null);
    vi.restoreAllMocks();
  });

  it.each(kinds)('%s: each of two sends on a hung service is aborted on its own signal at the deadline, on middleware resolved once', async (_kind, build, command, Command) => {
    const handler = hungHandler();
    const client = limitSdkClient(build(handler), 'The test service');
    const resolved = vi.spyOn(Command.prototype as { resolveMiddleware: (...a: unknown[]) => unknown }, 'resolveMiddleware');
    const outcomes = await Promise.all([client.send(command()), client.send(command())].map((p) => p.then(() => 'answered', (e: unknown) => e)));
    expect(outcomes.map(classifyCloudFailure)).toEqual(['timeout', 'timeout']);
    // Once a signal aborts, a retry would find it so and send nothing: two requests, no more.
    expect(handler.signals).toHaveLength(2);
    const [a, b] = handler.signals;
    expect(a).toBeInstanceOf(AbortSignal);
    expect(a).not.toBe(b);
    expect([a?.aborted, b?.aborted]).toEqual([true, true]);
    expect(resolved).toHaveBeenCalledTimes(1);
  });
});
