import { CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand } from '@aws-sdk/client-cognito-identity';
import { DynamoDBClient, QueryCommand } from '@aws-sdk/client-dynamodb';
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LocalCloud, startLocalCloud } from './local_cloud';
import { AttachPolicyCommand, IoTClient } from '@aws-sdk/client-iot';
import { guestCredentials, memberCredentials } from './guest_credentials';
import type { DemoAccount } from './seed/seed';
import type { SigningCredentials } from './signed_fetch';
import { presignBrokerUrl } from './sigv4_query';

/** The whole stand-in, account services included, as the app meets it. */
describe('local cloud with its account services', () => {
  let cloud: LocalCloud;
  beforeAll(async () => {
    // In memory, so every run starts empty and leaves no files; the interval of 0 turns off
    // periodic boat reports. The 900-second lifetime is what the expiry check further down is
    // measured against.
    cloud = await startLocalCloud({ dataDir: null, telemetryIntervalMs: 0, credentialLifetimeSeconds: 900, log: () => {} });
  });
  afterAll(async () => {
    // The variable is still undefined if startup failed, and the optional call keeps that first
    // error from being buried under a second one.
    await cloud?.stop();
  });

  it('has the seeded members in the user pool: a reset code reaches the dev mailbox', async () => {
    const email = 'ten.hours@example.com';
    // Speaks the user pool's JSON protocol directly; the operation is chosen by the X-Amz-Target
    // header, not by the path.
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
    // Looks at the last entry, the newest one if earlier messages for this address are present.
    expect(mailbox.at(-1)).toMatchObject({ kind: 'forgot', code: expect.stringMatching(/^\d{6}$/) });
  });

  it('hands a guest credentials that read the document store', async () => {
    const identity = new CognitoIdentityClient({ endpoint: cloud.endpoints.identityPool, region: cloud.names.regionCode });
    const { IdentityId } = await identity.send(new GetIdCommand({ IdentityPoolId: cloud.settings.cloud.ca.dev.identityPoolId }));
    const { Credentials } = await identity.send(new GetCredentialsForIdentityCommand({ IdentityId }));
    identity.destroy();
    // 900 seconds is 900,000 ms, so the check leaves 100 seconds for a slow run.
    expect(Credentials?.Expiration?.getTime()).toBeGreaterThan(Date.now() + 800_000);

    const credentials = {
      accessKeyId: Credentials?.AccessKeyId as string,
      secretAccessKey: Credentials?.SecretKey as string,
      sessionToken: Credentials?.SessionToken as string,
    };
    // Signed with the guest's own keys, so the query also proves that the guest role may read this
    // table's index.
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
  });

  describe('the broker', () => {
    // Reports whether the broker accepts these credentials, as true or false and without throwing.
    // The keys go into a presigned URL, signed for the configured broker host while the connection
    // goes to the local address.
    const connects = async (credentials: SigningCredentials) => {
      const url = presignBrokerUrl({
        baseUrl: cloud.endpoints.broker,
        host: cloud.settings.cloud.ca.dev.iotEndpoint,
        accessKeyId: credentials.accessKeyId,
        secretAccessKey: credentials.secretAccessKey,
        sessionToken: credentials.sessionToken,
        region: cloud.names.regionCode,
      });
      // Reconnecting is off, so a refusal ends the attempt instead of starting a new one.
      const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 3000 });
      const ok = await new Promise<boolean>((resolve) => {
        // Whichever event comes first decides; a later 'close' can't change a promise that is
        // already resolved.
        client.once('connect', () => resolve(true));
        client.once('error', () => resolve(false));
        client.once('close', () => resolve(false));
      });
      client.end(true);
      return ok;
    };
    // Signs with the member's credentials, not the internal key, so the call also tests that a
    // member may attach a policy.
    const attach = async (credentials: SigningCredentials, target: string) => {
      const iot = new IoTClient({ endpoint: cloud.endpoints.iot, region: cloud.names.regionCode, credentials });
      try {
        await iot.send(new AttachPolicyCommand({ policyName: cloud.names.iotPolicy, target }));
      } finally {
        iot.destroy();
      }
    };

    // Uses an account that the other broker tests don't touch, because its first half relies on
    // nothing being attached yet.
    it('refuses a member with no policy attached, and lets the member connect once it is', async () => {
      const account = cloud.demoAccounts[1] as DemoAccount;
      const member = await memberCredentials(cloud, account);
      expect(cloud.iot.attachedPolicies()[member.identityId]).toBeUndefined();
      expect(await connects(member)).toBe(false);
      // Shows that the broker refused the connection, since `connects` also returns false for a
      // timeout or a network error.
      expect(cloud.requestLog.list({ service: 'broker', operation: 'Connect' }).at(-1)?.status).toBe(403);
      await attach(member, member.identityId);
      expect(await connects(member)).toBe(true);
      // The policy stays with the identity: new credentials of the same member connect too.
      expect(await connects(await memberCredentials(cloud, account))).toBe(true);
    });

    // Only the first identity gets the policy. The second one's refusal shows that the broker
    // looks up the caller's own identity, not whether anyone has an attachment.
    it('keeps another identity’s policy from letting a member in', async () => {
      const first = await memberCredentials(cloud, cloud.demoAccounts[2] as DemoAccount);
      const second = await memberCredentials(cloud, cloud.demoAccounts[3] as DemoAccount);
      await attach(first, first.identityId);
      expect(await connects(second)).toBe(false);
    });

    // The credentials are functions because this table is built while tests are being collected,
    // before beforeAll has set `cloud`. The second case keeps a guest's valid key pair and swaps
    // only the session token.
    it.each([
      ['a guest', () => guestCredentials(cloud)],
      ['a token nobody issued', async () => ({ ...(await guestCredentials(cloud)), sessionToken: 'a-token-nobody-issued' })],
    ])('refuses %s', async (_case, credentials) => {
      expect(await connects(await credentials())).toBe(false);
    });
  });
});
