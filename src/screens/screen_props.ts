import type { Product } from '@/models/product_model';

/** Arguments of each screen, as its openers pass them. */

export interface SplashScreenProps {
  isPersian: boolean;
}

export type LoginScreenProps = Record<string, never>;

export type SignupScreenProps = Record<string, never>;

export interface MasterScreenProps {
  isPersian: boolean;
}

export interface CategoriesScreenProps {
  isPersian: boolean;
  /** Header text; "" asks for the default header. */
  title: string;
  /** -5 for all locations. */
  productLocationId: number;
}

export interface ProductsScreenProps {
  /** Decimal text; "0" for all categories. */
  categoryId: string;
  /** A category title, or the markers "-5" (pre-sale list) and "-1" (search list). */
  categoryTitle: string;
  isPersian: boolean;
  isSaleCondition: number;
  productLocationId: number;
  isSavedList?: boolean;
  searchString?: string;
}

export interface ProductScreenProps {
  isPersian: boolean;
  /** The machine, as the service gave it. */
  product: Product;
}

export interface ProfileScreenProps {
  isPersian: boolean;
}

export type SettingScreenProps = Record<string, never>;

export interface AboutUsScreenProps {
  isPersian: boolean;
}

/** One picture of the gallery. */
export class GalleryViewItem {
  constructor(readonly resource: string) {}
}

export interface GalleryPhotoViewWrapperProps {
  galleryItems: GalleryViewItem[];
  backgroundColor?: string;
  initialIndex?: number;
  scrollDirection?: 'horizontal' | 'vertical';
  /** Language of the close button's label. */
  isPersian?: boolean;
}
