import { CognitoIdentityClient, GetCredentialsForIdentityCommand, GetIdCommand } from '@aws-sdk/client-cognito-identity';
import type { LocalCloud } from './local_cloud';
import type { SigningCredentials } from './signed_fetch';

/** Temporary credentials of a guest identity, as the identity pool hands them to the app. */
export async function guestCredentials(cloud: LocalCloud): Promise<Required<SigningCredentials> & { expiration: Date }> {
  const client = new CognitoIdentityClient({ region: cloud.names.regionCode, endpoint: cloud.endpoints.identityPool });
  try {
    const poolId = cloud.settings.cloud[cloud.region][cloud.environment].identityPoolId;
    const { IdentityId } = await client.send(new GetIdCommand({ IdentityPoolId: poolId }));
    const { Credentials: c } = await client.send(new GetCredentialsForIdentityCommand({ IdentityId }));
    if (!c?.AccessKeyId || !c.SecretKey || !c.SessionToken || !c.Expiration) throw new Error('the identity pool gave no credentials');
    return { accessKeyId: c.AccessKeyId, secretAccessKey: c.SecretKey, sessionToken: c.SessionToken, expiration: c.Expiration };
  } finally {
    client.destroy();
  }
}
