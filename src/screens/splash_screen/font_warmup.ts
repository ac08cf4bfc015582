import { IRANSans, loadingFallback } from '@/utilities/styles';

// The system's families behind ours in every stack (styles.ts).
const fallbackTail = 'Tahoma, sans-serif';

/**
 * The sizes and weights the login screen draws its texts in. The first text a page shapes in a
 * face at a new size costs the browser that face's set-up at that size (on Linux a round trip
 * to the browser process each); the login screen has five of them, all in its first frame,
 * which made that frame a long task. Shaped here first, while the splash waits for its checks,
 * that frame finds them made.
 *
 * Only faces the page already has are named: the stand-in family (styles.ts), which stands in
 * for the bold and Latin-digit faces still loading when the login screen is drawn, and the
 * regular face. Naming a face that is not loaded would fetch it before it is needed.
 */
const sizes = ['700 18px', '400 16px', '700 15px', '400 14px'];
export const warmedFonts: readonly string[] = [
  ...sizes.map((size) => `${size} ${loadingFallback}`),
  `400 16px ${IRANSans}`,
  // What the browser holds a face's place with while it loads.
  ...sizes.map((size) => `${size} ${fallbackTail}`),
];

/** A Persian and a Latin letter: both faces of a family. */
export const warmUpText = 'ب a';

/** Between two samples: each is a short task of its own, none of them a long one. */
export const warmUpStepMs = 40;

/**
 * Shapes one hidden sample of each of `fonts` into `box`, one per task, the first after
 * `delayMs`. Returns what stops it; the samples stay until then (the browser keeps what it made
 * for a face as long as the face is in use).
 */
export function warmUpFonts(
  box: HTMLElement,
  fonts: readonly string[] = warmedFonts,
  delayMs = warmUpStepMs,
): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const step = () => {
    const sample = document.createElement('span');
    sample.style.font = fonts[next]!;
    sample.textContent = warmUpText;
    box.append(sample);
    // Shaped now, in this task, not in the frame that follows some other change.
    void sample.offsetWidth;
    next++;
    timer = next < fonts.length ? setTimeout(step, warmUpStepMs) : undefined;
  };
  if (fonts.length > 0) timer = setTimeout(step, delayMs);
  return () => clearTimeout(timer);
}
