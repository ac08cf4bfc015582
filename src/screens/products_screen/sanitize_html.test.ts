/*
 * Checks the HTML sanitizer by its effect on a parsed document: each snippet goes through
 * `sanitizeProductHtml` into a detached element, and the assertions query the resulting tree
 * instead of comparing strings. The cases cover kept formatting, removed elements and attributes,
 * and the separate address rules for links and pictures. The link check used before opening an
 * address is tested directly on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { uploadsBaseUrl } from '@/core/const';
import { isOpenableLink, sanitizeProductHtml } from '@/screens/products_screen/sanitize_html';

/**
 * Parses the sanitized output again, as a page would when it is inserted, so the tests see the
 * elements a reader would get.
 */
function parse(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = sanitizeProductHtml(html);
  return root;
}

describe('sanitizeProductHtml', () => {
  it('keeps the formatting of a technical description', () => {
    const root = parse(
      '<h3>Spindle</h3><p><b>Power</b> <i>7.5</i> kW<br>Travel</p>' +
        '<ul><li>X 1000</li></ul><ol><li>Y</li></ol>' +
        '<table><tr><th>Axis</th><td colspan="2">1000 mm</td></tr></table>',
    );
    expect(root.querySelector('h3')?.textContent).toBe('Spindle');
    // One match each for `b`, `i`, `br`, the `ul` item and the `ol` item make five.
    expect(root.querySelectorAll('b, i, br, ul li, ol li')).toHaveLength(5);
    expect(root.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  it.each([
    { tag: 'script', html: '<script>alert(1)</script>' },
    { tag: 'style', html: '<style>body{display:none}</style>' },
    { tag: 'iframe', html: '<iframe src="https://example.com"></iframe>' },
    { tag: 'object', html: '<object data="x.swf"></object>' },
    { tag: 'embed', html: '<embed src="x.swf">' },
    { tag: 'form', html: '<form action="https://evil.example"><input name="password"></form>' },
    { tag: 'svg', html: '<svg><circle r="5"/></svg>' },
    { tag: 'math', html: '<math><mi>x</mi></math>' },
  ])('removes <$tag>', ({ tag, html }) => {
    const root = parse(`<p>before</p>${html}`);
    expect(root.querySelector(tag)).toBeNull();
    // Matters for the form case: removing the form must not leave its field behind.
    expect(root.querySelector('input')).toBeNull();
    expect(root.querySelector('p')?.textContent).toBe('before');
  });

  it('removes handlers, inline styles, ids and classes', () => {
    const root = parse(
      '<p onclick="alert(1)" style="position:fixed" id="x" class="y" data-a="1">text</p>',
    );
    const p = root.querySelector('p')!;
    // An empty list covers all five attributes at once, including `data-a`, which is no handler,
    // style, id or class.
    expect(p.getAttributeNames()).toEqual([]);
  });

  it.each([
    { href: 'https://example.com/a', kept: true },
    { href: 'http://example.com/a', kept: true },
    { href: 'tel:+982100000000', kept: true },
    { href: 'mailto:sales@example.com', kept: true },
    { href: 'javascript:alert(1)', kept: false },
    { href: ' JaVaScRiPt:alert(1)', kept: false },
    { href: 'data:text/html,<script>alert(1)</script>', kept: false },
    { href: 'vbscript:msgbox(1)', kept: false },
    { href: '/relative/page', kept: false },
  ])('a link to $href keeps its address: $kept', ({ href, kept }) => {
    // The anchor must survive in each case: a refused address costs the link its `href`, not its
    // element or text. The `_self` in the input shows that `target` is overwritten, not just
    // filled in.
    const link = parse(`<a href="${href}" target="_self">link</a>`).querySelector('a')!;
    expect(link.hasAttribute('href')).toBe(kept);
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.getAttribute('target')).toBe('_blank');
  });

  // Covers both sides of the base address check: surrounding spaces are trimmed, `../` is resolved
  // before the prefix is compared, and an address on the same host but outside the uploads folder
  // is refused. A relative address fails to parse as a URL, which also counts as refused.
  it.each([
    { src: `${uploadsBaseUrl}Products/7/Images/a.png`, kept: true },
    { src: ` ${uploadsBaseUrl}Products/7/a.png `, kept: true },
    { src: 'https://cdn.example.com/a.png', kept: false },
    { src: `${new URL(uploadsBaseUrl).origin}/track.png`, kept: false },
    { src: `${uploadsBaseUrl}../admin/track.png`, kept: false },
    { src: 'Products/7/Images/a.png', kept: false },
    { src: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=', kept: false },
    { src: 'javascript:alert(1)', kept: false },
  ])('a picture from $src is kept: $kept', ({ src, kept }) => {
    const root = parse(
      `<p>before<img src="${src}" srcset="${src} 2x" onerror="alert(1)" alt="x">after</p>`,
    );
    const img = root.querySelector('img');
    expect(img !== null).toBe(kept);
    // Whether or not the picture goes, the text on both sides of it must stay.
    expect(root.querySelector('p')?.textContent).toBe('beforeafter');
    if (img) {
      expect(img.hasAttribute('srcset')).toBe(false);
      expect(img.hasAttribute('onerror')).toBe(false);
      expect(img.getAttribute('referrerpolicy')).toBe('no-referrer');
    }
  });

  // With no `src` there is nothing to compare with the base address, so the hook removes the
  // element.
  it('drops a picture without an address', () => {
    expect(parse('<img alt="x"><b>k</b>').querySelector('img')).toBeNull();
  });
});

// Only the scheme at the start decides, so these short addresses need not lead anywhere.
describe('isOpenableLink', () => {
  it.each([
    ['https://example.com', true],
    ['tel:123', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;end', false],
  ])('%s → %s', (href, expected) => {
    expect(isOpenableLink(href)).toBe(expected);
  });
});
