import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { PageRoute } from '@/navigation/navigator';
import SplashScreen from '@/screens/splash_screen/splash_screen';
import type {
  AboutUsScreenProps,
  CategoriesScreenProps,
  GalleryPhotoViewWrapperProps,
  LoginScreenProps,
  MasterScreenProps,
  ProductsScreenProps,
  ProfileScreenProps,
  SettingScreenProps,
  SignupScreenProps,
  SplashScreenProps,
} from '@/screens/screen_props';

// Every screen but the first loads when it is first opened, so the first paint carries
// only the start-up screen.
const LoginScreen = lazy(() => import('@/screens/login_screen/login_screen'));
const SignupScreen = lazy(() => import('@/screens/signup_screen/signup_screen'));
const MasterScreen = lazy(() => import('@/screens/master_screen/master_screen'));
const CategoriesScreen = lazy(() => import('@/screens/category_recycle_screen/categories_screen'));
const ProductsScreen = lazy(() => import('@/screens/products_screen/products_screen'));
const ProfileScreen = lazy(() => import('@/screens/profile_screen/profile_screen'));
const SettingScreen = lazy(() => import('@/screens/setting_screen/setting_screen'));
const AboutUsScreen = lazy(() => import('@/screens/about_us_screen/about_us_screen'));
const GalleryPhotoViewWrapper = lazy(
  () => import('@/utilities/gallery/gallery_photo_view_wrapper'),
);

function page<P extends object>(name: string, Screen: ComponentType<P>, props: P): PageRoute {
  const route = new PageRoute(name, (): ReactNode => (
    <Suspense fallback={null}>
      <Screen {...props} />
    </Suspense>
  ));
  const isPersian = (props as { isPersian?: unknown }).isPersian;
  route.language = typeof isPersian === 'boolean' ? isPersian : 'stored';
  return route;
}

/** The route of each screen, made with the screen's arguments. */
export const Routes = {
  splash: (props: SplashScreenProps) => page('SplashScreen', SplashScreen, props),
  login: () => page<LoginScreenProps>('LoginScreen', LoginScreen, {}),
  signup: () => page<SignupScreenProps>('SignupScreen', SignupScreen, {}),
  master: (props: MasterScreenProps) => page('MasterScreen', MasterScreen, props),
  categories: (props: CategoriesScreenProps) => page('CategoriesScreen', CategoriesScreen, props),
  products: (props: ProductsScreenProps) => page('ProductsScreen', ProductsScreen, props),
  profile: (props: ProfileScreenProps) => page('ProfileScreen', ProfileScreen, props),
  settings: () => page<SettingScreenProps>('SettingScreen', SettingScreen, {}),
  about: (props: AboutUsScreenProps) => page('AboutUsScreen', AboutUsScreen, props),
  gallery: (props: GalleryPhotoViewWrapperProps) => {
    const route = page('GalleryPhotoViewWrapper', GalleryPhotoViewWrapper, props);
    // The pictures have no language: the card beneath decides.
    route.language = undefined;
    return route;
  },
} as const;

/** Screens import each other through this module (they may not exist when a screen loads). */
export type RouteFactories = typeof Routes;
