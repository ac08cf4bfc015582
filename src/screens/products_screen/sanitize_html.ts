import DOMPurify from 'dompurify';
import { uploadsBaseUrl } from '@/core/const';

// Formatting that the catalogue's editors produce; everything else is dropped.
const allowedTags = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'div',
  'dl',
  'dt',
  'em',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

// No `style`, `class`, `id` or `name`: inline styles could lay a fake control over the card,
// and ids could clobber globals of the page.
const allowedAttributes = [
  'align',
  'alt',
  'border',
  'color',
  'colspan',
  'dir',
  'height',
  'href',
  'rowspan',
  'size',
  'span',
  'src',
  'title',
  'valign',
  'width',
];

const forbiddenTags = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'svg',
  'math',
  'link',
  'meta',
  'base',
  'template',
];

const linkAddress = /^(?:https?:|tel:|mailto:)/i;

/**
 * Whether a picture of the HTML comes from the catalogue's own pictures: an absolute address
 * under the pictures' base address once normalised (so "/Uploads/../" leads nowhere else).
 * Any other picture could tell a third party who reads which machine.
 */
export function isCataloguePicture(src: string, base: string = uploadsBaseUrl): boolean {
  try {
    const address = new URL(src.trim());
    const root = new URL(base);
    return /^https?:$/.test(address.protocol) && address.href.startsWith(root.href);
  } catch {
    return false;
  }
}

/** Whether a link of the rendered HTML may be handed to the system browser. */
export function isOpenableLink(href: string): boolean {
  return linkAddress.test(href.trim());
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // A private instance, so that these hooks never touch another user of the library.
  const created = DOMPurify(window);
  created.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (tag === 'a') {
      const href = node.getAttribute('href');
      if (href !== null && !linkAddress.test(href.trim())) node.removeAttribute('href');
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    } else if (tag === 'img') {
      const src = node.getAttribute('src');
      if (src === null || !isCataloguePicture(src)) {
        node.remove();
        return;
      }
      node.setAttribute('loading', 'lazy');
      node.setAttribute('referrerpolicy', 'no-referrer');
    }
  });
  // Set once: given with each call, the settings would be parsed and copied again every time.
  created.setConfig({
    ALLOWED_TAGS: allowedTags,
    ALLOWED_ATTR: allowedAttributes,
    FORBID_TAGS: forbiddenTags,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Values without a scheme pass (plain attribute values such as colspan are checked with
    // this too); the hook above then keeps only absolute link addresses and the catalogue's
    // own pictures.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  });
  purifier = created;
  return created;
}

/** The service's product HTML reduced to safe formatting: no scripts, handlers or script URLs. */
export function sanitizeProductHtml(html: string): string {
  return instance().sanitize(html);
}
