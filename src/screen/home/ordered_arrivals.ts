/** Inserts each item before the first later-ranked one, so `list` keeps the ranks' order. */
export function insertByRank<T>(list: T[], items: readonly T[], rankOf: (item: T) => number): void {
  for (const item of items) {
    let at = list.length;
    while (at > 0 && rankOf(list[at - 1] as T) > rankOf(item)) at--;
    list.splice(at, 0, item);
  }
}
