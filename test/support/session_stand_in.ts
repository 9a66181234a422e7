import { type AttributeValue, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import { type LocalCloud, startLocalCloud } from '../../local-cloud/index';
import { internalDynamoClient } from '../../local-cloud/internal_client';
import type { LocalCloudOptions } from '../../local-cloud/local_cloud';
import { Push, WebPush } from '../../src/platform/push';
import { initTestBuild } from '../../src/common/config/testing';
import { SessionFactory } from '../../src/common/session/session_factory';
import type { SessionGlobal } from '../../src/common/session/session_global';
import { captureLog } from '../../src/common/session/session_test_support';

// The user-pool session's integration tests: a ca/dev stand-in, the process's session and the log.

export interface SessionStandIn {
  cloud: LocalCloud;
  session: SessionGlobal;
  log: ReturnType<typeof captureLog>;
  stop(): Promise<void>;
}

export async function startSessionStandIn(
  lifetimes: Pick<LocalCloudOptions, 'credentialLifetimeSeconds' | 'tokenLifetimeSeconds'>,
): Promise<SessionStandIn> {
  const cloud = await startLocalCloud({
    region: 'ca',
    environment: 'dev',
    seed: true,
    dataDir: null,
    telemetryIntervalMs: 0,
    log: () => {},
    ...lifetimes,
  });
  await initTestBuild('ca', 'dev', cloud.settings);
  // Capturing starts before the session does, so that its start-up lines are included.
  const log = captureLog();
  const webPush = new WebPush();
  // biome-ignore lint/correctness/useHookAtTopLevel: the push layer's useImplementation is no React hook
  Push.useImplementation(webPush);
  await SessionFactory.initialize();
  return {
    cloud,
    session: SessionFactory.instance as SessionGlobal,
    log,
    // The cloud stops last, after the log capture and push layer that were set up on top of it.
    stop: async () => {
      log.stop();
      webPush.dispose();
      await cloud.stop();
    },
  };
}

/** Writes one attribute of a stored user record behind the app's back, as another writer would. */
export async function setUserAttribute(cloud: LocalCloud, userId: string, attribute: string, value: AttributeValue): Promise<void> {
  const dynamo = internalDynamoClient(cloud.endpoints.dynamodb, cloud.names.regionCode);
  try {
    // `SET` adds the attribute or replaces its value and leaves the others alone. The `#a` alias
    // allows names that DynamoDB reserves. An unknown `userId` would create a new record, as an
    // update without a condition does.
    await dynamo.send(
      new UpdateItemCommand({
        TableName: cloud.names.tables.user,
        Key: { id: { S: userId } },
        UpdateExpression: 'SET #a = :v',
        ExpressionAttributeNames: { '#a': attribute },
        ExpressionAttributeValues: { ':v': value },
      }),
    );
  } finally {
    // Runs even when the update fails, so the client's connections don't outlive the call.
    dynamo.destroy();
  }
}
