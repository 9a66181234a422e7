import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

/** The services whose failures tests can provoke. */
export const FAULT_SERVICES = [
  'userPool',
  'identityPool',
  'dynamodb',
  's3',
  'lambda',
  'iot',
  'gateway',
  'broker',
  'push',
] as const;
export type FaultService = (typeof FAULT_SERVICES)[number];

/**
 * "error": the service's own 500 answer; "hang": the request is taken and never answered; "drop": the
 * connection is cut. The stores also: "lose-answer" (the request is applied, then the connection is cut
 * before the answer) and "delay" (the request is held `delayMs` before it is applied). The document store
 * also: "throttle" (its ProvisionedThroughputExceededException) and "partial-batch" (a batch read answers
 * part of its keys as unprocessed).
 */
export type BasicFaultMode = 'error' | 'hang' | 'drop';
export type FaultMode = BasicFaultMode | 'lose-answer' | 'delay' | 'throttle' | 'partial-batch';
export const FAULT_MODES: readonly FaultMode[] = ['error', 'hang', 'drop', 'lose-answer', 'delay', 'throttle', 'partial-batch'];

const BASIC: readonly FaultMode[] = ['error', 'hang', 'drop'];
/** The modes beyond the basic three, and the services that act them out. */
const ONLY_AT: Partial<Record<FaultMode, readonly FaultService[]>> = {
  'lose-answer': ['dynamodb', 's3'],
  delay: ['dynamodb', 's3'],
  throttle: ['dynamodb'],
  'partial-batch': ['dynamodb'],
};
/** Services that can tell one request from another (by operation, and the document store by table). */
const CHOOSING: readonly FaultService[] = ['dynamodb', 's3'];

/** Which requests of the service a failure hits, and how. */
export interface FaultOptions {
  /** Requests still to fail; absent or null: every request until cleared. */
  count?: number | null;
  /** How long "delay" holds a request. */
  delayMs?: number;
  /** Only requests of this operation: `PutItem` or its full target `DynamoDB_20120810.PutItem`, `PutObject`. */
  operation?: string;
  /** Only document-store requests that name this table. */
  table?: string;
}

export interface FaultRule {
  service: FaultService;
  mode: FaultMode;
  /** Requests still to fail; null until cleared. */
  remaining: number | null;
  delayMs?: number;
  operation?: string;
  table?: string;
}

/** What a request is, as far as a rule can choose it. */
export interface FaultRequest {
  operation: string;
  tables: readonly string[];
}

export const isFaultService = (v: unknown): v is FaultService =>
  typeof v === 'string' && (FAULT_SERVICES as readonly string[]).includes(v);

export const isFaultMode = (v: unknown): v is FaultMode => typeof v === 'string' && (FAULT_MODES as readonly string[]).includes(v);

export const isBasicFaultMode = (mode: FaultMode): mode is BasicFaultMode => BASIC.includes(mode);

/** Why a failure cannot be armed as asked, naming the field at fault; null when it can. */
export function faultRefusal(service: FaultService, mode: FaultMode, o: FaultOptions): string | null {
  const at = ONLY_AT[mode];
  if (at && !at.includes(service)) return `"mode" "${mode}" is for ${at.join(' and ')} only`;
  if (o.count != null && (!Number.isInteger(o.count) || o.count < 1)) return '"count" must be a whole number above 0, or absent until cleared';
  if (mode === 'delay' && (typeof o.delayMs !== 'number' || !Number.isInteger(o.delayMs) || o.delayMs < 1))
    return '"delayMs" must be a whole number of milliseconds above 0 for "delay"';
  if (mode !== 'delay' && o.delayMs !== undefined) return '"delayMs" belongs to "delay" only';
  if (o.operation !== undefined && (typeof o.operation !== 'string' || o.operation === '' || !CHOOSING.includes(service)))
    return `"operation" must be a non-empty name, for ${CHOOSING.join(' and ')} only`;
  if (o.table !== undefined && (typeof o.table !== 'string' || o.table === '' || service !== 'dynamodb'))
    return '"table" must be a non-empty name, for dynamodb only';
  return null;
}

// "DynamoDB_20120810.PutItem" and "PutItem" name the same operation.
const shortOperation = (name: string): string => name.slice(name.lastIndexOf('.') + 1);

const hits = (rule: FaultRule, request: FaultRequest | undefined): boolean =>
  // A partial answer is a batch read's only.
  (rule.mode !== 'partial-batch' || (request !== undefined && shortOperation(request.operation) === 'BatchGetItem')) &&
  (rule.operation === undefined || (request !== undefined && shortOperation(rule.operation) === shortOperation(request.operation))) &&
  (rule.table === undefined || (request?.tables.includes(rule.table) ?? false));

const sameTarget = (a: FaultRule, b: FaultRule): boolean =>
  a.service === b.service && a.operation === b.operation && a.table === b.table;

/** The failures armed at the stand-in; every service asks before it answers a request. */
export class Faults {
  /** In the order armed: the first that a request hits is the one it meets. */
  private rules: FaultRule[] = [];
  private readonly hung = new Map<FaultService, Set<Duplex>>();

  /** Arms a failure; one armed before for the same requests (service, operation, table) is replaced. */
  inject(service: FaultService, mode: FaultMode, options: FaultOptions | number | null = null): FaultRule {
    const o = typeof options === 'number' || options === null ? { count: options } : options;
    const refused = faultRefusal(service, mode, o);
    if (refused) throw new Error(refused);
    const rule: FaultRule = {
      service,
      mode,
      remaining: o.count ?? null,
      ...(o.delayMs === undefined ? {} : { delayMs: o.delayMs }),
      ...(o.operation === undefined ? {} : { operation: o.operation }),
      ...(o.table === undefined ? {} : { table: o.table }),
    };
    this.rules = [...this.rules.filter((r) => !sameTarget(r, rule)), rule];
    return { ...rule };
  }

  /** Ends the failures of one service, or of all; requests left hanging are cut so their callers see an end. */
  clear(service?: FaultService): void {
    this.rules = service ? this.rules.filter((r) => r.service !== service) : [];
    for (const name of service ? [service] : [...FAULT_SERVICES]) {
      for (const socket of this.hung.get(name) ?? []) socket.destroy();
      this.hung.delete(name);
    }
  }

  list(): FaultRule[] {
    return this.rules.map((r) => ({ ...r }));
  }

  /** The failure this request of a store meets, counted against its rule. */
  takeRule(service: FaultService, request?: FaultRequest): FaultRule | null {
    const rule = this.rules.find((r) => r.service === service && hits(r, request));
    if (!rule) return null;
    if (rule.remaining !== null && --rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return { ...rule };
  }

  /** The failure this request of a service that knows only the basic three meets, counted against its rule. */
  take(service: FaultService): BasicFaultMode | null {
    const mode = this.takeRule(service)?.mode ?? null;
    return mode !== null && isBasicFaultMode(mode) ? mode : null;
  }

  /**
   * Acts out the failure for an HTTP request; true when it did (the caller then answers nothing).
   * `answerError` writes the service's own internal-error answer.
   */
  meet(service: FaultService, req: IncomingMessage, answerError: () => void): boolean {
    const mode = this.take(service);
    if (mode === null) return false;
    this.act(service, mode, req.socket, answerError);
    return true;
  }

  /** Acts out a failure on a raw connection (the broker's WebSocket upgrade, or a request's socket). */
  act(service: FaultService, mode: BasicFaultMode, socket: Duplex, answerError: () => void): void {
    if (mode === 'error') answerError();
    else if (mode === 'drop') socket.destroy();
    else {
      const set = this.hung.get(service) ?? new Set<Duplex>();
      this.hung.set(service, set);
      set.add(socket);
      socket.once('close', () => set.delete(socket));
    }
  }
}
