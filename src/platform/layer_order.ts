let next = 1;

/**
 * Pages and modal overlays share one stacking order: whatever opened last is on
 * top, so a page pushed from inside a sheet covers the sheet, and `back` closes
 * the topmost of the two.
 */
export function nextLayer(): number {
  return next++;
}

/** Persistent dialogs stay above every page and sheet opened after them, below the notices. */
export const PERSISTENT_LAYER = 900_000_000;

/** Above every page and sheet: notices, then the loading overlay. */
export const NOTICE_LAYER = 2_000_000_000;
export const LOADING_LAYER = NOTICE_LAYER + 1;
