import { action, makeObservable, observable } from 'mobx';

/**
 * Reads and moves a `DraggableSheet`: its resting size as a fraction of the
 * screen height, whether a sheet is attached, and a move to another snap size.
 */
export class SheetController {
  /** Current resting size (fraction of the screen height); 0 while detached. */
  size = 0;
  isAttached = false;
  /** The snap size the attached sheet is asked to show. */
  requested: number | null = null;
  /** True while a finger moves the sheet; `size` then follows the finger. */
  isDragging = false;
  /** How the sheet moves to `requested`: a CSS transition, or null for the sheet's own. */
  transition: string | null = null;
  private snapPoints: readonly number[] = [];

  constructor() {
    makeObservable(this, {
      size: observable,
      isAttached: observable,
      requested: observable,
      isDragging: observable,
      transition: observable,
      animateTo: action,
      track: action,
      attach: action,
      detach: action,
      settle: action,
    });
  }

  /** Moves the sheet to the snap size nearest `size`, animated over `durationMs` with `curve` (a CSS easing). */
  animateTo(size: number, opts: { durationMs?: number; curve?: string } = {}): void {
    if (!this.isAttached) throw new Error('SheetController is not attached to a sheet');
    this.transition = opts.durationMs === undefined ? null : `transform ${opts.durationMs}ms ${opts.curve ?? 'ease'}`;
    this.requested = nearest(this.snapPoints, size);
    this.size = this.requested;
  }

  /** Called by the sheet view. */
  attach(snapPoints: readonly number[], initial: number): void {
    this.snapPoints = snapPoints;
    this.isAttached = true;
    this.size = initial;
    this.requested = initial;
  }

  /** Called by the sheet view. */
  detach(): void {
    this.isAttached = false;
    this.size = 0;
    this.requested = null;
  }

  /** Called by the sheet view when it comes to rest. */
  settle(size: number): void {
    this.isDragging = false;
    this.transition = null;
    this.size = size;
    this.requested = size;
  }

  /** Called by the sheet view while it is dragged, with the size under the finger. */
  track(size: number): void {
    this.isDragging = true;
    this.size = size;
  }
}

export function nearest(points: readonly number[], size: number): number {
  let best = points[0];
  for (const p of points) if (Math.abs(p - size) < Math.abs(best - size)) best = p;
  return best;
}
