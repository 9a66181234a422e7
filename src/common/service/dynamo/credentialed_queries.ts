import type { QueryCommandInput } from '@aws-sdk/client-dynamodb';
import { AppLogger } from '../../logger/app_logger';
import { withinTimeLimit } from '../../util/time_limit';
import type { Item } from '../dynamo_codec';
import { type QueryPage, SignedStoreCalls, StoreCallError, type StoreCredentials, type StoreEndpoint } from './signed_store_call';

/** What a signed read needs to know; plain data, so it can be posted to a worker. */
export interface StoreReadSettings extends StoreEndpoint {
  deadlineMs: number;
  /** Credentials are asked for again this long before they expire. */
  credentialsMarginMs: number;
}

/** What the host of a read provides: credentials on demand, and a place for a corrected clock. */
export interface StoreReadHost {
  /** Valid credentials; `refused` names ones the cloud called expired. Null when none can be had. */
  credentials(refused: StoreCredentials | null): Promise<StoreCredentials | null>;
  learnClockOffset(offsetMs: number): void;
}

export type SignedQuery = (input: QueryCommandInput, signal: AbortSignal) => Promise<QueryPage>;

/**
 * Store queries signed with the host's credentials. One credentials request serves every query
 * waiting on it; refused or nearly expired ones are replaced, and a query the cloud answers with an
 * expired token is sent once more with fresh ones.
 */
export function credentialedQueries(settings: StoreReadSettings, host: StoreReadHost): SignedQuery {
  const calls = new SignedStoreCalls({ region: settings.region, endpoint: settings.endpoint, clockOffsetMs: settings.clockOffsetMs }, (offset) =>
    host.learnClockOffset(offset),
  );
  let held: Promise<StoreCredentials | null> | null = null;
  let heldValue: StoreCredentials | null = null;
  const credentials = async (refused: StoreCredentials | null): Promise<StoreCredentials> => {
    const nearExpiry = (c: StoreCredentials) =>
      c.expiresAt !== undefined && c.expiresAt <= Date.now() + calls.clockOffsetMs + settings.credentialsMarginMs;
    if (heldValue && (heldValue === refused || nearExpiry(heldValue))) {
      held = null;
      heldValue = null;
    }
    held ??= host.credentials(refused).then(
      (c) => {
        heldValue = c;
        if (!c) held = null;
        return c;
      },
      (error: unknown) => {
        held = null;
        throw error;
      },
    );
    const c = await held;
    if (!c) throw new Error('No valid AWS credentials');
    return c;
  };

  return async (input, signal) => {
    const signedWith = await credentials(null);
    try {
      return await calls.query(signedWith, input, signal);
    } catch (error) {
      if (!(error instanceof StoreCallError && error.name === 'ExpiredTokenException')) throw error;
      AppLogger.w('Document store token expired; retrying once with fresh credentials');
      return calls.query(await credentials(signedWith), input, signal);
    }
  };
}

/** Every item of the query, page after page, each page within the cloud's time limit. */
export async function queryAllPages(query: SignedQuery, input: QueryCommandInput, deadlineMs: number): Promise<Item[]> {
  const items: Item[] = [];
  let startKey: Item | undefined;
  do {
    const abort = new AbortController();
    const page = await withinTimeLimit(
      query(startKey ? { ...input, ExclusiveStartKey: startKey } : input, abort.signal),
      deadlineMs,
      'The DynamoDB service',
      () => abort.abort(),
    );
    items.push(...(page.Items ?? []));
    startKey = page.LastEvaluatedKey;
  } while (startKey);
  return items;
}
