import { sanitizeProductHtml } from '@/screens/products_screen/sanitize_html';

/** Below this length a text is sanitized in one go: it never makes a long task. */
const sliceFrom = 4096;
/** About this much sanitized HTML makes one part, drawn in one frame. */
const partLength = 4096;
/**
 * The text's first screenfuls come in smaller parts: those blocks are laid out as they come
 * (the rest waits off screen, skipped), a few per frame.
 */
const firstPartLength = 256;
const firstPartsUpTo = 8192;

const escapeText = (text: string) =>
  text.replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'));

/**
 * The text's top-level blocks as HTML, read by the browser's inert parser (nothing in it runs
 * or loads). Each block is sanitized on its own; the sanitizer's output is whole elements and
 * escaped text, so the joined results are what one pass over the whole text would give.
 */
function blocksOf(html: string): string[] {
  if (html.length < sliceFrom || typeof DOMParser !== 'function') return [html];
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  const blocks: string[] = [];
  for (const node of body.childNodes) {
    if (node instanceof Element) blocks.push(node.outerHTML);
    else if (node.nodeType === Node.TEXT_NODE) blocks.push(escapeText(node.textContent ?? ''));
  }
  return blocks;
}

/**
 * Sanitizes a product text a few blocks at a time, so that a long one can be prepared in the
 * browser's idle time without a long task.
 */
export class SanitizeInSlices {
  private blocks: string[] | undefined;
  private readonly done: string[] = [];
  private result: string[] | undefined;

  constructor(private html: string) {}

  /** Works while `timeLeft` gives more than nothing; true once the whole text is done. */
  step(timeLeft: () => number): boolean {
    if (this.result !== undefined) return true;
    if (!this.blocks) {
      this.blocks = blocksOf(this.html);
      if (timeLeft() <= 0) return false;
    }
    while (this.done.length < this.blocks.length) {
      this.done.push(sanitizeProductHtml(this.blocks[this.done.length]!));
      if (timeLeft() <= 0 && this.done.length < this.blocks.length) return false;
    }
    // Whole blocks grouped into parts, so that a long text can be drawn a part per frame.
    const parts: string[] = [];
    let part = '';
    let before = 0;
    for (const block of this.done) {
      part += block;
      if (part.length >= (before < firstPartsUpTo ? firstPartLength : partLength)) {
        parts.push(part);
        before += part.length;
        part = '';
      }
    }
    if (part !== '' || parts.length === 0) parts.push(part);
    this.result = parts;
    // Only the result is kept.
    this.html = '';
    this.blocks = [];
    this.done.length = 0;
    return true;
  }

  /** The sanitized text in parts of whole blocks, finishing what is left at once. */
  parts(): readonly string[] {
    this.step(() => Number.POSITIVE_INFINITY);
    return this.result!;
  }

  /** The sanitized text, finishing what is left at once. */
  finish(): string {
    return this.parts().join('');
  }
}
