/*
 * Follows a product link from its text to what the user sees, in three layers: the parser alone,
 * the `ProductLinks` holder alone, then the whole `MyApp` rendered over a `FakePlatform`. The app
 * tests pass an `asked` array into stubbed providers, which log their calls there, so a test can
 * check the order and number of requests beside the routes on the stack. Time is faked in each
 * test, so the app's timers run only when a test advances the clock, directly or through `settle`.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '@/core/my_app';
import { ProductLinks, productIdOfLink } from '@/core/product_links';
import { AppProviders, type ProviderEntry } from '@/core/providers';
import { Product, productShareLink } from '@/models/product_model';
import { FakePlatform } from '@/platform/fake_platform';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ServiceError } from '@/providers/rest';
import { VersionProvider } from '@/providers/version_provider';
import { startDelayMs } from '@/screens/splash_screen/video_state';

describe('productIdOfLink', () => {
  // Only the last path segment counts, so `/admin/Products` is accepted while `/downloads/x` is
  // not. The id must be 1 to 15 plain digits: `1e3` is refused although `Number` would read it as
  // 1000, and the 16-digit id is over the limit. A repeated `ProductId` names no machine, since
  // neither value has precedence.
  it.each([
    ['https://www.velmora.example/Products?ProductId=12', 12],
    ['http://localhost:8080/Products?ProductId=7&lang=en', 7],
    ['http://localhost:8080/?ProductId=3', 3],
    ['http://localhost:8080/index.html?ProductId=3', 3],
    ['https://www.velmora.example/Products?ProductId=0', undefined],
    ['https://www.velmora.example/Products?ProductId=-1', undefined],
    ['https://www.velmora.example/Products?ProductId=1e3', undefined],
    ['https://www.velmora.example/Products?ProductId=1&ProductId=2', undefined],
    ['https://www.velmora.example/Products?ProductId=1234567890123456', undefined],
    ['https://www.velmora.example/Products', undefined],
    ['https://www.velmora.example/admin/Products?ProductId=1', 1],
    ['https://www.velmora.example/downloads/x?ProductId=1', undefined],
    ['javascript:alert(1)//?ProductId=1', undefined],
    ['velmora://Products?ProductId=1', undefined],
    ['not a link', undefined],
  ])('%s names %s', (link, id) => {
    expect(productIdOfLink(link)).toBe(id);
  });
});

describe('ProductLinks', () => {
  it('keeps the latest link until a home screen takes it, then hands links on at once', () => {
    const links = new ProductLinks();
    const opened: string[] = [];
    links.receive('https://x.example/Products?ProductId=1');
    links.receive('https://x.example/Products?ProductId=2');
    // This link names no machine, so it must leave the waiting 2 in place; 1 was already
    // overwritten by 2.
    links.receive('https://x.example/about');
    // Attaching hands over the waiting 2 at once and empties the slot, which is why `second` gets
    // nothing when it attaches below.
    const first = links.attachHome((id) => opened.push(`first ${id}`));
    links.receive('https://x.example/Products?ProductId=3');
    const second = links.attachHome((id) => opened.push(`second ${id}`));
    links.receive('https://x.example/Products?ProductId=4');
    // Detaching the topmost home gives later links back to the one beneath it, so 5 goes to
    // `first`.
    second();
    links.receive('https://x.example/Products?ProductId=5');
    // With no home left, 6 waits again until `late` attaches.
    first();
    links.receive('https://x.example/Products?ProductId=6');
    expect(opened).toEqual(['first 2', 'first 3', 'second 4', 'first 5']);
    const late: number[] = [];
    links.attachHome((id) => late.push(id));
    expect(late).toEqual([6]);
  });
});

const machine = Product.fromJson({
  productId: 42,
  productNamePersian: 'دستگاه پیوند',
  productNameEnglish: 'Linked machine',
  pricePersian: '۱۲۰ میلیون',
  priceEnglish: '12,000',
  manufacturer: 'Maker',
  constructionDate: 2010,
  isSaleCondition: 1,
  productFiles: [],
});

type ById = (id: number) => Promise<Product | undefined>;

/**
 * `byId` decides how the request for a machine ends: with a product, with undefined, or with a
 * rejection. The two list calls answer empty and are not logged, so `asked` holds only version
 * checks and requests by id.
 */
function providers(byId: ById, asked: string[]): AppProviders {
  return new AppProviders([
    {
      type: VersionProvider,
      create: () =>
        ({
          getApplicationVersion: () => {
            asked.push('version');
            return Promise.resolve(3);
          },
        }) as VersionProvider,
    },
    {
      type: ProductListProvider,
      create: () =>
        ({
          getProductCount: () => Promise.resolve(0),
          getAllProductList: () => Promise.resolve([]),
          getProductById: (id: number) => {
            asked.push(`product ${id}`);
            return byId(id);
          },
        }) as unknown as ProductListProvider,
    },
  ] satisfies ProviderEntry[]);
}

// Loads these modules while timers are still real. A later dynamic import of one, such as the
// flusher's in product_links, then resolves from the module cache instead of waiting for a load
// that the fake clock cannot advance.
beforeAll(async () => {
  await import('@/screens/login_screen/login_screen');
  await import('@/screens/master_screen/master_screen');
  await import('@/screens/product_screen/product_screen');
  await import('@/widgets/flusher');
});

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Names come in document order, which the expectations read as the stack from bottom to top.
 */
const routes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-route]')].map((layer) => layer.dataset.route);

/**
 * Steps the clock by 20 ms up to 100 times, so at most 2000 ms, then 50 ms more to let follow-up
 * work show, such as an unwanted second card. It does not fail when `until` stays false; the
 * expectations after it have to catch that.
 */
async function settle(until: () => boolean) {
  for (let i = 0; i < 100 && !until(); i++) await act(() => vi.advanceTimersByTimeAsync(20));
  await act(() => vi.advanceTimersByTimeAsync(50));
}

/**
 * With a stored `customerId` the start-up reaches the home screen; the login test leaves it out
 * and stops at LoginScreen. The stored language is why the texts looked for are English.
 */
const loggedIn = { customerId: '5', isPersian: 'false' };

describe('a link that opens the app', () => {
  it('waits for the start-up checks and opens the card on top of the home screen', async () => {
    const asked: string[] = [];
    const platform = new FakePlatform(loggedIn);
    // Given before the render, when nothing listens yet, so the link has to survive until the app
    // subscribes.
    platform.openAppUrl('https://www.velmora.example/Products?ProductId=42');
    render(<MyApp platform={platform} providers={providers(async () => machine, asked)} />);
    // Halfway through the start delay no request may have gone out, not even the version check.
    await act(() => vi.advanceTimersByTimeAsync(startDelayMs / 2));
    expect(asked).toEqual([]);
    await settle(() => routes().includes('ProductScreen'));
    expect(asked).toEqual(['version', 'product 42']);
    expect(routes()).toEqual(['SplashScreen', 'MasterScreen', 'ProductScreen']);
    expect(screen.getAllByText('Linked machine').length).toBeGreaterThan(0);
  });

  it('waits on the login screen: no home screen, no card', async () => {
    const asked: string[] = [];
    const platform = new FakePlatform({ isPersian: 'true' });
    platform.openAppUrl('https://www.velmora.example/Products?ProductId=42');
    render(<MyApp platform={platform} providers={providers(async () => machine, asked)} />);
    await settle(() => routes().includes('LoginScreen'));
    expect(routes()).toEqual(['SplashScreen', 'LoginScreen']);
    // No home screen has attached, so the id stays waiting and the machine is never requested.
    expect(asked).toEqual(['version']);
  });

  it('opens a link that comes while the app is open, over what is shown', async () => {
    const asked: string[] = [];
    const platform = new FakePlatform(loggedIn);
    render(<MyApp platform={platform} providers={providers(async () => machine, asked)} />);
    await settle(() => routes().includes('MasterScreen'));
    act(() => platform.openAppUrl('https://www.velmora.example/Products?ProductId=42'));
    await settle(() => routes().includes('ProductScreen'));
    expect(routes()).toEqual(['SplashScreen', 'MasterScreen', 'ProductScreen']);
  });

  it('opens one card for a link given twice while its machine is asked for', async () => {
    const asked: string[] = [];
    const platform = new FakePlatform(loggedIn);
    render(<MyApp platform={platform} providers={providers(async () => machine, asked)} />);
    await settle(() => routes().includes('MasterScreen'));
    // Both links arrive before the clock moves, so the first request is still pending and its id
    // still marked as being opened; the second call returns early.
    act(() => {
      platform.openAppUrl('https://www.velmora.example/Products?ProductId=42');
      platform.openAppUrl('https://www.velmora.example/Products?ProductId=42');
    });
    await settle(() => routes().includes('ProductScreen'));
    expect(routes()).toEqual(['SplashScreen', 'MasterScreen', 'ProductScreen']);
    expect(asked.filter((a) => a === 'product 42')).toHaveLength(1);
  });

  it('opens the public page in the in-app browser where the service has no call by id', async () => {
    const asked: string[] = [];
    const platform = new FakePlatform(loggedIn);
    platform.openAppUrl('https://www.velmora.example/Products?ProductId=42');
    render(<MyApp platform={platform} providers={providers(async () => undefined, asked)} />);
    // No route changes on this path, so the wait watches the URLs the platform was told to open.
    await settle(() => platform.opened.length > 0);
    expect(platform.opened).toEqual([productShareLink(42)]);
    expect(routes()).toEqual(['SplashScreen', 'MasterScreen']);
  });

  it('says so when the machine cannot be loaded', async () => {
    const asked: string[] = [];
    const platform = new FakePlatform(loggedIn);
    platform.openAppUrl('https://www.velmora.example/Products?ProductId=42');
    // A function, so the rejected promise is created only when the app asks and is there to handle
    // it.
    const failing = () => Promise.reject(new ServiceError('transport', 'unreachable'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<MyApp platform={platform} providers={providers(failing, asked)} />);
    // `queryByText` returns null while the message is absent, where `getByText` would throw and
    // end the polling.
    await settle(() => screen.queryByText('The machine’s details could not be loaded.') !== null);
    expect(screen.getByText('The machine’s details could not be loaded.')).toBeInTheDocument();
    // A failed request must not fall back to the public page; that is kept for an undefined
    // answer.
    expect(platform.opened).toEqual([]);
    expect(routes()).not.toContain('ProductScreen');
  });
});
