// PLACEHOLDER: replaced by the gallery implementation.
import type { GalleryPhotoViewWrapperProps } from '@/screens/screen_props';

export default function GalleryPhotoViewWrapper(_props: GalleryPhotoViewWrapperProps) {
  return <main data-placeholder="GalleryPhotoViewWrapper" />;
}
