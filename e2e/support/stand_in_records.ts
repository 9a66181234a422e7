import { DynamoDBClient, UpdateItemCommand } from '@aws-sdk/client-dynamodb';
import { TableConfig } from '../../src/common/config/table_config';
import { initTestBuild } from '../../src/common/config/testing';
import type { AppUnderTest } from './stand_in';

/** A client of the stand-in's document store for arranging records, with the table names of the app's build. */
export async function standInDocumentStore(app: AppUnderTest): Promise<DynamoDBClient> {
  await initTestBuild(app.region, app.environment, app.settings);
  return new DynamoDBClient({
    region: 'ca-central-1',
    endpoint: app.settings.endpoints.dynamodb,
    credentials: app.internalCredentials,
  });
}

/**
 * Marks a user record disabled (or not) and its broker policy as not attached, so that the app's next
 * start asks for a write check, which finds the record as set here.
 */
export async function setUserRecordDisabled(app: AppUnderTest, userId: string, disabled: boolean): Promise<void> {
  const db = await standInDocumentStore(app);
  try {
    await db.send(
      new UpdateItemCommand({
        TableName: TableConfig.userTable,
        Key: { id: { S: userId } },
        UpdateExpression: 'SET disabled = :d, iot_policy_attached = :f',
        ExpressionAttributeValues: { ':d': { BOOL: disabled }, ':f': { BOOL: false } },
      }),
    );
  } finally {
    db.destroy();
  }
}
