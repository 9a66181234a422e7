/*
 * Checks that SDK clients put under the shared deadline give up in time, and that a held send
 * prepares its request before it may leave. The first group swaps in a request handler that never
 * answers and looks at the abort signals it was given. The second runs the library's fetch handler
 * over stubbed Request and fetch, so that building an input and fetching it can be seen apart.
 * Both shorten the deadline to 30 ms before a client is built, because the settings read it at
 * that moment.
 */
import { DynamoDBClient, GetItemCommand } from '@aws-sdk/client-dynamodb';
import { InvokeCommand, LambdaClient } from '@aws-sdk/client-lambda';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { FetchHttpHandler } from '@smithy/fetch-http-handler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCloudDeadlineForTests } from '../util/time_limit';
import { classifyCloudFailure } from './cloud_failure';
import { cloudRequestPreparing, holdCloudRequests } from './cloud_sends';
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

/**
 * Fixed credentials let the client sign without a lookup. The endpoint also serves below to tell
 * the client's own requests from others.
 */
const base = { region: 'ca-central-1', endpoint: 'http://127.0.0.1:9', credentials: { accessKeyId: 'K', secretAccessKey: 'S' } };

type Sendable = { send(command: unknown): Promise<unknown> };
/**
 * The command comes from a function because each send writes its abort signal onto the command
 * object; one object shared by two sends would keep just the later signal.
 */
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
    // Both sends start before either settles, and a failure is turned into a value so that one
    // rejection does not hide the other outcome.
    const outcomes = await Promise.all([client.send(command()), client.send(command())].map((p) => p.then(() => 'answered', (e: unknown) => e)));
    expect(outcomes.map(classifyCloudFailure)).toEqual(['timeout', 'timeout']);
    // Once a signal aborts, a retry would find it so and send nothing: two requests, no more.
    expect(handler.signals).toHaveLength(2);
    const [a, b] = handler.signals;
    expect(a).toBeInstanceOf(AbortSignal);
    expect(a).not.toBe(b);
    expect([a?.aborted, b?.aborted]).toEqual([true, true]);
    // A signal passed as a send option would make the library resolve the middleware again; here
    // it rides on the command, so the second send reuses what the first resolved.
    expect(resolved).toHaveBeenCalledTimes(1);
  });
});

describe('a send held beside others', () => {
  // Ten minutes, far beyond the 30 ms deadline, so the hold limit cannot be what ends these cases.
  const LONG_HOLD_MS = 600_000;
  let built: Request[];
  let fetched: Request[];

  beforeEach(() => {
    setCloudDeadlineForTests(30);
    built = [];
    fetched = [];
    // The request handler builds its input with the page's `Request` and hands it to its fetch.
    vi.stubGlobal(
      'Request',
      class extends Request {
        constructor(...args: ConstructorParameters<typeof Request>) {
          super(...args);
          // Requests for other addresses are not counted, as untilBuilt expects exactly one.
          if (this.url.startsWith(base.endpoint)) built.push(this);
        }
      },
    );
    vi.stubGlobal('fetch', (input: Request) => {
      fetched.push(input);
      return Promise.resolve(new Response('{}', { status: 200, headers: { 'content-type': 'application/x-amz-json-1.0' } }));
    });
  });
  afterEach(() => {
    setCloudDeadlineForTests(null);
    vi.unstubAllGlobals();
  });

  async function untilBuilt(): Promise<void> {
    for (let i = 0; i < 200 && built.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(built).toHaveLength(1);
  }

  it.each([
    ['answers once the request beside it is signed', LONG_HOLD_MS, true, 'answered'],
    ['answers at the hold limit when the one beside it never is', 1, false, 'answered'],
    ['still fails at its deadline while held', LONG_HOLD_MS, false, 'timeout'],
  ])('%s, its input built before the release', async (_case, holdMs, besideSigned, outcome) => {
    // The handler the browser's build of the library makes of these settings.
    const settings = sdkClientSettings();
    const client = limitSdkClient(new DynamoDBClient({ ...base, ...settings, requestHandler: new FetchHttpHandler(settings.requestHandler) }), 'The test service');
    holdCloudRequests(holdMs);
    // Plays a second request that is still being signed; until it is ready, the client's own send
    // is held.
    const beside = cloudRequestPreparing();
    const sent = client.send(new GetItemCommand({ TableName: 't', Key: { id: { S: 'a' } } })).then(
      () => 'answered',
      (e: unknown) => classifyCloudFailure(e),
    );
    await untilBuilt();
    // A 1 ms hold may have run out by now, so an empty fetch list is certain just for the long
    // one.
    if (holdMs === LONG_HOLD_MS) expect(fetched).toEqual([]);
    if (besideSigned) void beside.ready();
    expect(await sent).toBe(outcome);
    if (outcome === 'answered') expect(fetched).toEqual(built);
    else expect(fetched).toEqual([]);
    // Ends the hold for the next case.
    beside.settled();
  });
});
