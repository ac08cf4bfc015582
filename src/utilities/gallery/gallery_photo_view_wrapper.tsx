/*
 * Shows a list of pictures full-screen in a Swiper pager with zoom, a page caption and a close
 * button. The state object holds the current page and the loaded pictures' sizes; page changes and
 * load events write to it and so redraw the component, and pageZoom turns them into scale bounds.
 * The maximum reaches the pager as an attribute of each slide, while the minimum is one pager
 * parameter rewritten at each page change. In a horizontal gallery, touch listeners on the root
 * also watch for a downward drag and call the same close function as the button.
 */
import { useEffect, useRef, useState, type RefObject, type SyntheticEvent } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import 'swiper/css/zoom';
import { StateObject, useStateObject } from '@/core/state_object';
import { pick } from '@/utilities/lang';
import { useCloseRoute } from '@/widgets/dialogs/close_route';
import { Icon } from '@/widgets/icons';
import { edgeWidth } from '@/navigation/edge_swipe';
import type { GalleryPhotoViewWrapperProps } from '@/screens/screen_props';
import { pageZoom, type PageZoom, type Size } from '@/utilities/gallery/gallery_zoom';
import styles from '@/utilities/gallery/gallery_photo_view_wrapper.module.css';

/** State of the gallery: the page shown and the pictures' own sizes, once loaded. */
export class GalleryPhotoViewWrapperState extends StateObject {
  currentIndex: number;
  private pictureSizes = new Map<number, Size>();

  constructor(initialIndex = 0) {
    super();
    this.currentIndex = initialIndex;
  }

  onPageChanged(index: number): void {
    // The field is changed inside setState so that subscribers hear of it and the caption redraws.
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  pictureLoaded(index: number, size: Size): void {
    this.setState(() => {
      this.pictureSizes.set(index, size);
    });
  }

  /** The page options of the page at `index`. */
  _buildItem(index: number, screen: Size): PageZoom {
    // Before the picture has loaded the map yields undefined, which pageZoom answers with a
    // maximum of 4.1.
    return pageZoom(index, this.pictureSizes.get(index), screen);
  }
}

function screenSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Keeps the window size in React state, so that a resize or rotation redraws the gallery with
 * bounds for the new size.
 */
function useScreenSize(): Size {
  const [size, setSize] = useState(screenSize);
  useEffect(() => {
    const update = () => setSize(screenSize());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return size;
}

// The pager has one minimum for all pages; it follows the page shown.
function applyMinimum(swiper: SwiperInstance, min: number): void {
  const zoom = swiper.params.zoom;
  // Swiper also accepts a plain boolean for zoom, which has no minRatio to set.
  if (zoom && typeof zoom === 'object') zoom.minRatio = min;
}

const closeLabel = { fa: 'بستن', en: 'Close' } as const;

/** Dragged down this far (or flung down), an unzoomed picture closes the gallery. */
const dismissDistance = 120;
/**
 * In pixels per millisecond: a distance divided by a difference of event timestamps.
 */
const dismissSpeed = 0.6;

/**
 * A downward swipe on a picture that is not zoomed closes the gallery: the picture follows
 * the finger and fades; released early, it springs back.
 */
function useSwipeDownToClose(
  gallery: RefObject<HTMLDivElement | null>,
  swiper: RefObject<SwiperInstance | null>,
  enabled: boolean,
  close: () => void,
): void {
  useEffect(() => {
    const root = gallery.current;
    // In a vertical gallery the same movement turns pages, so no listeners are attached there.
    if (!root || !enabled) return;
    // Undefined while no finger is being followed. x and y are the starting point, dy and v the
    // latest distance and speed, and `on` turns true once the movement has proved to be a downward
    // drag.
    let drag:
      | { id: number; x: number; y: number; dy: number; t: number; v: number; on: boolean }
      | undefined;
    // Looked up at each use because the active slide changes with the page.
    const target = () => root.querySelector<HTMLElement>('.swiper-slide-active');
    const show = (dy: number, animate: boolean) => {
      const picture = target()?.firstElementChild as HTMLElement | null | undefined;
      if (!picture) return;
      picture.style.transition = animate ? 'transform 200ms ease-out, opacity 200ms ease-out' : '';
      picture.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
      // In a gallery 800 px high, a drag of 200 px gives 1 - 200 / 800 = 0.75; from 560 px on it
      // stays at 0.3. The `|| 1` prevents a division by zero when the root has no height.
      picture.style.opacity =
        dy > 0 ? String(Math.max(0.3, 1 - dy / (root.clientHeight || 1))) : '';
    };
    const onStart = (event: TouchEvent) => {
      // A pager that is not ready yet counts as unzoomed.
      const zoomed = (swiper.current?.zoom?.scale ?? 1) > 1;
      const point = event.touches[0];
      const nearEdge = point.clientX <= edgeWidth || point.clientX >= root.clientWidth - edgeWidth;
      drag =
        event.touches.length === 1 && !zoomed && !nearEdge
          ? {
              id: point.identifier,
              x: point.clientX,
              y: point.clientY,
              dy: 0,
              t: event.timeStamp,
              v: 0,
              on: false,
            }
          : undefined;
    };
    const onMove = (event: TouchEvent) => {
      if (!drag) return;
      // changedTouches can hold other fingers too; only the one that began the drag may move the
      // picture.
      const point = [...event.changedTouches].find((t) => t.identifier === drag!.id);
      if (!point) return;
      const dx = point.clientX - drag.x;
      const dy = point.clientY - drag.y;
      if (!drag.on) {
        // The direction is decided after 8 px: 12 across and 5 down is a page turn, 3 across and
        // 10 down a drag.
        if (Math.abs(dx) > 8 && Math.abs(dx) >= Math.abs(dy)) {
          drag = undefined; // a page turn
          return;
        }
        // Still undecided, so the drag is kept and a later move may settle it.
        if (dy <= 8 || dy < Math.abs(dx)) return;
        drag.on = true;
      }
      // From here on the gesture is a drag: the browser must not scroll with it, nor listeners
      // above the root react to it.
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      const dt = event.timeStamp - drag.t;
      // The speed covers the last interval only, so a slow drag ending in a flick counts as fast:
      // 12 px in 16 ms is 0.75. Two events with the same timestamp keep the previous speed.
      if (dt > 0) drag.v = (dy - drag.dy) / dt;
      drag.t = event.timeStamp;
      // Moving above the starting point holds the picture at rest instead of lifting it.
      drag.dy = Math.max(0, dy);
      show(drag.dy, false);
    };
    const onEnd = (event: TouchEvent) => {
      if (!drag || ![...event.changedTouches].some((t) => t.identifier === drag!.id)) return;
      const ended = drag;
      drag = undefined;
      if (!ended.on) return;
      // A cancelled touch never closes. On release, 130 px closes at any speed and 50 px at 0.8
      // closes as a fling, but 30 px at 0.8 springs back because a fling needs at least 40 px.
      const goes =
        event.type === 'touchend' &&
        (ended.dy >= dismissDistance || (ended.v >= dismissSpeed && ended.dy >= 40));
      if (goes) close();
      else show(0, true);
    };
    // preventDefault in onMove has an effect only in a listener that is not passive.
    const options = { passive: false } as const;
    root.addEventListener('touchstart', onStart, options);
    root.addEventListener('touchmove', onMove, options);
    root.addEventListener('touchend', onEnd, options);
    root.addEventListener('touchcancel', onEnd, options);
    return () => {
      root.removeEventListener('touchstart', onStart);
      root.removeEventListener('touchmove', onMove);
      root.removeEventListener('touchend', onEnd);
      root.removeEventListener('touchcancel', onEnd);
    };
  }, [gallery, swiper, enabled, close]);
}

/** The product's pictures full-screen, one per page, each zoomable. */
export default function GalleryPhotoViewWrapper({
  galleryItems,
  backgroundColor = '#000',
  initialIndex = 0,
  scrollDirection = 'horizontal',
  isPersian = true,
}: GalleryPhotoViewWrapperProps) {
  const state = useStateObject(() => new GalleryPhotoViewWrapperState(initialIndex));
  const screen = useScreenSize();
  const close = useCloseRoute();
  const root = useRef<HTMLDivElement>(null);
  const pager = useRef<SwiperInstance | null>(null);
  // The pager ref is filled by onSwiper below; the hook reads it only when a touch starts.
  useSwipeDownToClose(root, pager, scrollDirection === 'horizontal', close);

  const onLoad = (index: number) => (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    state.pictureLoaded(index, { width: img.naturalWidth, height: img.naturalHeight });
  };
  // A picture that fails leaves its page black.
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    event.currentTarget.style.visibility = 'hidden';
  };

  return (
    <div
      className={styles.gallery}
      ref={root}
      style={{ background: backgroundColor }}
      data-testid="gallery"
      lang={isPersian ? 'fa' : 'en'}
    >
      <Swiper
        className={styles.pager}
        modules={[Zoom]}
        onSwiper={(swiper) => {
          pager.current = swiper;
        }}
        // Touches at the screen's edges belong to the way-back swipe.
        edgeSwipeDetection
        edgeSwipeThreshold={edgeWidth}
        direction={scrollDirection}
        initialSlide={initialIndex}
        slidesPerView={1}
        resistance
        resistanceRatio={0.85}
        zoom={{ maxRatio: 4.1, minRatio: state._buildItem(initialIndex, screen).min }}
        onSlideChange={(swiper) => {
          applyMinimum(swiper, state._buildItem(swiper.activeIndex, screen).min);
          state.onPageChanged(swiper.activeIndex);
        }}
      >
        {galleryItems.map((item, index) => {
          // Swiper takes a slide's data-swiper-zoom in place of maxRatio, so the redraw after a
          // load is what brings the page its larger maximum.
          const zoom = state._buildItem(index, screen);
          return (
            <SwiperSlide key={index} className={styles.page}>
              <div className="swiper-zoom-container" data-swiper-zoom={zoom.max}>
                <img
                  className={styles.picture}
                  src={item.resource}
                  alt=""
                  loading={index === initialIndex ? 'eager' : 'lazy'}
                  decoding="async"
                  onLoad={onLoad(index)}
                  onError={onError}
                />
              </div>
            </SwiperSlide>
          );
        })}
      </Swiper>
      <div className={styles.caption} dir="ltr">
        {`Image ${state.currentIndex + 1}`}
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label={pick(isPersian, closeLabel)}
        onClick={close}
      >
        <Icon name="close" size={24} color="#fff" />
      </button>
    </div>
  );
}
