import { lazy, Suspense, useDeferredValue, type ComponentType, type ReactNode } from 'react';
import { PageRoute } from '@/navigation/navigator';
import SplashScreen from '@/screens/splash_screen/splash_screen';
import backdropStyles from '@/screens/route_backdrop.module.css';
import type {
  AboutUsScreenProps,
  CategoriesScreenProps,
  GalleryPhotoViewWrapperProps,
  LoginScreenProps,
  MasterScreenProps,
  ProductScreenProps,
  ProductsScreenProps,
  ProfileScreenProps,
  SettingScreenProps,
  SignupScreenProps,
  SplashScreenProps,
} from '@/screens/screen_props';

// Every screen but the first loads when it is first opened (or, for the login and home
// screens, while the splash screen runs), so the first paint carries only the start-up screen.
// A screen already loaded is drawn at once; one still loading shows its page's background.
function lazyScreen<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): { Screen: ComponentType<P>; preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<unknown> | undefined;
  const preload = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module.default;
      },
      (error: unknown) => {
        loading = undefined; // a later opening tries again
        throw error;
      },
    ));
  const Lazy = lazy(async () => {
    await preload();
    return { default: loaded! };
  });
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Lazy {...props} />;
  }
  return { Screen, preload };
}

const Login = lazyScreen(() => import('@/screens/login_screen/login_screen'));
const Master = lazyScreen(() => import('@/screens/master_screen/master_screen'));
const LoginScreen = Login.Screen;
const MasterScreen = Master.Screen;
const SignupScreen = lazyScreen(() => import('@/screens/signup_screen/signup_screen')).Screen;
const CategoriesScreen = lazyScreen(
  () => import('@/screens/category_recycle_screen/categories_screen'),
).Screen;
const ProductsScreen = lazyScreen(() => import('@/screens/products_screen/products_screen')).Screen;
const ProductScreen = lazyScreen(() => import('@/screens/product_screen/product_screen')).Screen;
const ProfileScreen = lazyScreen(() => import('@/screens/profile_screen/profile_screen')).Screen;
const SettingScreen = lazyScreen(() => import('@/screens/setting_screen/setting_screen')).Screen;
const AboutUsScreen = lazyScreen(() => import('@/screens/about_us_screen/about_us_screen')).Screen;
const GalleryPhotoViewWrapper = lazyScreen(
  () => import('@/utilities/gallery/gallery_photo_view_wrapper'),
).Screen;

/**
 * Loads the screen the splash screen opens, while it runs its checks: home for someone logged
 * in, else the login screen (which loads home once it is drawn); both when it is not known.
 */
export function preloadStartScreens(loggedIn?: boolean): Promise<unknown> {
  const screens = loggedIn === undefined ? [Login, Master] : [loggedIn ? Master : Login];
  // A chunk that fails now is loaded again when its screen opens.
  return Promise.all(screens.map((screen) => screen.preload())).catch(() => undefined);
}

/** Loads the home screen, where the login screen leads. */
export function preloadHomeScreen(): Promise<unknown> {
  return Master.preload().catch(() => undefined);
}

type Backdrop = keyof typeof backdrops;
const backdrops = {
  navy: backdropStyles.navy,
  account: backdropStyles.account,
  products: backdropStyles.products,
  profile: backdropStyles.profile,
  black: backdropStyles.black,
  white: backdropStyles.white,
};

/**
 * Draws its page's background first and the screen in the next render, which React runs in
 * slices between frames: a screen that opens while the app starts (the login screen after the
 * splash) then never holds the main thread for its whole first render.
 */
function Progressive({ fallback, children }: { fallback: ReactNode; children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? children : fallback;
}

function page<P extends object>(
  name: string,
  Screen: ComponentType<P>,
  props: P,
  backdrop: Backdrop,
  progressive = false,
): PageRoute {
  const fallback = (
    <div className={`${backdropStyles.backdrop} ${backdrops[backdrop]}`} data-loading={name} />
  );
  const screen = (
    <Suspense fallback={fallback}>
      <Screen {...props} />
    </Suspense>
  );
  const route = new PageRoute(name, (): ReactNode =>
    progressive ? <Progressive fallback={fallback}>{screen}</Progressive> : screen,
  );
  const isPersian = (props as { isPersian?: unknown }).isPersian;
  route.language = typeof isPersian === 'boolean' ? isPersian : 'stored';
  route.statusBarIcons = backdrop === 'white' ? 'dark' : 'light';
  return route;
}

/** The route of each screen, made with the screen's arguments. */
export const Routes = {
  splash: (props: SplashScreenProps) => page('SplashScreen', SplashScreen, props, 'white'),
  login: () => page<LoginScreenProps>('LoginScreen', LoginScreen, {}, 'account', true),
  signup: () => page<SignupScreenProps>('SignupScreen', SignupScreen, {}, 'account'),
  master: (props: MasterScreenProps) => page('MasterScreen', MasterScreen, props, 'navy', true),
  categories: (props: CategoriesScreenProps) =>
    page('CategoriesScreen', CategoriesScreen, props, 'navy'),
  products: (props: ProductsScreenProps) =>
    page('ProductsScreen', ProductsScreen, props, 'products'),
  product: (props: ProductScreenProps) => page('ProductScreen', ProductScreen, props, 'products'),
  profile: (props: ProfileScreenProps) => page('ProfileScreen', ProfileScreen, props, 'profile'),
  settings: () => page<SettingScreenProps>('SettingScreen', SettingScreen, {}, 'navy'),
  about: (props: AboutUsScreenProps) => page('AboutUsScreen', AboutUsScreen, props, 'navy'),
  gallery: (props: GalleryPhotoViewWrapperProps) => {
    const route = page('GalleryPhotoViewWrapper', GalleryPhotoViewWrapper, props, 'black');
    // The pictures have no language: the card beneath decides.
    route.language = undefined;
    return route;
  },
} as const;

/** Screens import each other through this module (they may not exist when a screen loads). */
export type RouteFactories = typeof Routes;
