export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Scale bounds of one gallery page, relative to the picture fitted into the screen. */
export interface PageZoom {
  /** Scale the page opens at: the whole picture fitted into the screen. */
  readonly initial: number;
  /** Smallest scale a pinch may leave. */
  readonly min: number;
  /** Largest scale a pinch may reach: four point one times the picture filling the screen. */
  readonly max: number;
}

/**
 * Bounds of the page at `index`: minimum contained × (0.5 + index / 10), maximum
 * covering × 4.1. The pager cannot start a page above its minimum, so from page 6 on the
 * minimum is held at the contained size (the page opens there and cannot shrink).
 */
export function pageZoom(index: number, picture: Size | undefined, screen: Size): PageZoom {
  const min = Math.min(1, 0.5 + index / 10);
  if (!picture || picture.width <= 0 || picture.height <= 0 || screen.width <= 0) {
    // Until the picture's size is known, covering is at least the contained size.
    return { initial: 1, min, max: 4.1 };
  }
  const sx = screen.width / picture.width;
  const sy = screen.height / picture.height;
  const contained = Math.min(sx, sy);
  const covering = Math.max(sx, sy);
  return { initial: 1, min, max: (covering / contained) * 4.1 };
}
