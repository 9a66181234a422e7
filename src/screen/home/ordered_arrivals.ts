import type { Timer } from '../../platform/clock';
import { afterNextFrame } from '../../platform/frame';

/**
 * Collects items that arrive in any order and hands them on once per frame, each with the rank it
 * should keep among the others.
 */
export class OrderedArrivals<T extends object> {
  private rank = new WeakMap<T, number>();
  private pending: T[] = [];
  private timer: Timer | null = null;

  constructor(private readonly deliver: (arrived: T[], rankOf: (item: T) => number) => void) {}

  add(item: T, rank: number): void {
    this.rank.set(item, rank);
    this.pending.push(item);
    this.timer ??= afterNextFrame(() => this.flush());
  }

  /** Hands on what has arrived now. */
  flush(): void {
    this.timer?.cancel();
    this.timer = null;
    const arrived = this.pending;
    this.pending = [];
    if (arrived.length > 0) this.deliver(arrived, (item) => this.rank.get(item) ?? -1);
  }

  /** Forgets what has arrived but not been handed on. */
  drop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.pending = [];
  }
}

/** Inserts each item before the first later-ranked one, so `list` keeps the ranks' order. */
export function insertByRank<T>(list: T[], items: readonly T[], rankOf: (item: T) => number): void {
  for (const item of items) {
    let at = list.length;
    while (at > 0 && rankOf(list[at - 1] as T) > rankOf(item)) at--;
    list.splice(at, 0, item);
  }
}
