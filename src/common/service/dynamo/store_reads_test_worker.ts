import { vi } from 'vitest';

/** The worker module run in this process, behind the same message interface (structured clones included). */
export class InProcessWorker {
  static started = 0;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  constructor() {
    InProcessWorker.started++;
    const scope = globalThis as unknown as { postMessage: (m: unknown) => void; onmessage: ((e: { data: unknown }) => void) | null };
    scope.postMessage = (m) => queueMicrotask(() => this.onmessage?.({ data: structuredClone(m) }));
    this.ready = import('./store_reads_worker').then(() => scope);
  }
  private ready: Promise<{ onmessage: ((e: { data: unknown }) => void) | null }>;
  postMessage(m: unknown): void {
    const data = structuredClone(m);
    void this.ready.then((scope) => scope.onmessage?.({ data }));
  }
  terminate(): void {}
}

/** Where a host runs its reads: on the page (no worker), or in the worker module. */
export const HOSTS = [
  ['on the page', () => {}],
  ['in a worker', () => vi.stubGlobal('Worker', InProcessWorker)],
] as const;
