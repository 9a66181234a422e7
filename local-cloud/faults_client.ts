import type { BasicFaultMode, FaultMode, FaultOptions, FaultRule, FaultService } from './faults';

export type { BasicFaultMode, FaultMode, FaultOptions, FaultRule, FaultService };

/** Which requests a failure hits: a count, one operation (`PutItem`, `PutObject`) and for the document store one table. */
export type FaultChoice = Omit<FaultOptions, 'delayMs'>;
export type StoreService = 'dynamodb' | 's3';

/** The stand-in's failure switches, reached through its dev controls (node tests and journeys alike). */
export interface StandInFaults {
  /** The service fails its next `count` requests, or every request until cleared when no count is given. */
  inject(service: FaultService, mode: BasicFaultMode, choice?: number | FaultChoice): Promise<FaultRule>;
  /** The store applies the chosen requests, then cuts the connection before their answer. */
  loseAnswer(service: StoreService, choice?: FaultChoice): Promise<FaultRule>;
  /** The store holds the chosen requests `delayMs` before it applies them. */
  delay(service: StoreService, delayMs: number, choice?: FaultChoice): Promise<FaultRule>;
  /** The document store refuses the chosen requests with its ProvisionedThroughputExceededException. */
  throttle(choice?: FaultChoice): Promise<FaultRule>;
  /** The document store answers the chosen batch reads with part of their keys unprocessed. */
  partialBatch(choice?: FaultChoice): Promise<FaultRule>;
  /** Ends the failures of one service, or of all; requests left hanging are cut. */
  clear(service?: FaultService): Promise<void>;
  list(): Promise<FaultRule[]>;
}

export function standInFaults(devUrl: string): StandInFaults {
  const call = async (method: string, query = '', body?: unknown): Promise<Response> => {
    const res = await fetch(`${devUrl}/_dev/faults${query}`, {
      method,
      ...(body === undefined ? {} : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`the stand-in refused ${method} /_dev/faults: ${res.status} ${await res.text()}`);
    return res;
  };
  const arm = async (service: FaultService, mode: FaultMode, options: FaultOptions = {}): Promise<FaultRule> =>
    (await (await call('POST', '', { service, mode, ...options })).json()) as FaultRule;
  return {
    inject: (service, mode, choice) => arm(service, mode, typeof choice === 'number' ? { count: choice } : choice),
    loseAnswer: (service, choice) => arm(service, 'lose-answer', choice),
    delay: (service, delayMs, choice) => arm(service, 'delay', { ...choice, delayMs }),
    throttle: (choice) => arm('dynamodb', 'throttle', choice),
    partialBatch: (choice) => arm('dynamodb', 'partial-batch', choice),
    clear: async (service) => {
      await call('DELETE', service ? `?service=${encodeURIComponent(service)}` : '');
    },
    list: async () => (await (await call('GET')).json()) as FaultRule[],
  };
}
