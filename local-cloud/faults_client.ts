import type { FaultMode, FaultRule, FaultService } from './faults';

export type { FaultMode, FaultRule, FaultService };

/** The stand-in's failure switches, reached through its dev controls (node tests and journeys alike). */
export interface StandInFaults {
  /** The service fails its next `count` requests, or every request until cleared when no count is given. */
  inject(service: FaultService, mode: FaultMode, count?: number): Promise<FaultRule>;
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
  return {
    inject: async (service, mode, count) => (await (await call('POST', '', { service, mode, count })).json()) as FaultRule,
    clear: async (service) => {
      await call('DELETE', service ? `?service=${encodeURIComponent(service)}` : '');
    },
    list: async () => (await (await call('GET')).json()) as FaultRule[],
  };
}
