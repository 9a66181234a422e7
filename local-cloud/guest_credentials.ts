/*
 * Signs in to the local identity pool and returns temporary signing keys, for a guest or for a
 * member. Both paths end in the same two calls: one fetches an identity id, the next trades that
 * id for credentials. A member first signs in at the user pool, and the id token from that session
 * travels along as proof; a guest sends no proof at all.
 */
import { CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand } from '@aws-sdk/client-cognito-identity';
import { PoolClient } from './accounts/cognito_client';
import type { LocalCloud } from './local_cloud';
import type { SigningCredentials } from './signed_fetch';

export type IssuedCredentials = Required<SigningCredentials> & { expiration: Date; identityId: string };

/** Temporary credentials of a guest identity, as the identity pool hands them to the app. */
export function guestCredentials(cloud: LocalCloud): Promise<IssuedCredentials> {
  return identityCredentials(cloud, undefined);
}

/** Temporary credentials of a signed-in member (the first demo account unless named): the member role's. */
export async function memberCredentials(
  cloud: LocalCloud,
  account: { email: string; password: string } | undefined = cloud.demoAccounts[0],
): Promise<IssuedCredentials> {
  if (!account) throw new Error('no demo account to sign in');
  const pool = cloud.settings.cloud[cloud.region][cloud.environment];
  const client = new PoolClient(cloud.endpoints.userPool, pool.userPoolId, pool.clientId);
  const { session } = await client.session(account.email, account.password);
  // The login is keyed by the user pool's issuer name without a scheme, built from the region code
  // and the pool id.
  const provider = `cognito-idp.${cloud.names.regionCode}.amazonaws.com/${pool.userPoolId}`;
  return identityCredentials(cloud, { [provider]: session.getIdToken().getJwtToken() });
}

async function identityCredentials(cloud: LocalCloud, logins: Record<string, string> | undefined): Promise<IssuedCredentials> {
  const client = new CognitoIdentityClient({ region: cloud.names.regionCode, endpoint: cloud.endpoints.identityPool });
  try {
    const poolId = cloud.settings.cloud[cloud.region][cloud.environment].identityPoolId;
    const { IdentityId } = await client.send(new GetIdCommand({ IdentityPoolId: poolId, Logins: logins }));
    const { Credentials: c } = await client.send(new GetCredentialsForIdentityCommand({ IdentityId, Logins: logins }));
    // The client library types these fields as optional, so this check also narrows them for the
    // return below.
    if (!IdentityId || !c?.AccessKeyId || !c.SecretKey || !c.SessionToken || !c.Expiration) throw new Error('the identity pool gave no credentials');
    return { accessKeyId: c.AccessKeyId, secretAccessKey: c.SecretKey, sessionToken: c.SessionToken, expiration: c.Expiration, identityId: IdentityId };
  } finally {
    // Runs on failure too, so the client's connections don't outlive the call.
    client.destroy();
  }
}
