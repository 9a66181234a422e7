import type { LambdaClient } from '@aws-sdk/client-lambda';
import { clock } from '../../platform/clock';
import { AWSConfig } from '../config/aws_config';
import { BuildConfig } from '../config/build_config';
import { AppLogger } from '../logger/app_logger';
import { CloudAuth } from './cloud_auth';

/** A client is rebuilt this long before its credentials expire. */
const CREDENTIALS_MARGIN_MS = 300_000;

/** Reads the server time, the clock trip rules are judged by, from the deployment's function. */
export class LambdaService {
  private static _instance: LambdaService | null = null;
  private static _client: LambdaClient | null = null;
  private static _stage: string | null = null;
  private _credentialsExpiry: number | null = null;
  private _generation = -1;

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
    LambdaService._client?.destroy();
    LambdaService._instance = null;
    LambdaService._client = null;
    LambdaService._stage = null;
  }

  /** A function client signed with credentials that stay valid for a while yet. */
  async client(): Promise<LambdaClient> {
    const existing = LambdaService._client;
    if (
      existing &&
      this._generation === CloudAuth.generation &&
      this._credentialsExpiry !== null &&
      this._credentialsExpiry > clock.now() + CREDENTIALS_MARGIN_MS
    ) {
      return existing;
    }
    const generation = CloudAuth.generation;
    const credentials = await CloudAuth.source.getValidAWSCredentials();
    if (!credentials) throw new Error('No valid AWS credentials');
    this._credentialsExpiry = credentials.expiration?.getTime() ?? null;
    this._generation = generation;
    const { LambdaClient } = await import('@aws-sdk/client-lambda');
    existing?.destroy();
    const config = AWSConfig.instance;
    LambdaService._client = new LambdaClient({
      region: config.regionCode,
      endpoint: config.endpoints.lambda,
      credentials: {
        accessKeyId: credentials.accessKeyId,
        secretAccessKey: credentials.secretAccessKey,
        sessionToken: credentials.sessionToken,
      },
    });
    AppLogger.d(`Created new Lambda client with credentials expiring at: ${credentials.expiration?.toISOString() ?? 'never'}`);
    return LambdaService._client;
  }

  /** The server time in epoch milliseconds; every failure reaches the caller. */
  async getServertime(): Promise<number> {
    const functionName = `${AWSConfig.instance.serviceName}-${LambdaService.stage}-servertime`;
    const lambda = await this.client();
    const { InvokeCommand } = await import('@aws-sdk/client-lambda');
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
