/** One request answered by a stand-in service. */
export interface RequestRecord {
  service: string;
  operation: string;
  /** Epoch ms when the request arrived and when its answer was sent. */
  start: number;
  end: number;
  /** Who asked: the Origin header, else the remote address. */
  caller: string;
  status: number;
}

/** Every request any stand-in service answers; benches and tests count round trips with it. */
export class RequestLog {
  private records: RequestRecord[] = [];

  /** Marks the start of a request; call the returned function when its answer is sent. */
  begin(service: string, operation: string, caller: string): (status: number) => void {
    const start = Date.now();
    return (status: number) => {
      this.records.push({ service, operation, start, end: Date.now(), caller, status });
    };
  }

  list(filter?: { service?: string; operation?: string; since?: number }): RequestRecord[] {
    return this.records.filter(
      (r) =>
        (!filter?.service || r.service === filter.service) &&
        (!filter?.operation || r.operation === filter.operation) &&
        (filter?.since === undefined || r.start >= filter.since),
    );
  }

  clear(): void {
    this.records = [];
  }

  /** The most requests that were in flight at one moment, among those given. */
  static maxConcurrency(records: RequestRecord[]): number {
    const edges = records.flatMap((r) => [
      { t: r.start, d: 1 },
      { t: r.end, d: -1 },
    ]);
    edges.sort((a, b) => a.t - b.t || a.d - b.d);
    let cur = 0;
    let max = 0;
    for (const e of edges) {
      cur += e.d;
      max = Math.max(max, cur);
    }
    return max;
  }
}
