import { describe, expect, it } from 'vitest';
import { sanitizeProductHtml } from '@/screens/products_screen/sanitize_html';
import { SanitizeInSlices } from '@/screens/products_screen/sanitize_in_slices';

// Long enough to be cut into blocks.
const long = (block: string) => block.repeat(Math.ceil(5000 / block.length));

describe('SanitizeInSlices', () => {
  it.each([
    ['paragraphs and a table', long('<p>قدرت <b>7.5</b> kW</p><table><tr><td>1</td></tr></table>')],
    [
      'scripts and handlers between blocks',
      long('<p>a</p><script>alert(1)</script><img src=x onerror=alert(1)>'),
    ],
    ['text and markup at the top level', long('plain &lt;b&gt; text <i>x</i> & more\n')],
    [
      'links of every kind',
      long('<a href="javascript:alert(1)">x</a><a href="https://e.example/">y</a>'),
    ],
    ['an unclosed element at the end', long('<p>one</p>') + '<ul><li>open'],
    ['a short text, in one go', '<p onclick="x()">short</p>'],
  ])('gives what one pass over the whole text gives: %s', (_, html) => {
    expect(new SanitizeInSlices(html).finish()).toBe(sanitizeProductHtml(html));
  });

  it('cuts a long text into parts of whole blocks, small ones at the top', () => {
    const html = long(
      '<p><b>سرویس</b> تعویض روغن هیدرولیک</p><ul><li>کارکرد: ۲۵۰</li></ul>',
    ).repeat(6);
    const parts = new SanitizeInSlices(html).parts();
    expect(parts.join('')).toBe(sanitizeProductHtml(html));
    // A part cut inside an element would not come back the same from the parser.
    for (const part of parts) {
      expect(new DOMParser().parseFromString(part, 'text/html').body.innerHTML).toBe(part);
    }
    // The first screenfuls (a few KB) come a few blocks at a time, the rest in larger parts.
    expect(parts[0]!.length).toBeLessThan(1024);
    const from = (length: number) =>
      parts.findIndex((_, k) => parts.slice(0, k).join('').length >= length);
    expect(from(6000)).toBeGreaterThan(6);
    expect(parts.slice(from(12000), -1).every((part) => part.length >= 4096)).toBe(true);
    expect(parts.length - from(12000)).toBeGreaterThan(3);
  });

  it('stops when its time is up and goes on where it stopped', () => {
    const html = long('<p>block</p><script>x</script>');
    const job = new SanitizeInSlices(html);
    let steps = 0;
    // One block per step: the budget is spent as soon as a block is done.
    while (!job.step(() => 0)) steps++;
    expect(steps).toBeGreaterThan(100);
    expect(job.finish()).toBe(sanitizeProductHtml(html));
    expect(job.finish()).not.toContain('script');
  });
});
