import { readFileSync } from 'node:fs';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  Country,
  Product,
  ProductFiles,
  ProductLocation,
  ProductStatus,
  productPictureUrl,
  productShareLink,
} from '@/models/product_model';
import type { RecordFields } from '@/models/json';
import {
  ProductCard,
  cardLeastHeight,
  safeProductHtml,
  sanitizedRecordsKept,
} from '@/screens/products_screen/product_card';
import { sanitizeProductHtml } from '@/screens/products_screen/sanitize_html';
import type { ProductCardHost } from '@/screens/products_screen/product_card_host';
import { createTestEnv, renderScreen, type TestEnv } from '@/test/env';
import styles from '@/screens/products_screen/product_card.module.css';
import xssPayloads from '../../../test-corpora/xss-payloads.json';

// The real sanitizer, watched: the card must not run it before a section is unfolded.
vi.mock('@/screens/products_screen/sanitize_html', async (original) => {
  const real = await original<typeof import('@/screens/products_screen/sanitize_html')>();
  return { ...real, sanitizeProductHtml: vi.fn(real.sanitizeProductHtml) };
});
const sanitize = vi.mocked(sanitizeProductHtml);

/** A list screen stand-in with the paging rules of the real one, redrawing on each change. */
class FakeHost implements ProductCardHost {
  pictureIndexes: number[];
  favorites = new Set<number>();
  calls: string[] = [];
  /** The list draws the card in part (its first frame). */
  partly = false;
  private version = 0;
  private listeners = new Set<() => void>();

  constructor(
    readonly products: Product[],
    readonly isPersian: boolean,
  ) {
    this.pictureIndexes = products.map(() => 0);
  }

  productAt(index: number): Product | undefined {
    return this.products[index];
  }

  nextImage(index: number): void {
    const last = (this.products[index].productFiles?.length ?? 0) - 1;
    this.pictureIndexes[index] =
      this.pictureIndexes[index] >= last ? 0 : this.pictureIndexes[index] + 1;
    this.changed();
  }

  previousImage(index: number): void {
    if (this.pictureIndexes[index] > 0) this.pictureIndexes[index]--;
    this.changed();
  }

  isFavorite(productId: number): boolean {
    return this.favorites.has(productId);
  }

  async updateFavoriteProduct(productId: number): Promise<boolean> {
    if (this.favorites.has(productId)) this.favorites.delete(productId);
    else this.favorites.add(productId);
    this.changed();
    return this.favorites.has(productId);
  }

  launchURL(number: string): void {
    this.calls.push(number);
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  changed() {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

function HostedCard({ host, index = 0 }: { host: FakeHost; index?: number }) {
  useSyncExternalStore(host.subscribe, host.getVersion);
  return <ProductCard host={host} index={index} width={400} partly={host.partly} />;
}

const files = (n: number) =>
  Array.from({ length: n }, (_, i) => new ProductFiles({ productFileName: `p${i + 1}.jpg` }));

function machine(fields: RecordFields<Product> = {}): Product {
  return new Product({
    productId: 41,
    productNamePersian: 'دستگاه فرز CNC',
    productNameEnglish: 'CNC milling machine',
    pricePersian: '1,200,000',
    priceEnglish: '12000',
    constructionDate: 2015,
    descriptionPersian: '  <p>قدرت <b>7.5</b> کیلووات</p>  ',
    descriptionEnglish: '<p>Power <b>7.5</b> kW</p>',
    contactNumber: '+98 21 5555 0101',
    isSaleCondition: 0,
    saleConditionContentPersian: '<p>پرداخت در دو قسط</p>',
    saleConditionContentEnglish: '<p>Two instalments</p>',
    productLocation: new ProductLocation({ locationPersian: 'انبار', locationEnglish: 'In store' }),
    productStatus: new ProductStatus({ statusPersian: 'کارکرده', statusEnglish: 'Used' }),
    country: new Country({ countryNamePersian: 'ایتالیا', countryNameEnglish: 'Italy' }),
    productFiles: files(5),
    ...fields,
  });
}

function renderCard(
  product: Product,
  isPersian = true,
  env: TestEnv = createTestEnv(),
): { host: FakeHost; env: TestEnv } {
  const host = new FakeHost([product], isPersian);
  renderScreen(() => <HostedCard host={host} />, env, 'ProductsScreen');
  return { host, env };
}

const card = () => screen.getByTestId('product-card');
/** Taps every folded section of the card open (its HTML is built on the first unfold). */
function unfold() {
  for (const arrow of within(card()).queryAllByRole('button', { expanded: false })) {
    fireEvent.click(arrow);
  }
}
const picture = () => screen.getByTestId('picture');
/** The picture counter's text; null when no counter is shown. */
const counter = () => screen.queryByTestId('counter')?.textContent ?? null;

let clock = 1000;
/** A finger swipe across the picture, with the given time between moves. */
function swipe(dx: number, stepMs = 16, pauseBeforeUpMs = 0) {
  const el = picture();
  const send = (type: string, x: number) => {
    const event = new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      clientX: x,
      clientY: 100,
      pointerId: 7,
      pointerType: 'touch',
      isPrimary: true,
    });
    Object.defineProperty(event, 'timeStamp', { value: clock });
    fireEvent(el, event);
  };
  clock += 1000;
  let x = 200;
  send('pointerdown', x);
  for (let step = 0; step < 4; step++) {
    clock += stepMs;
    x += dx / 4;
    send('pointermove', x);
  }
  clock += Math.max(pauseBeforeUpMs, 8);
  send('pointerup', x);
  fireEvent.click(el);
}

describe('ProductCard texts', () => {
  it.each([
    {
      isPersian: true,
      texts: [
        'دستگاه فرز CNC',
        'انبار',
        'کارکرده',
        '2015',
        'ساخت: ایتالیا',
        'مشخصات فنی دستگاه',
        'شرایط پیش‌فروش دستگاه',
        'پیش‌فروش',
        'تماس',
        'ثبت سفارش',
      ],
      dir: 'rtl',
    },
    {
      isPersian: false,
      texts: [
        'CNC milling machine',
        'In store',
        'Used',
        '2015',
        'Made In: Italy',
        'Technical Specifications',
        'Product Sale Conditions',
        'Sale Conditions',
        'Call',
        'Order Device',
      ],
      dir: 'ltr',
    },
  ])('isPersian $isPersian shows the texts of its language', ({ isPersian, texts, dir }) => {
    renderCard(machine(), isPersian);
    for (const text of texts) expect(within(card()).getByText(text)).toBeInTheDocument();
    unfold();
    expect(screen.getByRole('heading', { level: 3 })).toHaveAttribute('dir', dir);
    expect(screen.getByTestId('description')).toHaveAttribute('dir', dir);
  });

  it.each([
    { isPersian: true, line: 'قیمت دستگاه: 1,200,000 تومان ' },
    { isPersian: false, line: '€ The price of the device: 12000' },
  ])('shows the price line verbatim (isPersian $isPersian)', ({ isPersian, line }) => {
    renderCard(machine(), isPersian);
    expect(screen.getByTestId('price').textContent).toBe(line);
  });

  it.each([
    { isPersian: true, family: /^IRANSans,/ },
    { isPersian: false, family: /^IRANSansEnglishNum,/ },
  ])(
    'writes numbers in the font of the language; the badge always in IRANSans',
    ({ isPersian, family }) => {
      renderCard(machine(), isPersian);
      unfold();
      expect(screen.getByTestId('price').style.fontFamily).toMatch(family);
      expect(within(screen.getByTestId('counter')).getByText('1/5').style.fontFamily).toMatch(
        family,
      );
      expect(screen.getByTestId('description').style.fontFamily).toMatch(family);
      expect(screen.getByTestId('sale-badge').style.fontFamily).toMatch(/^IRANSans,/);
    },
  );

  it('renders the description HTML trimmed', () => {
    renderCard(machine());
    unfold();
    const description = screen.getByTestId('description');
    expect(description.innerHTML).toBe('<p>قدرت <b>7.5</b> کیلووات</p>');
  });
});

describe('ProductCard folded sections', () => {
  it("builds and sanitizes a section's HTML only when it is unfolded", () => {
    sanitize.mockClear();
    renderCard(machine());
    expect(screen.queryByTestId('description')).toBeNull();
    expect(screen.queryByTestId('sale-conditions')).toBeNull();
    expect(sanitize).not.toHaveBeenCalled();

    const [descriptionArrow] = within(card()).getAllByRole('button', { expanded: false });
    fireEvent.click(descriptionArrow!);
    expect(screen.getByTestId('description').innerHTML).toBe('<p>قدرت <b>7.5</b> کیلووات</p>');
    expect(screen.queryByTestId('sale-conditions')).toBeNull();
    expect(sanitize.mock.calls).toEqual([['<p>قدرت <b>7.5</b> کیلووات</p>']]);
  });

  it("sanitizes a shown card's sections in idle time, so unfolding only draws them", () => {
    const idle: IdleRequestCallback[] = [];
    // The browser's idle queue, held so the test decides when idle time comes.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      sanitize.mockClear();
      renderCard(machine());
      expect(sanitize).not.toHaveBeenCalled();
      // Work asked for again within a period goes on in a task of its own.
      vi.useFakeTimers();
      while (idle.length > 0 || vi.getTimerCount() > 0) {
        if (idle.length > 0) idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
        else vi.runOnlyPendingTimers();
      }
      vi.useRealTimers();
      expect(sanitize.mock.calls).toEqual([
        ['<p>قدرت <b>7.5</b> کیلووات</p>'],
        ['<p>پرداخت در دو قسط</p>'],
      ]);
      unfold();
      expect(screen.getByTestId('description').innerHTML).toBe('<p>قدرت <b>7.5</b> کیلووات</p>');
      expect(sanitize).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('draws a long description a part per frame from the top, whole in the end', async () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) => frames.push(step));
    vi.stubGlobal('cancelAnimationFrame', () => undefined);
    try {
      const block = (k: number) => `<p><b>سرویس ${k}</b> تعویض روغن</p><ul><li>${k}</li></ul>`;
      const html = Array.from({ length: 300 }, (_, k) => block(k)).join('');
      renderCard(machine({ descriptionPersian: html }));
      unfold();
      const description = screen.getByTestId('description');
      // The top of the text at once, in whole blocks; much less than all of it.
      expect(description.textContent).toMatch(/^سرویس 0 تعویض روغن0/);
      const first = description.innerHTML.length;
      expect(first).toBeLessThan(html.length / 3);
      let drawn = 1;
      while (frames.length > 0) {
        act(() => frames.shift()!(0));
        drawn++;
      }
      expect(drawn).toBeGreaterThan(3);
      expect(description.textContent).toBe(
        new DOMParser().parseFromString(html, 'text/html').body.textContent,
      );
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('sanitizes each text of a product once per language', () => {
    sanitize.mockClear();
    const product = machine();
    const persian = safeProductHtml(product, 'description', true);
    expect(safeProductHtml(product, 'description', true)).toBe(persian);
    expect(safeProductHtml(product, 'description', false)).toBe('<p>Power <b>7.5</b> kW</p>');
    expect(safeProductHtml(product, 'saleConditions', true)).toBe('<p>پرداخت در دو قسط</p>');
    expect(sanitize).toHaveBeenCalledTimes(3);
    // Another record of the same product (a reloaded list) is sanitized afresh.
    safeProductHtml(machine(), 'description', true);
    expect(sanitize).toHaveBeenCalledTimes(4);
  });

  it('keeps the sanitized texts of the records last shown only', () => {
    const records = Array.from({ length: sanitizedRecordsKept + 1 }, () => machine());
    const [first, second] = records;
    for (const record of records.slice(0, sanitizedRecordsKept)) {
      safeProductHtml(record, 'description', true);
    }
    // Shown again, the first is the most recent; the second is now the oldest.
    safeProductHtml(first!, 'description', true);
    safeProductHtml(records.at(-1)!, 'description', true);
    sanitize.mockClear();
    safeProductHtml(first!, 'description', true);
    expect(sanitize).not.toHaveBeenCalled();
    safeProductHtml(second!, 'description', true);
    expect(sanitize).toHaveBeenCalledTimes(1);
  });
});

describe('ProductCard pre-sale conditions', () => {
  it.each([
    { isSaleCondition: 1, shown: false },
    { isSaleCondition: 0, shown: true },
    { isSaleCondition: 2, shown: true },
    { isSaleCondition: undefined, shown: true },
  ])(
    'isSaleCondition $isSaleCondition: badge and section shown: $shown',
    ({ isSaleCondition, shown }) => {
      renderCard(machine({ isSaleCondition }));
      expect(screen.queryByTestId('sale-badge') !== null).toBe(shown);
      expect(screen.queryByTestId('sale-section') !== null).toBe(shown);
      expect(screen.queryByText('شرایط پیش‌فروش دستگاه') !== null).toBe(shown);
      // One separator fewer without the section (separators are borders of the blocks; the
      // info cells' rows rule themselves).
      const rules =
        card().querySelectorAll(`.${styles.ruled}`).length +
        card().querySelectorAll(`.${styles.ruledBelow}`).length;
      expect(rules).toBe(shown ? 4 : 3);
    },
  );

  it.each([
    { isPersian: true, content: undefined, text: 'اطلاعاتی جهت نمایش یافت نشد!' },
    { isPersian: true, content: 'null', text: 'اطلاعاتی جهت نمایش یافت نشد!' },
    { isPersian: false, content: undefined, text: 'No Data found to display!' },
    { isPersian: false, content: 'null', text: 'No Data found to display!' },
  ])(
    'content $content shows the no-data text (isPersian $isPersian)',
    ({ isPersian, content, text }) => {
      renderCard(
        machine({ saleConditionContentPersian: content, saleConditionContentEnglish: content }),
        isPersian,
      );
      expect(within(screen.getByTestId('sale-section')).queryByText(text)).toBeNull();
      unfold();
      expect(within(screen.getByTestId('sale-section')).getByText(text)).toBeInTheDocument();
      expect(screen.queryByTestId('sale-conditions')).toBeNull();
    },
  );

  it('shows the content of the language', () => {
    renderCard(machine(), false);
    unfold();
    expect(screen.getByTestId('sale-conditions')).toHaveTextContent('Two instalments');
  });
});

describe('ProductCard pictures', () => {
  // The row is drawn by one element from its count and current position.
  const dots = () => {
    const row = screen.getByTestId('dots');
    return Array.from(
      { length: Number(row.dataset.count) },
      (_, i) => i === Number(row.dataset.current),
    );
  };

  it('shows the picture of pictureIndexes[index], lazily, with one dot per picture', () => {
    const { host } = renderCard(machine());
    act(() => host.nextImage(0));
    act(() => host.nextImage(0));
    const img = picture().querySelector('img')!;
    expect(img).toHaveAttribute('src', productPictureUrl(41, 'p3.jpg'));
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(img).toHaveAttribute('decoding', 'async');
    expect(counter()).toBe('3/5');
    expect(dots()).toEqual([false, false, true, false, false]);
    // Five dots of 9 with 6 on each side; the white one is drawn at the third place.
    expect(screen.getByTestId('dots').style.width).toBe('105px');
    expect(screen.getByTestId('dots').style.getPropertyValue('--current')).toBe('2');
  });

  it('pages forward with leftward swipes, wrapping after the last, and not back past the first', () => {
    renderCard(machine());
    expect(counter()).toBe('1/5');
    swipe(200);
    expect(counter()).toBe('1/5');
    for (const expected of ['2/5', '3/5', '4/5', '5/5']) {
      swipe(-120);
      expect(counter()).toBe(expected);
    }
    expect(dots()).toEqual([false, false, false, false, true]);
    swipe(-120);
    expect(counter()).toBe('1/5');
    swipe(-120);
    swipe(120);
    expect(counter()).toBe('1/5');
  });

  it('does nothing for a swipe that ends at rest', () => {
    const { env } = renderCard(machine());
    swipe(-120, 16, 200);
    expect(counter()).toBe('1/5');
    expect(env.navigator.top?.name).toBe('ProductsScreen');
  });

  it('takes a move too short to be a swipe as a tap: the picture stays, the gallery opens', () => {
    const { env } = renderCard(machine());
    swipe(-12);
    expect(counter()).toBe('1/5');
    expect(env.navigator.top?.name).toBe('GalleryPhotoViewWrapper');
  });

  it('pages with the arrow keys on the focused picture', () => {
    renderCard(machine());
    fireEvent.keyDown(picture(), { key: 'ArrowRight' });
    fireEvent.keyDown(picture(), { key: 'ArrowRight' });
    expect(counter()).toBe('3/5');
    fireEvent.keyDown(picture(), { key: 'ArrowLeft' });
    expect(counter()).toBe('2/5');
  });

  it('opens the gallery at the first picture, with every picture in order', async () => {
    const { env } = renderCard(machine());
    swipe(-120);
    swipe(-120);
    expect(env.navigator.length).toBe(1);
    fireEvent.click(picture());
    expect(env.navigator.top?.name).toBe('GalleryPhotoViewWrapper');
    // No notification goes with it.
    expect(env.navigator.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    const gallery = await screen.findByTestId('gallery');
    expect([...gallery.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      files(5).map((file) => productPictureUrl(41, file.productFileName)),
    );
    expect(within(gallery).getByText('Image 1')).toBeInTheDocument();
  });

  it.each([{ productFiles: undefined }, { productFiles: [] }])(
    'shows the logo, no counter and no dots without pictures ($productFiles)',
    ({ productFiles }) => {
      const { env, host } = renderCard(machine({ productFiles }));
      const img = picture().querySelector('img')!;
      expect(img).toHaveAttribute('src', '/assets/images/logo.png');
      expect(counter()).toBeNull();
      expect(screen.queryByTestId('dots')).toBeNull();
      swipe(-120);
      fireEvent.click(picture());
      expect(host.pictureIndexes).toEqual([0]);
      expect(env.navigator.length).toBe(1);
    },
  );

  it('leaves the block empty when a picture fails, and pages on', () => {
    renderCard(machine());
    const img = picture().querySelector('img')!;
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
    swipe(-120);
    expect(counter()).toBe('2/5');
    expect(picture().querySelector('img')!.style.visibility).toBe('');
  });
});

describe('ProductCard with missing records', () => {
  it.each([true, false])('builds a card from an id alone (isPersian %s)', (isPersian) => {
    renderCard(new Product({ productId: 3 }), isPersian);
    unfold();
    for (const cell of ['location', 'status', 'year', 'country']) {
      expect(screen.getByTestId(cell).textContent).toBe('');
    }
    expect(screen.getByTestId('description').innerHTML).toBe('');
    expect(counter()).toBeNull();
    expect(screen.getByTestId('sale-badge')).toBeInTheDocument();
  });

  it('is never lower than the height the list estimates a card not yet drawn at', () => {
    // A card drawn lower than the estimate would pull up what is on screen below the list's end.
    const sheet = readFileSync('src/screens/products_screen/product_card.module.css', 'utf8');
    const card = /^\.card \{([^}]*)\}/m.exec(sheet)?.[1] ?? '';
    expect(card).toContain(`min-height: ${cardLeastHeight}px;`);
  });

  it('draws nothing for an index past the list', () => {
    const host = new FakeHost([], true);
    renderScreen(() => <ProductCard host={host} index={0} width={400} />);
    expect(screen.queryByTestId('product-card')).toBeNull();
  });
});

describe('ProductCard drawn in part', () => {
  it('leaves the sections, price and actions out of the layout until drawn whole', () => {
    const host = new FakeHost([machine()], true);
    host.partly = true;
    renderScreen(() => <HostedCard host={host} />);
    const held = () =>
      [...card().children]
        .filter((block) => block.classList.contains(styles.later))
        .map((block) => block.tagName.toLowerCase() + (block.getAttribute('data-testid') ?? ''));
    // Both sections (description, sale conditions), the price and the action row.
    expect(held()).toEqual(['section', 'sectionsale-section', 'pprice', 'div']);
    expect(within(card()).getByRole('button', { name: 'ثبت سفارش' })).toBeInTheDocument();
    host.partly = false;
    act(() => host.changed());
    expect(held()).toEqual([]);
    // What keeps those blocks out is the style sheet's rule.
    const sheet = readFileSync('src/screens/products_screen/product_card.module.css', 'utf8');
    expect(/^\.later \{([^}]*)\}/m.exec(sheet)?.[1]).toContain('display: none;');
  });
});

describe('ProductCard actions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([true, false])(
    'shares the Persian name and the link (isPersian %s)',
    async (isPersian) => {
      const { env } = renderCard(machine(), isPersian);
      await act(async () => {
        fireEvent.click(
          screen.getByRole('button', { name: isPersian ? 'اشتراک اطلاعات دستگاه' : 'Share' }),
        );
      });
      expect(env.platform.shared).toEqual([
        {
          title: 'اشتراک اطلاعات دستگاه',
          text: 'دستگاه فرز CNC',
          url: productShareLink(41),
          dialogTitle: 'اشتراک اطلاعات دستگاه',
        },
      ]);
      // Nothing to report when the share sheet did the work.
      expect(env.navigator.length).toBe(1);
    },
  );

  it.each([
    { isPersian: true, title: 'لینک دستگاه کپی شد' },
    { isPersian: false, title: 'Link copied' },
  ])(
    'says so when the link went to the clipboard (isPersian $isPersian)',
    async ({ isPersian, title }) => {
      const env = createTestEnv();
      // A browser without a share sheet puts the link on the clipboard.
      vi.spyOn(env.platform.share, 'share').mockResolvedValue('copied' as never);
      renderCard(machine(), isPersian, env);
      await act(async () => {
        fireEvent.click(
          screen.getByRole('button', { name: isPersian ? 'اشتراک اطلاعات دستگاه' : 'Share' }),
        );
      });
      expect(await screen.findByText(title)).toBeInTheDocument();
      expect(screen.getByText(productShareLink(41))).toBeInTheDocument();
    },
  );

  it('calls the seller with Call', () => {
    const { host } = renderCard(machine(), false);
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    expect(host.calls).toEqual(['+98 21 5555 0101']);
  });

  it.each([
    { isPersian: true, label: 'ثبت سفارش', title: 'سفارش دستگاه / دستگاه فرز CNC' },
    { isPersian: false, label: 'Order Device', title: 'سفارش دستگاه / CNC milling machine' },
  ])('opens the order form in a sheet (isPersian $isPersian)', ({ isPersian, label, title }) => {
    const { env } = renderCard(machine(), isPersian);
    fireEvent.click(within(card()).getByRole('button', { name: label }));
    expect(env.navigator.top?.kind).toBe('sheet');
    expect(env.navigator.top?.name).toBe('OrderWidget');
    expect(screen.getByTestId('order-widget')).toHaveTextContent(title);
  });

  it('toggles the saved list with the star, starting from the stored state', () => {
    vi.useFakeTimers();
    const env = createTestEnv();
    const host = new FakeHost([machine()], true);
    host.favorites.add(41);
    renderScreen(() => <HostedCard host={host} />, env);
    const star = screen.getByRole('button', { name: 'نشان کردن دستگاه' });
    expect(star).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(star);
    act(() => {
      vi.advanceTimersByTime(450);
    });
    expect(host.isFavorite(41)).toBe(false);
    expect(star).toHaveAttribute('aria-pressed', 'false');
  });

  it('opens http(s), tel and mailto links of the description outside, and nothing else', () => {
    const { env } = renderCard(
      machine({
        descriptionPersian:
          '<a href="https://maker.example/manual.pdf">manual</a> <a href="tel:+982155550101">tel</a>' +
          ' <a href="javascript:alert(1)">bad</a> <a href="/inside">inside</a>',
      }),
    );
    unfold();
    for (const name of ['manual', 'tel', 'bad', 'inside']) fireEvent.click(screen.getByText(name));
    expect(env.platform.opened).toEqual(['https://maker.example/manual.pdf', 'tel:+982155550101']);
  });
});

describe('ProductCard with hostile HTML', () => {
  // Attributes a browser follows as addresses; a "javascript:" text in a title is only text.
  const urlAttributes = new Set([
    'href',
    'src',
    'srcset',
    'action',
    'formaction',
    'xlink:href',
    'data',
    'background',
    'poster',
    'cite',
    'lowsrc',
    'dynsrc',
  ]);
  const payloads = xssPayloads as { title?: string; payload: string }[];

  it('holds the whole corpus', () => {
    expect(payloads).toHaveLength(141);
  });

  it.each(payloads.map((entry, i) => ({ ...entry, n: i + 1 })))(
    'payload $n leaves no script, handler or script URL',
    async ({ payload }) => {
      const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
      const container = document.body;
      renderCard(machine({ descriptionPersian: payload, saleConditionContentPersian: payload }));
      unfold();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      expect(screen.getByTestId('description')).toBeInTheDocument();
      expect(screen.getByTestId('sale-conditions')).toBeInTheDocument();
      expect(container.querySelectorAll('script')).toHaveLength(0);
      for (const element of container.querySelectorAll('*')) {
        for (const attribute of element.attributes) {
          const name = attribute.name.toLowerCase();
          expect(name.startsWith('on'), name).toBe(false);
          if (!urlAttributes.has(name)) continue;
          // eslint-disable-next-line no-control-regex
          const value = attribute.value.replace(/[\u0000-\u0020]/g, '').toLowerCase();
          expect(value.startsWith('javascript:'), `${name}=${attribute.value}`).toBe(false);
          expect(value.startsWith('vbscript:'), `${name}=${attribute.value}`).toBe(false);
        }
      }
      expect(alert).not.toHaveBeenCalled();
      alert.mockRestore();
    },
  );
});
