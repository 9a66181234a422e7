import { CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand } from '@aws-sdk/client-cognito-identity';
import { DynamoDBClient, QueryCommand } from '@aws-sdk/client-dynamodb';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { presignBrokerUrl } from './sigv4_query';

/** The whole stand-in, account services included, as the app meets it. */
describe('local cloud with its account services', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, credentialLifetimeSeconds: 900, log: () => {} });
  });
  afterAll(async () => {
    await cloud?.stop();
  });

  it('has the seeded members in the user pool: a reset code reaches the dev mailbox', async () => {
    const email = 'ten.hours@example.com';
    const res = await fetch(cloud.endpoints.userPool, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-amz-json-1.1',
        'X-Amz-Target': 'AWSCognitoIdentityProviderService.ForgotPassword',
      },
      body: JSON.stringify({ ClientId: cloud.settings.cloud.ca.dev.clientId, Username: email }),
    });
    expect(res.status).toBe(200);
    const mailbox = (await (await fetch(`${cloud.endpoints.dev}/_dev/mailbox?email=${encodeURIComponent(email)}`)).json()) as {
      kind: string;
      code: string;
    }[];
    expect(mailbox.at(-1)).toMatchObject({ kind: 'forgot', code: expect.stringMatching(/^\d{6}$/) });
  });

  it('hands a guest credentials that read the document store and open the broker', async () => {
    const identity = new CognitoIdentityClient({ endpoint: cloud.endpoints.identityPool, region: cloud.names.regionCode });
    const { IdentityId } = await identity.send(new GetIdCommand({ IdentityPoolId: cloud.settings.cloud.ca.dev.identityPoolId }));
    const { Credentials } = await identity.send(new GetCredentialsForIdentityCommand({ IdentityId }));
    identity.destroy();
    expect(Credentials?.Expiration?.getTime()).toBeGreaterThan(Date.now() + 800_000);

    const credentials = {
      accessKeyId: Credentials?.AccessKeyId as string,
      secretAccessKey: Credentials?.SecretKey as string,
      sessionToken: Credentials?.SessionToken as string,
    };
    const db = new DynamoDBClient({ endpoint: cloud.endpoints.dynamodb, region: cloud.names.regionCode, credentials });
    const boats = await db.send(
      new QueryCommand({
        TableName: cloud.names.tables.vehicles,
        IndexName: cloud.names.tables.orgIndex,
        KeyConditionExpression: 'orgId = :o',
        ExpressionAttributeValues: { ':o': { S: 'hxorg' } },
      }),
    );
    db.destroy();
    expect(boats.Count).toBeGreaterThan(0);

    const connects = async (sessionToken: string) => {
      const url = presignBrokerUrl({
        baseUrl: cloud.endpoints.broker,
        host: cloud.settings.cloud.ca.dev.iotEndpoint,
        accessKeyId: credentials.accessKeyId,
        secretAccessKey: credentials.secretAccessKey,
        sessionToken,
        region: cloud.names.regionCode,
      });
      const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000 });
      const ok = await new Promise<boolean>((resolve) => {
        client.once('connect', () => resolve(true));
        client.once('error', () => resolve(false));
        client.once('close', () => resolve(false));
      });
      client.end(true);
      return ok;
    };
    expect(await connects(credentials.sessionToken)).toBe(true);
    expect(await connects('a-token-nobody-issued')).toBe(false);
  });
});
