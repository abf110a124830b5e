/** The three heights of the dispatcher sheet, lowest first. */
export type SheetHeights = readonly [number, number, number];

export type SheetStop = 0 | 1 | 2;

/** A release faster than this (logical pixels per second) moves one stop whatever the distance. */
export const FLING_VELOCITY = 450;

function _stop(index: number): SheetStop {
  return Math.max(0, Math.min(2, index)) as SheetStop;
}

/** Stop arithmetic of the dispatcher sheet; heights are logical pixels from the section's bottom. */
export const sheetStops = {
  /** Stop 0 is the peek height, but never above 0.48 H, so it always stays below stop 1. */
  heights(available: number, peekHeight: number): SheetHeights {
    return [Math.min(peekHeight, 0.48 * available), 0.5 * available, 0.9 * available];
  },

  clamp(height: number, heights: SheetHeights): number {
    return Math.max(heights[0], Math.min(heights[2], height));
  },

  /** Taps cycle 0 → 1 → 2 → 0. */
  afterTap(stop: SheetStop): SheetStop {
    return ((stop + 1) % 3) as SheetStop;
  },

  /**
   * Where a drag released at `height` with `velocity` (positive downwards)
   * settles: a fling moves one stop from `stop`; otherwise the nearest stop
   * wins, the lower one on a tie.
   */
  afterRelease(stop: SheetStop, height: number, velocity: number, heights: SheetHeights): SheetStop {
    if (Math.abs(velocity) > FLING_VELOCITY) return _stop(stop + (velocity < 0 ? 1 : -1));
    let best: SheetStop = 0;
    for (const index of [1, 2] as const) {
      if (Math.abs(heights[index] - height) < Math.abs(heights[best] - height)) best = index;
    }
    return best;
  },
} as const;
