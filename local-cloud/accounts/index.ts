/*
 * Builds the account services around one store, one signer and one clock, then puts each on its
 * own HTTP port. Sharing them is what lets the identity pool check tokens from the user pool, and
 * the gateway work on the same accounts and identities. The servers start one after another,
 * because the user pool's issuer depends on the address it really got. The result carries their
 * URLs, a few direct hooks into the store and a stop function.
 */
import type { AccountServices, AccountServicesOptions } from '../accounts_contract';
import { Documents } from './documents';
import { Gateway } from './gateway';
import { type Served, serve } from './http';
import { IdentityPool } from './identity_pool';
import { JwtSigner } from './jwt';
import { AccountStore } from './store';
import { UserPool } from './user_pool';

/** Starts the user pool, the identity pool and the REST gateway of the stand-in on their ports. */
export async function startAccountServices(opts: AccountServicesOptions): Promise<AccountServices> {
  const now = opts.clock ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  // Opened before anything else, since the signer takes its key from the store.
  const store = await AccountStore.open(opts.dataDir, now, log);
  const signer = new JwtSigner(store.signingKey);
  const userPool = new UserPool({
    userPoolId: opts.userPoolId,
    clientId: opts.clientId,
    regionCode: opts.regionCode,
    tokenLifetimeSeconds: opts.tokenLifetimeSeconds ?? 3600,
    refreshTokenLifetimeSeconds: opts.refreshTokenLifetimeSeconds ?? 30 * 86_400,
    store,
    signer,
    now,
    log,
  });
  const identityPool = new IdentityPool({
    identityPoolId: opts.identityPoolId,
    regionCode: opts.regionCode,
    credentialLifetimeSeconds: opts.credentialLifetimeSeconds,
    issuedAccessKeyId: opts.issuedAccessKeyId,
    issuedSecretAccessKey: opts.issuedSecretAccessKey,
    store,
    userPool,
    signer,
    now,
  });
  const documents = new Documents(opts.dynamodbEndpoint, opts.regionCode, opts.tables);
  const gateway = new Gateway({
    environment: opts.environment,
    regionCode: opts.regionCode,
    cnAccessKeyId: opts.cnAccessKeyId,
    cnSecretKey: opts.cnSecretKey,
    issuedAccessKeyId: opts.issuedAccessKeyId,
    issuedSecretAccessKey: opts.issuedSecretAccessKey,
    permits: opts.permits,
    store,
    userPool,
    identityPool,
    documents,
    now,
    log,
  });

  const served: Served[] = [];
  // The order matters: the servers close first so that no new request arrives, then the documents
  // client goes, and the store is flushed last to include what the final requests changed.
  const stopAll = async (): Promise<void> => {
    await Promise.all(served.map((s) => s.close()));
    documents.close();
    await store.flush();
  };
  const common = { host: opts.host, requestLog: opts.requestLog, log };
  try {
    const pool = await serve({
      ...common,
      port: opts.userPoolPort,
      service: 'userPool',
      // Binds the service name, so a test can arm a fault for one service and leave the others
      // working.
      fault: () => opts.fault?.('userPool') ?? null,
      operationOf: (r) => userPool.operationOf(r),
      handle: (r) => userPool.handle(r),
      internalError: () => userPool.internalError(),
    });
    served.push(pool);
    // Set only once the server listens, because the port in pool.url may have been chosen by the
    // system. It comes before the other two services start, so they do not take requests while the
    // issuer is unset.
    userPool.issuer = `${pool.url}/${opts.userPoolId}`;
    served.push(
      await serve({
        ...common,
        port: opts.identityPoolPort,
        service: 'identityPool',
        fault: () => opts.fault?.('identityPool') ?? null,
        operationOf: (r) => identityPool.operationOf(r),
        handle: (r) => identityPool.handle(r),
        internalError: () => identityPool.internalError(),
      }),
    );
    served.push(
      await serve({
        ...common,
        port: opts.gatewayPort,
        service: 'gateway',
        fault: () => opts.fault?.('gateway') ?? null,
        operationOf: (r) => gateway.operationOf(r),
        handle: (r) => gateway.handle(r),
        internalError: () => gateway.internalError(),
      }),
    );
  } catch (e) {
    // When a later port cannot be opened, the servers already listening are closed before the
    // error is passed on, so a failed start holds no ports.
    await stopAll();
    throw e;
  }
  // The cast holds because this line is reached only after all three pushes, and their order fixes
  // which entry is which.
  const [pool, identity, api] = served as [Served, Served, Served];
  return {
    userPoolUrl: pool.url,
    identityPoolUrl: identity.url,
    gatewayUrl: `${api.url}/${opts.environment}`,
    userPoolIssuer: userPool.issuer,
    admin: {
      createUser: (account) => userPool.createUser(account),
      mailbox: (email) => store.mailbox(email),
    },
    // A token the store has no credential for gives null instead of an error.
    identityOfSessionToken: (token) => store.credential(token)?.identityId ?? null,
    sessionTokenState: (token) => store.credentialState(token),
    stop: stopAll,
  };
}
