import type { LambdaClient } from '@aws-sdk/client-lambda';
import { AWSConfig } from '../config/aws_config';
import { BuildConfig } from '../config/build_config';
import { CredentialedClient, sdkCredentials } from './credentialed_client';
import { lazyModule } from './lazy_module';
import { sdkClientSettings } from './sdk_client_limits';
import { sha256Module } from './sha256';

// Loaded with the client, so that a call on a ready client goes out without another module hop.
const lambdaSdk = lazyModule(() => import('@aws-sdk/client-lambda'));

/** Reads the server time, the clock trip rules are judged by, from the deployment's function. */
export class LambdaService {
  private static _instance: LambdaService | null = null;
  private static _stage: string | null = null;
  private readonly _lambda = new CredentialedClient<LambdaClient>('Lambda', async (credentials) => {
    const [{ LambdaClient }, { Sha256 }] = await Promise.all([lambdaSdk.load(), sha256Module.load()]);
    const config = AWSConfig.instance;
    return new LambdaClient({
      region: config.regionCode,
      endpoint: config.endpoints.lambda,
      credentials: sdkCredentials(credentials),
      // As the store's client: signed without WebCrypto round trips.
      sha256: Sha256,
      ...sdkClientSettings(),
    });
  });

  static get instance(): LambdaService {
    LambdaService._instance ??= new LambdaService();
    return LambdaService._instance;
  }

  /** The environment name, taken on first use. */
  static get stage(): string {
    LambdaService._stage ??= BuildConfig.envName;
    return LambdaService._stage;
  }

  /** Forgets the client and stage so that a test can use another build. */
  static resetForTests(): void {
    LambdaService._instance?._lambda.drop();
    LambdaService._instance = null;
    LambdaService._stage = null;
  }

  /** A function client signed with credentials that stay valid for a while yet. */
  client(): Promise<LambdaClient> {
    return this._lambda.get();
  }

  /** The server time in epoch milliseconds; every failure reaches the caller. */
  async getServertime(): Promise<number> {
    const functionName = `${AWSConfig.instance.serviceName}-${LambdaService.stage}-servertime`;
    const lambda = await this.client();
    const { InvokeCommand } = lambdaSdk.loaded ?? (await lambdaSdk.load());
    const answer = await lambda.send(new InvokeCommand({ FunctionName: functionName, InvocationType: 'RequestResponse' }));
    const payload: unknown = JSON.parse(new TextDecoder().decode(answer.Payload ?? new Uint8Array()));
    const body = (payload as { body?: unknown } | null)?.body;
    if (typeof body !== 'string') throw new Error('Server time answer has no text body');
    const serverTime = (JSON.parse(body) as { serverTime?: unknown } | null)?.serverTime;
    if (typeof serverTime !== 'number' || !Number.isInteger(serverTime)) {
      throw new Error('Server time answer has no whole-number serverTime');
    }
    return serverTime;
  }
}
