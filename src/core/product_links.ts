import type { AppEnv } from '@/core/app_env';
import { logError } from '@/core/log';
import { productShareLink } from '@/models/product_model';
import type { Navigator } from '@/navigation/navigator';
import type { Platform } from '@/platform/platform';
import { ProductListProvider } from '@/providers/product_list_provider';
import { Routes } from '@/screens/routes';
import { pick } from '@/utilities/lang';

export const linkTexts = {
  failedTitle: { fa: 'خطا در برقراری ارتباط!', en: 'Error on Connection!' },
  failedMessage: {
    fa: 'اطلاعات دستگاه دریافت نشد.',
    en: 'The machine’s details could not be loaded.',
  },
  notOpened: { fa: 'صفحه دستگاه باز نشد.', en: 'The machine’s page could not be opened.' },
} as const;

/**
 * The machine a link names: the public page (`…/Products?ProductId=12`) or, in a browser, the
 * app's own page with the same query. Anything else names none.
 */
export function productIdOfLink(link: string): number | undefined {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (!/(?:^|\/)(?:Products|index\.html|)$/.test(url.pathname)) return undefined;
  const ids = url.searchParams.getAll('ProductId');
  if (ids.length !== 1 || !/^[0-9]{1,15}$/.test(ids[0]!)) return undefined;
  const id = Number(ids[0]);
  return id > 0 ? id : undefined;
}

/**
 * Links that arrive before the home screen is there (during the start-up checks, on the login
 * screen) wait for it; once it is there, a link opens at once. Only the latest link waits.
 */
export class ProductLinks {
  private waiting: number | undefined;
  /** The home screens on the stack, the topmost last. */
  private readonly homes: ((productId: number) => void)[] = [];

  receive(link: string): void {
    const id = productIdOfLink(link);
    if (id === undefined) return;
    const home = this.homes.at(-1);
    if (home) home(id);
    else this.waiting = id;
  }

  /** A home screen takes the links from now on; the one waiting, if any, first. */
  attachHome(open: (productId: number) => void): () => void {
    this.homes.push(open);
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) open(waiting);
    return () => {
      const at = this.homes.lastIndexOf(open);
      if (at >= 0) this.homes.splice(at, 1);
    };
  }
}

const links = new WeakMap<Navigator, ProductLinks>();

/** The links of one running app (one navigator). */
export function productLinksOf(env: Pick<AppEnv, 'navigator'>): ProductLinks {
  let found = links.get(env.navigator);
  if (found === undefined) {
    found = new ProductLinks();
    links.set(env.navigator, found);
  }
  return found;
}

/** Hands the platform's links to the app's; returns the way to stop. */
export function listenForProductLinks(env: AppEnv, platform: Platform = env.platform): () => void {
  const target = productLinksOf(env);
  return platform.app.onOpenUrl((url) => target.receive(url));
}

const flusher = () => import('@/widgets/flusher');
const opening = new WeakMap<Navigator, Set<number>>();

function showFailure(navigator: Navigator, isPersian: boolean, message: string): void {
  void flusher().then(
    ({ showToasterError }) =>
      showToasterError(navigator, pick(isPersian, linkTexts.failedTitle), message, isPersian),
    logError,
  );
}

/**
 * Opens the machine's card on top of what is shown. A service without the call by id (404)
 * leaves the machine to its public page, opened in the in-app browser.
 */
export async function openProductLink(
  env: AppEnv,
  productId: number,
  isPersian: boolean,
): Promise<void> {
  // The same link given twice while its machine is asked for (a double tap) opens one card.
  let asking = opening.get(env.navigator);
  if (asking === undefined) opening.set(env.navigator, (asking = new Set()));
  if (asking.has(productId)) return;
  asking.add(productId);
  let product;
  try {
    product = await env.providers.lookup(ProductListProvider).getProductById(productId);
  } catch (error) {
    logError(error);
    showFailure(env.navigator, isPersian, pick(isPersian, linkTexts.failedMessage));
    return;
  } finally {
    asking.delete(productId);
  }
  if (product === undefined) {
    const opened = await env.platform.launcher.openUrl(productShareLink(productId));
    if (!opened) showFailure(env.navigator, isPersian, pick(isPersian, linkTexts.notOpened));
    return;
  }
  void env.navigator.push(Routes.product({ isPersian, product }));
}
