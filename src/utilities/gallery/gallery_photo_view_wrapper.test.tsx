/*
 * Tests the picture gallery on two levels. The first group pushes the gallery route on a test
 * navigator, draws the stack and drives the real swiper instance, reading results from the
 * caption, the slides and the zoom parameters. The second group calls the state object directly,
 * without rendering, for page changes and zoom limits.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Swiper } from 'swiper';
import { GalleryViewItem } from '@/screens/screen_props';
import { createTestEnv, renderStack } from '@/test/env';
import { Routes } from '@/screens/routes';
import { GalleryPhotoViewWrapperState } from '@/utilities/gallery/gallery_photo_view_wrapper';

const items = ['a.jpg', 'b.jpg', 'c.jpg'].map(
  (name) => new GalleryViewItem(`http://media.test/Products/7/Images/${name}`),
);

async function openGallery() {
  const env = createTestEnv();
  env.navigator.push(
    Routes.gallery({ galleryItems: items, backgroundColor: '#000', scrollDirection: 'horizontal' }),
  );
  renderStack(env);
  await screen.findByTestId('gallery');
  // Swiper stores its instance on its container element, which exists only once the awaited
  // gallery is drawn.
  const el = document.querySelector('.swiper') as HTMLElement & { swiper: Swiper };
  return { env, swiper: el.swiper };
}

describe('GalleryPhotoViewWrapper', () => {
  it('shows one page per picture on black, captioned from the first picture', async () => {
    await openGallery();
    const gallery = screen.getByTestId('gallery');
    expect(gallery).toHaveStyle({ background: '#000' });
    expect(
      [...gallery.querySelectorAll('.swiper-slide img')].map((img) => img.getAttribute('src')),
    ).toEqual(items.map((item) => item.resource));
    expect(screen.getByText('Image 1')).toBeInTheDocument();
  });

  // The spring-back at the last page needs a laid-out pager: checked in the browser.
  it('follows the pager: Image 3 after two pages', async () => {
    const { swiper } = await openGallery();
    // A speed of 0 leaves no transition to wait for, and act flushes the redraw. Captions count
    // from one, so index 2 reads "Image 3".
    act(() => {
      swiper.slideNext(0);
    });
    act(() => {
      swiper.slideNext(0);
    });
    expect(screen.getByText('Image 3')).toBeInTheDocument();
    act(() => {
      swiper.slideTo(1, 0);
    });
    expect(screen.getByText('Image 2')).toBeInTheDocument();
  });

  // Swiper keeps a single minRatio for the whole pager, so it has to change with the page: 0.5 on
  // the first, 0.7 on the third. The maximum sits on each slide instead, in data-swiper-zoom.
  it('gives each page its own zoom limits and applies the minimum of the page shown', async () => {
    const { swiper } = await openGallery();
    const zoom = () => swiper.params.zoom as { minRatio: number };
    expect(zoom().minRatio).toBe(0.5);
    act(() => {
      swiper.slideTo(2, 0);
    });
    expect(zoom().minRatio).toBeCloseTo(0.7, 10);
    const containers = document.querySelectorAll('.swiper-zoom-container');
    expect([...containers].map((c) => c.getAttribute('data-swiper-zoom'))).toEqual([
      '4.1',
      '4.1',
      '4.1',
    ]);
  });
  // The back key closing it (on the phone's own path) is the catalogue journey's.
});

describe('GalleryPhotoViewWrapperState', () => {
  it('onPageChanged sets the page shown and redraws', () => {
    const state = new GalleryPhotoViewWrapperState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    state.onPageChanged(4);
    expect(state.currentIndex).toBe(4);
    expect(redraws).toBe(1);
  });

  it('raises the maximum once the picture has loaded', () => {
    const state = new GalleryPhotoViewWrapperState();
    const phone = { width: 400, height: 800 };
    expect(state._buildItem(1, phone).max).toBe(4.1);
    state.pictureLoaded(1, { width: 1600, height: 1200 });
    // Fitted to the 400 px width, the picture is 300 px high; filling 800 px takes a factor of
    // 2.67, so the maximum becomes about 10.93. Picture 0 has not loaded and keeps 4.1.
    expect(state._buildItem(1, phone).max).toBeCloseTo((800 / 1200 / (400 / 1600)) * 4.1, 10);
    expect(state._buildItem(0, phone).max).toBe(4.1);
  });
});
