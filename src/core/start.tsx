import '@/fonts.css';
import '@/global.css';
import { startTransition } from 'react';
import type { Root } from 'react-dom/client';
import { MyApp } from '@/core/my_app';
import { createPlatform, loadNativePlatform } from '@/platform/index';
import type { Platform } from '@/platform/platform';

/** Draws the app (or, in a development build, the component gallery) into the page's root. */
export function startApp(root: Root): void {
  // The component gallery exists in development builds only; the branch drops out of a release.
  if (import.meta.env.DEV && new URLSearchParams(location.search).has('gallery')) {
    void import('@/dev/component_gallery').then(({ ComponentGallery }) =>
      root.render(<ComponentGallery />),
    );
    return;
  }
  // The first render runs as a transition: React draws it in slices between which the page
  // keeps drawing the splash's picture, rather than in one long task.
  const show = (platform: Platform) =>
    startTransition(() => root.render(<MyApp platform={platform} />));
  // In the phone shells the device plugins serve the app; in a browser, the web platform.
  const native = loadNativePlatform();
  if (native) void native.then(show);
  else show(createPlatform());
}
