import { createRoot } from 'react-dom/client';
import '@/fonts.css';
import '@/global.css';
import { MyApp } from '@/core/my_app';
import { createPlatform, loadNativePlatform } from '@/platform/index';

const root = createRoot(document.getElementById('root')!);

// The component gallery exists in development builds only; the branch drops out of a release.
if (import.meta.env.DEV && new URLSearchParams(location.search).has('gallery')) {
  void import('@/dev/component_gallery').then(({ ComponentGallery }) =>
    root.render(<ComponentGallery />),
  );
} else {
  // In the phone shells the device plugins serve the app; in a browser, the web platform.
  const native = loadNativePlatform();
  if (native) void native.then((platform) => root.render(<MyApp platform={platform} />));
  else root.render(<MyApp platform={createPlatform()} />);
}
