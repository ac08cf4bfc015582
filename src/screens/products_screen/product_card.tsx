import {
  memo,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type SyntheticEvent,
} from 'react';
import { useAppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { productPictureUrl, productShareLink, type Product } from '@/models/product_model';
import { SheetRoute } from '@/navigation/navigator';
import type { ProductCardHost } from '@/screens/products_screen/product_card_host';
import { isOpenableLink } from '@/screens/products_screen/sanitize_html';
import { SanitizeInSlices } from '@/screens/products_screen/sanitize_in_slices';
import { HorizontalSwipeTracker } from '@/screens/products_screen/swipe_tracker';
import { Routes } from '@/screens/routes';
import { GalleryViewItem } from '@/screens/screen_props';
import { ExpandChildWidget } from '@/utilities/expand_collapse/expand_child_widget';
import { StarButton } from '@/utilities/favorite_button/star_button';
import { alignOf, dirOf, pick, type Bilingual } from '@/utilities/lang';
import { IRANSans, TextStyles, argb, fontFamily, numbersFont } from '@/utilities/styles';
import { showToasterInfo } from '@/widgets/flusher';
import { OrderWidget } from '@/widgets/order_widget';
import { cancelIdle, requestIdle } from '@/utilities/idle';
import styles from '@/screens/products_screen/product_card.module.css';

export const cardTexts = {
  saleBadge: { fa: 'پیش‌فروش', en: 'Sale Conditions' },
  madeIn: { fa: 'ساخت: ', en: 'Made In: ' },
  description: { fa: 'مشخصات فنی دستگاه', en: 'Technical Specifications' },
  saleConditions: { fa: 'شرایط پیش‌فروش دستگاه', en: 'Product Sale Conditions' },
  noData: { fa: 'اطلاعاتی جهت نمایش یافت نشد!', en: 'No Data found to display!' },
  call: { fa: 'تماس', en: 'Call' },
  order: { fa: 'ثبت سفارش', en: 'Order Device' },
  shareTitle: 'اشتراک اطلاعات دستگاه',
  /** The share button's name for a screen reader; the share sheet's title has one form. */
  share: { fa: 'اشتراک اطلاعات دستگاه', en: 'Share' },
  linkCopied: { fa: 'لینک دستگاه کپی شد', en: 'Link copied' },
  star: { fa: 'نشان کردن دستگاه', en: 'Save to the list' },
  gone: {
    fa: 'این دستگاه دیگر در فهرست فروش نیست.',
    en: 'This machine is no longer in the catalogue.',
  },
  stale: {
    fa: 'اطلاعات ذخیره‌شده روی گوشی؛ ممکن است به‌روز نباشد.',
    en: 'Saved on this phone; it may be out of date.',
  },
} satisfies Record<string, Bilingual | string>;

/** The price line, with the service's price text exactly as it came. */
export function priceLine(product: Product, isPersian: boolean): string {
  return isPersian
    ? 'قیمت دستگاه: ' + (product.pricePersian ?? '') + ' تومان '
    : '€' + ' ' + 'The price of the device: ' + (product.priceEnglish ?? '');
}

const starActive = argb(0xffffc107);
const starInactive = argb(0xffbeccd7);
const logoAddress = '/assets/images/logo.png';
/** The card's least height (its style sheet's `min-height`). */
export const cardLeastHeight = 420;
/** A dot of 9 with 6 of space on each side. */
const dotPitch = 21;

function pictureAddresses(product: Product): string[] {
  return (product.productFiles ?? []).map((file) =>
    productPictureUrl(product.productId, file.productFileName),
  );
}

export interface ProductCardProps {
  host: ProductCardHost;
  index: number;
  /** The card's full width (the screen width). */
  width: number;
  /**
   * What the card showed when it was last drawn, given by the list so that an unchanged card
   * is not drawn again at every redraw of the screen. Without it the card always redraws.
   */
  shown?: {
    product: Product | undefined;
    pictureIndex: number | undefined;
    favorite: boolean;
    notice?: 'gone' | 'stale' | undefined;
  };
  /**
   * Only the upper part is laid out and painted (its pictures, name and details); the sections,
   * price and actions are left out until the card is drawn again without it.
   */
  partly?: boolean;
}

function sameCard(before: ProductCardProps, after: ProductCardProps): boolean {
  const a = before.shown;
  const b = after.shown;
  return (
    a !== undefined &&
    b !== undefined &&
    before.host === after.host &&
    before.index === after.index &&
    before.width === after.width &&
    before.partly === after.partly &&
    a.product === b.product &&
    a.pictureIndex === b.pictureIndex &&
    a.favorite === b.favorite &&
    a.notice === b.notice
  );
}

/** One product of the list: pictures, details, price and its actions. */
export const ProductCard = memo(ProductCardView, sameCard);

function ProductCardView({ host, index, width, partly = false }: ProductCardProps) {
  const env = useAppEnv();
  const product = host.productAt(index);
  if (!product) return null;
  const { isPersian } = host;
  const productId = product.productId ?? 0;
  const dir = dirOf(isPersian);
  const align = alignOf(isPersian);
  const numbers = fontFamily(numbersFont(isPersian));
  const showSale = product.isSaleCondition !== 1;
  const name = (isPersian ? product.productNamePersian : product.productNameEnglish) ?? '';
  const notice = host.noticeAt?.(index);

  const share = async () => {
    try {
      const outcome = await env.platform.share.share({
        title: cardTexts.shareTitle,
        text: product.productNamePersian ?? '',
        url: productShareLink(product.productId),
        dialogTitle: cardTexts.shareTitle,
      });
      if (outcome === 'copied') {
        showToasterInfo(
          env.navigator,
          pick(isPersian, cardTexts.linkCopied),
          productShareLink(product.productId),
          isPersian,
        );
      }
    } catch (error) {
      logError(error);
    }
  };

  const openOrder = () => {
    void env.navigator.push(
      new SheetRoute('OrderWidget', () => (
        <OrderWidget isPersian={isPersian} productId={String(productId)} productName={name} />
      )),
    );
  };

  const openGallery = () => {
    const items = pictureAddresses(product).map((address) => new GalleryViewItem(address));
    if (items.length === 0) return;
    void env.navigator.push(
      Routes.gallery({
        galleryItems: items,
        backgroundColor: '#000',
        scrollDirection: 'horizontal',
        isPersian,
      }),
    );
  };

  const location = isPersian
    ? product.productLocation?.locationPersian
    : product.productLocation?.locationEnglish;
  const status = isPersian
    ? product.productStatus?.statusPersian
    : product.productStatus?.statusEnglish;
  const countryName = isPersian
    ? product.country?.countryNamePersian
    : product.country?.countryNameEnglish;
  const saleContent = isPersian
    ? product.saleConditionContentPersian
    : product.saleConditionContentEnglish;
  const later = partly ? ` ${styles.later}` : '';
  const headingStyle = {
    ...TextStyles.bigTextBoldWithShadowX,
    fontFamily: numbers,
    textAlign: align,
  } as const;

  return (
    <article
      className={styles.card}
      style={{ width: Math.max(0, width - 20) }}
      data-testid="product-card"
      data-product-id={productId}
    >
      <PictureBlock
        host={host}
        index={index}
        product={product}
        onOpen={openGallery}
        onShare={() => void share()}
        showSale={showSale}
      />
      <h3
        className={`${styles.name} ${styles.ruled}`}
        dir={dir}
        style={{ ...TextStyles.bigTextBoldWithShadowX, fontSize: 15, textAlign: align }}
      >
        {name}
      </h3>
      {/* Two rows of two cells in one grid: a list holds many cards. */}
      <div className={styles.cells} dir={dir}>
        <InfoCell icon="pin" fontSize={isPersian ? 13.5 : 12.5} font={numbers} testId="location">
          {location ?? ''}
        </InfoCell>
        <InfoCell icon="checkbox" fontSize={12.5} font={numbers} testId="status">
          {status ?? ''}
        </InfoCell>
        <InfoCell icon="calendar" fontSize={13} font={numbers} testId="year">
          {product.constructionDate === undefined ? '' : String(product.constructionDate)}
        </InfoCell>
        <InfoCell icon="flag" fontSize={isPersian ? 13.5 : 12.5} font={numbers} testId="country">
          {countryName === undefined ? '' : pick(isPersian, cardTexts.madeIn) + countryName}
        </InfoCell>
      </div>
      <section
        className={`${styles.section} ${styles.ruled} ${styles.ruledBelow}${later}`}
        dir={dir}
      >
        <h4 className={styles.heading} style={headingStyle}>
          {pick(isPersian, cardTexts.description)}
        </h4>
        <ExpandChildWidget
          chevronSize={30}
          unfoldTime={1000}
          label={pick(isPersian, cardTexts.description)}
        >
          <ProductHtml
            product={product}
            field="description"
            isPersian={isPersian}
            testId="description"
          />
        </ExpandChildWidget>
      </section>
      {showSale && (
        <section
          className={`${styles.section} ${styles.ruledBelow}${later}`}
          dir={dir}
          data-testid="sale-section"
        >
          <h4 className={styles.heading} style={headingStyle}>
            {pick(isPersian, cardTexts.saleConditions)}
          </h4>
          <ExpandChildWidget
            chevronSize={30}
            unfoldTime={1000}
            label={pick(isPersian, cardTexts.saleConditions)}
          >
            {hasNoContent(saleContent) ? (
              <p
                className={styles.noData}
                dir={dir}
                style={{ fontFamily: numbers, textAlign: align }}
              >
                {pick(isPersian, cardTexts.noData)}
              </p>
            ) : (
              <ProductHtml
                product={product}
                field="saleConditions"
                isPersian={isPersian}
                testId="sale-conditions"
              />
            )}
          </ExpandChildWidget>
        </section>
      )}
      {notice === 'stale' && (
        <p
          className={`${styles.notice}${later}`}
          dir={dir}
          style={{ fontFamily: numbers, textAlign: align }}
          data-testid="notice"
        >
          {pick(isPersian, cardTexts.stale)}
        </p>
      )}
      <p
        className={styles.price + later}
        dir={dir}
        style={{ ...TextStyles.bigTextBoldWithShadowX, fontFamily: numbers, textAlign: 'right' }}
        data-testid="price"
      >
        {priceLine(product, isPersian)}
      </p>
      {/* Order on the left, Call on the right, in both languages; a machine gone from the
          catalogue can be neither ordered nor called about, and says so instead. */}
      {notice === 'gone' ? (
        <p
          className={`${styles.notice} ${styles.goneNotice}${later}`}
          dir={dir}
          style={{ fontFamily: numbers, textAlign: align }}
          data-testid="notice"
        >
          {pick(isPersian, cardTexts.gone)}
        </p>
      ) : (
        <div className={styles.actions + later} dir="ltr">
          <button
            type="button"
            className={`${styles.action} ${styles.order}`}
            style={{ fontFamily: fontFamily(IRANSans) }}
            onClick={openOrder}
          >
            {pick(isPersian, cardTexts.order)}
          </button>
          <button
            type="button"
            className={`${styles.action} ${styles.call}`}
            style={{ fontFamily: fontFamily(IRANSans) }}
            onClick={() => {
              if (product.contactNumber) host.launchURL(product.contactNumber);
            }}
          >
            {pick(isPersian, cardTexts.call)}
          </button>
        </div>
      )}
    </article>
  );
}

function InfoCell({
  icon,
  fontSize,
  font,
  testId,
  children,
}: {
  icon: 'pin' | 'checkbox' | 'calendar' | 'flag';
  fontSize: number;
  font: string;
  testId: string;
  children: string;
}) {
  return (
    <div className={`${styles.cell} ${styles[icon]}`} data-testid={testId}>
      <span className={styles.cellText} style={{ fontSize, fontFamily: font }}>
        {children}
      </span>
    </div>
  );
}

type HtmlField = 'description' | 'saleConditions';

const hasNoContent = (html: string | undefined) => html === undefined || html === 'null';

function htmlOf(product: Product, field: HtmlField, isPersian: boolean): string {
  if (field === 'description') {
    return (isPersian ? product.descriptionPersian : product.descriptionEnglish) ?? '';
  }
  return (
    (isPersian ? product.saleConditionContentPersian : product.saleConditionContentEnglish) ?? ''
  );
}

// Sanitized HTML per product record, field and language, for the cards last shown: a card that
// scrolls away and back is built anew, and its next unfold need not sanitize the same text
// again. Only the most recent records keep theirs (about as many as the list builds at once),
// so a long list does not hold a second copy of every description it has shown. The record is
// only a weak key: a record the list has let go is not kept alive here, whole, for its texts.
const sanitizedHtml = new WeakMap<Product, Map<string, SanitizeInSlices>>();
/** The texts of the most recent records, oldest first. */
const sanitizedRecent = new Set<Map<string, SanitizeInSlices>>();
export const sanitizedRecordsKept = 6;

/** The sanitizing of one text of a product, started or done. */
function sanitizing(product: Product, field: HtmlField, isPersian: boolean): SanitizeInSlices {
  let known = sanitizedHtml.get(product);
  if (!known) {
    known = new Map();
    sanitizedHtml.set(product, known);
  }
  // Most recently used last: the first entry is the one to let go.
  sanitizedRecent.delete(known);
  sanitizedRecent.add(known);
  if (sanitizedRecent.size > sanitizedRecordsKept) {
    const oldest = sanitizedRecent.values().next().value!;
    sanitizedRecent.delete(oldest);
    oldest.clear();
  }
  const key = `${field}:${isPersian ? 'fa' : 'en'}`;
  let job = known.get(key);
  if (job === undefined) {
    job = new SanitizeInSlices(htmlOf(product, field, isPersian).trim());
    known.set(key, job);
  }
  return job;
}

export function safeProductHtml(product: Product, field: HtmlField, isPersian: boolean): string {
  return sanitizing(product, field, isPersian).finish();
}

/**
 * The service's HTML, sanitized; its links open in the system browser. Built only when its
 * section is first unfolded, so sanitizing never weighs on a card's first drawing. A long text
 * is drawn a part per frame from the top, as the section unfolds from the top, so that no frame
 * lays out all of it.
 */
function ProductHtml({
  product,
  field,
  isPersian,
  testId,
}: {
  product: Product;
  field: HtmlField;
  isPersian: boolean;
  testId: string;
}) {
  const env = useAppEnv();
  const parts = useMemo(
    () => sanitizing(product, field, isPersian).parts(),
    [product, field, isPersian],
  );
  const [shown, setShown] = useState(1);
  useEffect(() => {
    if (shown >= parts.length) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + 1));
    return () => cancelAnimationFrame(frame);
  }, [shown, parts]);
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = event.target;
    const link = target instanceof Element ? target.closest('a') : null;
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href');
    if (href !== null && isOpenableLink(href)) {
      env.platform.launcher.openUrl(href.trim()).catch(logError);
    }
  };
  return (
    <div
      className={styles.html}
      dir={dirOf(isPersian)}
      style={{ fontFamily: fontFamily(numbersFont(isPersian)), textAlign: alignOf(isPersian) }}
      data-testid={testId}
      onClick={onClick}
      dangerouslySetInnerHTML={parts.length === 1 ? { __html: parts[0]! } : undefined}
    >
      {parts.length > 1
        ? parts
            .slice(0, shown)
            .map((part, k) => (
              <div key={k} className={styles.part} dangerouslySetInnerHTML={{ __html: part }} />
            ))
        : undefined}
    </div>
  );
}

/**
 * Once a card is on screen, its sections' HTML is sanitized in the browser's idle time, a few
 * blocks per idle period, so the first unfold only has to draw it and no long text makes a long
 * task.
 */
function usePreparedHtml(product: Product, isPersian: boolean, onScreen: boolean): void {
  useEffect(() => {
    if (!onScreen) return;
    const request = requestIdle;
    const cancel = cancelIdle;
    const fields: HtmlField[] =
      product.isSaleCondition === 1 ? ['description'] : ['description', 'saleConditions'];
    let handle = 0;
    const next = () => {
      const field = fields.shift();
      if (!field) return;
      const job = sanitizing(product, field, isPersian);
      const slice = (deadline: IdleDeadline) => {
        // Leave a little of the period for the browser's own work.
        if (job.step(() => deadline.timeRemaining() - 2)) next();
        else handle = request(slice);
      };
      handle = request(slice);
    };
    next();
    return () => cancel(handle);
  }, [product, isPersian, onScreen]);
}

/**
 * Whether the element has reached the viewport. The list builds cards a little ahead of the
 * scroll position; their pictures wait until the card is really on screen, so a first load
 * fetches only what the user sees (the browser's own lazy loading looks much further ahead).
 */
function useSeen<T extends Element>(): [RefObject<T | null>, boolean] {
  // A ref rather than state: a card mounts without a second render of its picture block.
  const element = useRef<T>(null);
  const [seen, setSeen] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const target = element.current;
    if (seen || !target) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setSeen(true);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [seen]);
  return [element, seen];
}

function PictureBlock({
  host,
  index,
  product,
  onOpen,
  onShare,
  showSale,
}: {
  host: ProductCardHost;
  index: number;
  product: Product;
  onOpen: () => void;
  onShare: () => void;
  showSale: boolean;
}) {
  const tracker = useRef(new HorizontalSwipeTracker());
  // A swipe ends with a click on some browsers; that click must not open the gallery.
  const swiped = useRef(false);
  const { isPersian } = host;
  const pictures = pictureAddresses(product);
  const count = pictures.length;
  const current =
    count === 0 ? 0 : Math.min(Math.max(host.pictureIndexes[index] ?? 0, 0), count - 1);
  const productId = product.productId ?? 0;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    swiped.current = false;
    tracker.current.down(event.pointerId, event.clientX, event.clientY, event.timeStamp);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const t = tracker.current;
    if (t.activePointer !== event.pointerId) return;
    const wasDragging = t.isDragging;
    t.move(event.pointerId, event.clientX, event.clientY, event.timeStamp);
    if (!wasDragging && t.isDragging) {
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const velocity = tracker.current.up(event.pointerId, event.clientX, event.timeStamp);
    if (velocity === undefined) return;
    swiped.current = true;
    if (count === 0) return;
    if (velocity < 0) host.nextImage(index);
    else if (velocity > 0) host.previousImage(index);
  };
  const onClick = () => {
    if (swiped.current) {
      swiped.current = false;
      return;
    }
    onOpen();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'ArrowRight' && count > 0) {
      event.preventDefault();
      host.nextImage(index);
    } else if (event.key === 'ArrowLeft' && count > 0) {
      event.preventDefault();
      host.previousImage(index);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onOpen();
    }
  };
  // A picture that fails leaves the block empty; paging goes on by position.
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    event.currentTarget.style.visibility = 'hidden';
  };

  const name = (isPersian ? product.productNamePersian : product.productNameEnglish) ?? '';
  const [blockRef, inView] = useSeen<HTMLDivElement>();
  usePreparedHtml(product, isPersian, inView);
  return (
    <div ref={blockRef} className={styles.pictureBlock}>
      <div
        className={styles.surface}
        role="button"
        tabIndex={0}
        aria-label={name}
        aria-roledescription="carousel"
        data-testid="picture"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => tracker.current.cancel()}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        {count === 0 ? (
          <img className={styles.logo} src={logoAddress} alt="" draggable={false} />
        ) : (
          inView && (
            <img
              key={pictures[current]}
              className={styles.picture}
              src={pictures[current]}
              alt=""
              loading="lazy"
              decoding="async"
              draggable={false}
              onError={onError}
            />
          )
        )}
      </div>
      {count > 0 && (
        // One element draws the whole row (see the style sheet): a list holds many cards.
        <span
          className={styles.dots}
          dir="ltr"
          data-testid="dots"
          data-count={count}
          data-current={current}
          aria-hidden="true"
          style={{ width: count * dotPitch, '--current': current } as CSSProperties}
        />
      )}
      <StarButton
        key={productId}
        className={styles.star}
        size={50}
        activeColor={starActive}
        inactiveColor={starInactive}
        favorite={host.isFavorite(productId)}
        label={pick(isPersian, cardTexts.star)}
        onFavoriteChanged={() => {
          host.updateFavoriteProduct(productId).catch(logError);
        }}
      />
      {/* Nothing to count without pictures: no "0/0". */}
      {count > 0 && (
        <span
          className={styles.counter}
          dir="ltr"
          data-testid="counter"
          style={{
            ...TextStyles.xSmallTextGreyBold,
            fontSize: 14,
            fontFamily: fontFamily(numbersFont(isPersian)),
          }}
        >
          {`${current + 1}/${count}`}
        </span>
      )}
      <button
        type="button"
        className={styles.share}
        aria-label={pick(isPersian, cardTexts.share)}
        onClick={onShare}
      />
      {showSale && (
        <span
          className={styles.badge}
          style={{ fontFamily: fontFamily(IRANSans) }}
          dir={dirOf(isPersian)}
          data-testid="sale-badge"
        >
          {pick(isPersian, cardTexts.saleBadge)}
        </span>
      )}
    </div>
  );
}
