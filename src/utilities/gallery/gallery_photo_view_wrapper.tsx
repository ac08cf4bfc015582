import { useEffect, useState, type SyntheticEvent } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Zoom } from 'swiper/modules';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import 'swiper/css/zoom';
import { StateObject, useStateObject } from '@/core/state_object';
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
    return pageZoom(index, this.pictureSizes.get(index), screen);
  }
}

function screenSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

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
  if (zoom && typeof zoom === 'object') zoom.minRatio = min;
}

/** The product's pictures full-screen, one per page, each zoomable. */
export default function GalleryPhotoViewWrapper({
  galleryItems,
  backgroundColor = '#000',
  initialIndex = 0,
  scrollDirection = 'horizontal',
}: GalleryPhotoViewWrapperProps) {
  const state = useStateObject(() => new GalleryPhotoViewWrapperState(initialIndex));
  const screen = useScreenSize();

  const onLoad = (index: number) => (event: SyntheticEvent<HTMLImageElement>) => {
    const img = event.currentTarget;
    state.pictureLoaded(index, { width: img.naturalWidth, height: img.naturalHeight });
  };
  // A picture that fails leaves its page black.
  const onError = (event: SyntheticEvent<HTMLImageElement>) => {
    event.currentTarget.style.visibility = 'hidden';
  };

  return (
    <div className={styles.gallery} style={{ background: backgroundColor }} data-testid="gallery">
      <Swiper
        className={styles.pager}
        modules={[Zoom]}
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
    </div>
  );
}
