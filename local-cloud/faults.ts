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

/** "error": the service's own 500 answer; "hang": the request is taken and never answered; "drop": the connection is cut. */
export type FaultMode = 'error' | 'hang' | 'drop';
export const FAULT_MODES: readonly FaultMode[] = ['error', 'hang', 'drop'];

export interface FaultRule {
  service: FaultService;
  mode: FaultMode;
  /** Requests still to fail; null until cleared. */
  remaining: number | null;
}

export const isFaultService = (v: unknown): v is FaultService =>
  typeof v === 'string' && (FAULT_SERVICES as readonly string[]).includes(v);

/** The failures armed at the stand-in; every service asks before it answers a request. */
export class Faults {
  private readonly rules = new Map<FaultService, FaultRule>();
  private readonly hung = new Map<FaultService, Set<Duplex>>();

  inject(service: FaultService, mode: FaultMode, count: number | null = null): FaultRule {
    if (count !== null && (!Number.isInteger(count) || count < 1)) throw new Error('count must be a whole number above 0');
    const rule = { service, mode, remaining: count };
    this.rules.set(service, rule);
    return { ...rule };
  }

  /** Ends the failures of one service, or of all; requests left hanging are cut so their callers see an end. */
  clear(service?: FaultService): void {
    for (const name of service ? [service] : [...FAULT_SERVICES]) {
      this.rules.delete(name);
      for (const socket of this.hung.get(name) ?? []) socket.destroy();
      this.hung.delete(name);
    }
  }

  list(): FaultRule[] {
    return [...this.rules.values()].map((r) => ({ ...r }));
  }

  /** The failure this request of the service meets, counted against its rule. */
  take(service: FaultService): FaultMode | null {
    const rule = this.rules.get(service);
    if (!rule) return null;
    if (rule.remaining !== null && --rule.remaining <= 0) this.rules.delete(service);
    return rule.mode;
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
  act(service: FaultService, mode: FaultMode, socket: Duplex, answerError: () => void): void {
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
