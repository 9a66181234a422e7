type Counts = Record<string, number>;

/**
 * Counts renders of the map layers when a measuring harness asked for it before the app loaded
 * (it sets `__korvaneRenderCounts` to an object); costs one lookup otherwise.
 */
export function countRender(name: string): void {
  const counts = (globalThis as { __korvaneRenderCounts?: Counts }).__korvaneRenderCounts;
  if (!counts) return;
  counts[name] = (counts[name] ?? 0) + 1;
  // Wall-clock time of the first render, to line up with a request log.
  counts[`${name}@`] ??= Date.now();
}
