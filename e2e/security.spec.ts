// The page's script policy, catalogue HTML that tries to run script, and where a password may go.
import { readFileSync } from 'node:fs';
import { Writable } from 'node:stream';
import { expect, test, type Page } from '@playwright/test';
import { openSharedPage, pressBack, texts, toHomeAsGuest, toLogin } from './fault_support';
import { startBrowserService, type BrowserService } from './service';

/**
 * Splits a policy into directive name and source list, so "script-src 'self'; object-src 'none'"
 * gives script-src → ['self'] and object-src → ['none'], with the quotes kept as part of each
 * source. Names are lowercased because directive names ignore case; sources keep their spelling
 * and order, which the tests compare exactly.
 */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A trailing semicolon leaves an empty part that splits into one empty name, and no entry is
    // made for it.
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

// Runs in the page before the app: every policy violation is recorded.
function recordViolations(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module's scope. The list hangs on `window`, where `violations` reads it later; each page load
  // starts a new one.
  const violations: string[] = [];
  (window as unknown as { __cspViolations: string[] }).__cspViolations = violations;
  document.addEventListener('securitypolicyviolation', (event) => {
    violations.push(`${event.effectiveDirective} ${event.blockedURI} ${event.sourceFile}`);
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations);

test.describe('Content-Security-Policy', () => {
  test('the app page lets only its own scripts run', async ({ request, baseURL }) => {
    const response = await request.get('/');
    const policy = response.headers()['content-security-policy'];
    expect(policy).toBeDefined();
    const policyOf = directives(policy!);
    // The whole list is compared, so one extra source, such as an inline allowance or another
    // host, fails the test.
    expect(policyOf.get('script-src')).toEqual(["'self'"]);
    expect(policyOf.get('object-src')).toEqual(["'none'"]);
    expect(policyOf.get('frame-src')).toEqual(["'none'"]);
    // Browsers fall back to this directive for fetch directives the policy does not name, so it
    // has to be as narrow as the script rule.
    expect(policyOf.get('default-src')).toEqual(["'self'"]);
    // The media address of this build is on the app's own origin.
    const uploads = new URL('/Uploads/', baseURL);
    expect(uploads.origin).toBe(new URL(baseURL!).origin);
    // Pictures may be allowed by keyword or by the origin written out. A policy without img-src
    // gives an empty list and fails here.
    const images = policyOf.get('img-src') ?? [];
    expect(images.includes("'self'") || images.includes(uploads.origin)).toBe(true);
    // No inline script in the page itself.
    const html = await response.text();
    // The body is matched lazily, so each match ends at its own closing tag, and [\s\S] lets it
    // run over line breaks.
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Without this, a page in which the pattern found no script at all would pass the loop below
    // unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, body] of scripts) {
      expect(attributes).toMatch(/\bsrc=/);
      expect(body.trim()).toBe('');
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  test('the page carries its own policy for the phone shells, pictures only from the app and the media origin', async ({
    request,
    baseURL,
  }) => {
    const html = await (await request.get('/')).text();
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/i.exec(html);
    expect(meta, 'a policy <meta> in the page').not.toBeNull();
    // The quotes must be decoded before the policy is split: the entity &#39; itself contains a
    // semicolon, which `directives` would take for the end of a directive.
    const policy = directives(meta![1]!.replaceAll('&#39;', "'"));
    // Array equality also fixes the order: own origin, data:, blob:, then the media origin, which
    // in this build is the app's own.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', new URL(baseURL!).origin]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Before anything it governs: no script or picture ahead of it in the page.
    expect(html.indexOf(meta![0]!)).toBeLessThan(html.search(/<(script|img|link)\b/i));
  });

  test('a journey through every screen violates nothing', async ({ page }) => {
    test.setTimeout(90_000);
    // Init scripts apply only to documents loaded after they are registered, so this has to come
    // before the app is first opened.
    await page.addInitScript(recordViolations);
    await toLogin(page);
    await page.getByRole('button', { name: texts.register }).click();
    await expect(page.getByRole('button', { name: texts.createAccount })).toBeVisible();
    await page.getByRole('button', { name: 'ورود به حساب کاربری' }).click();
    await page.getByRole('button', { name: texts.guest }).click();
    await expect(page.getByText(texts.preSale)).toBeVisible();

    await page.getByText(texts.categoriesTile).click();
    await expect(page.getByTestId('category-count').first()).toBeVisible();
    await page.getByRole('button', { name: 'بازگشت' }).click();

    await page.getByText(texts.preSale).click();
    const card = page.getByTestId('product-card').first();
    await expect(card).toBeVisible();
    // Each unfolded arrow leaves the folded ones: always the first one still folded.
    const folded = card.getByRole('button', { expanded: false });
    // The count is read once, but the locator is resolved again at each click. With two folded
    // arrows the loop runs for n = 2 and n = 1; stepping through by index would skip one, as the
    // set shrinks.
    for (let n = await folded.count(); n > 0; n--) await folded.first().click();
    await expect(card.getByRole('button', { expanded: true })).toHaveCount(2);
    await card.getByTestId('picture').first().click();
    await expect(page.getByTestId('gallery')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('gallery')).toHaveCount(0);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: texts.orderButton }).click();
    await expect(page.getByTestId('order-widget')).toBeVisible();
    await pressBack(page);
    await expect(page.getByTestId('order-widget')).toHaveCount(0);
    await page.getByRole('button', { name: 'فیلتر جستجو' }).click();
    await expect(page.getByTestId('filter-panel')).toBeVisible();
    // Two steps back undo the two steps taken since the home screen: opening the product list and
    // opening its filter panel.
    await pressBack(page);
    await pressBack(page);
    await expect(page.getByText(texts.preSale)).toBeVisible();

    await page.getByRole('button', { name: texts.menu }).click();
    await page.getByText('تنظیمات', { exact: true }).click();
    await expect(page.getByRole('region', { name: 'زبان / Language' })).toBeVisible();
    await pressBack(page);
    // A click needs exactly one match. The filter keeps the locator unique when a screen that is
    // hidden but still in the document has the same button.
    await page.getByRole('button', { name: texts.menu }).filter({ visible: true }).click();
    await page.getByText('درباره ما', { exact: true }).click();
    await expect(page.getByText('Velmora - اینستاگرام')).toBeVisible();
    await pressBack(page);
    // Leaving the settings put a new home screen in their place.
    await expect(page.getByText(texts.preSale).filter({ visible: true })).toBeVisible();

    // Read last, so that it covers every screen visited. The entries name the directive, the
    // blocked address and the source file, which then show up in the failure message.
    expect(await violations(page)).toEqual([]);
  });
});

/**
 * One entry of the corpus file. Only `payload` is put into the products; JSON.parse does not check
 * the shape at run time.
 */
interface Payload {
  title: string;
  payload: string;
}

/**
 * Loaded while the module loads, because a test title below contains the count. The path is
 * resolved from this module, not from the working directory.
 */
const payloads: Payload[] = JSON.parse(
  readFileSync(new URL('../test-corpora/xss-payloads.json', import.meta.url), 'utf8'),
);

/** Two payloads per product: its description and its pre-sale conditions, in both languages. */
function payloadProducts(): object[] {
  const products: object[] = [];
  // Steps through the payloads in pairs. Five payloads give i = 0, 2, 4 and the ids 9000, 9001 and
  // 9002; i is even, so i / 2 stays whole.
  for (let i = 0; i < payloads.length; i += 2) {
    const description = payloads[i]!.payload;
    // With an odd count the last product has no partner payload and takes the first one again, so
    // its conditions are never left empty for want of a payload.
    const conditions = (payloads[i + 1] ?? payloads[0]!).payload;
    const id = 9000 + i / 2;
    products.push({
      productId: id,
      productNamePersian: `دستگاه آزمون ${id}`,
      productNameEnglish: `Test machine ${id}`,
      pricePersian: '100',
      priceEnglish: '1000',
      constructionDate: 2010,
      descriptionPersian: description,
      descriptionEnglish: description,
      contactNumber: '02100000000',
      categoryId: 1,
      isSaleCondition: 0,
      saleConditionContentPersian: conditions,
      saleConditionContentEnglish: conditions,
      productFiles: [],
    });
  }
  return products;
}

// Runs in the page before the app: anything a payload could do to show it ran is counted.
function hookScriptSigns(): void {
  // All the hooks below push into this one array, which the test reads from `window` at the end.
  // The function runs in the page from its source text, so it must stay self-contained.
  const signs: string[] = [];
  const w = window as unknown as Record<string, unknown> & { __scriptSigns: string[] };
  w.__scriptSigns = signs;
  for (const name of ['alert', 'confirm', 'prompt', 'print']) {
    // The replacement records the call and opens nothing, so the page is not held up. The test's
    // own dialog listener covers dialogs that do not come through these four functions.
    w[name] = (...args: unknown[]) => {
      signs.push(`${name}(${args.map(String).join(',')})`);
      return null;
    };
  }
  // Relative addresses resolve against the page and count as its own. The host includes the port,
  // so another port on the same machine is foreign.
  const foreign = (input: string | URL) =>
    new URL(String(input), location.href).host !== location.host;
  const fetchBefore = window.fetch;
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    // A Request object has to be read through its `url`: turned into a string it becomes "[object
    // Request]", which would resolve as a relative address on the page's own host.
    const url = input instanceof Request ? input.url : String(input);
    if (foreign(url)) signs.push(`fetch ${url}`);
    return fetchBefore.call(window, input, init);
  };
  const openBefore = XMLHttpRequest.prototype.open;
  // A plain function rather than an arrow, since `this` must be the request being opened. The
  // arguments are passed on in the number given: an explicit undefined as the third one would make
  // the request synchronous.
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    if (foreign(args[1] as string)) signs.push(`xhr ${String(args[1])}`);
    return (openBefore as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  // An uncaught script error can be recorded twice, here and by `onerror` below, which does no
  // harm as the test expects an empty list. Failed pictures are not recorded, because their error
  // events do not bubble up to the window.
  window.addEventListener('error', (event) => signs.push(`error ${event.message}`));
  window.onerror = (message) => {
    signs.push(`onerror ${String(message)}`);
  };
  // Chromium reports an inline handler even when it only parses it in an inert document (the
  // sanitizer's), so handler reports say nothing here; handlers left in the page are looked for
  // in the rendered cards instead.
  document.addEventListener('securitypolicyviolation', (event) => {
    if (event.effectiveDirective === 'script-src-attr') return;
    // The prefixes take in variants such as script-src-elem. A blocked picture (img-src) is no
    // sign that script ran and is not counted.
    if (/^(script|object|frame|child|worker)/.test(event.effectiveDirective)) {
      signs.push(`blocked ${event.effectiveDirective} ${event.blockedURI}`);
    }
  });
}

/**
 * Runs in the page: unfolds the sections of the cards that exist now and lists what the sanitizer
 * should have taken out of their HTML (handlers, script addresses, active elements).
 */
function unfoldAndInspectCards(): { ids: string[]; leftovers: string[] } {
  const ids: string[] = [];
  const leftovers: string[] = [];
  // A form exposes its inputs by name, so an input named "localName" inside it would hide the
  // form's real tag. The getter taken from the prototype still returns it.
  const localName = Object.getOwnPropertyDescriptor(Element.prototype, 'localName')!.get!;
  const attributeNames = Element.prototype.getAttributeNames;
  const attributeOf = Element.prototype.getAttribute;
  // Anchored at both ends, so `data` means the attribute of that name and not data-testid and the
  // like.
  const addressAttribute =
    /^(href|src|srcset|action|formaction|background|poster|data|xlink:href)$/;
  for (const card of document.querySelectorAll('[data-testid="product-card"]')) {
    // Only folded arrows are clicked. The function is called repeatedly over overlapping sets of
    // cards, and clicking an open arrow would fold its section away again.
    for (const arrow of card.querySelectorAll<HTMLButtonElement>('button[aria-expanded="false"]')) {
      arrow.click();
    }
    const sections = card.querySelectorAll(
      '[data-testid="description"], [data-testid="sale-conditions"]',
    );
    // A card counts as seen only once a section of it is in the document. If the click above has
    // not been rendered yet, the card is left for a later call to count.
    if (sections.length > 0) ids.push(card.getAttribute('data-product-id') ?? '');
    for (const section of sections) {
      for (const element of section.querySelectorAll('*')) {
        // Read through the prototypes: a payload may clobber an element's own properties.
        const tag = localName.call(element);
        for (const name of attributeNames.call(element)) {
          const value = attributeOf.call(element, name) ?? '';
          // Browsers skip spaces and control characters in a scheme ("java\tscript:").
          const address = Array.from(value)
            .filter((c) => c.charCodeAt(0) > 0x20)
            .join('')
            .toLowerCase();
          // An href of "Java", a tab and "Script:x" is reduced to "javascript:x" and reported,
          // while "/products" is not. A data: address is reported in these attributes even when it
          // holds a picture.
          if (
            name.startsWith('on') ||
            (addressAttribute.test(name) && /^(javascript|vbscript|data):/.test(address))
          ) {
            leftovers.push(`<${tag} ${name}="${value}">`);
          }
        }
        // These elements are reported by their presence alone, whatever attributes they carry.
        if (['script', 'iframe', 'object', 'embed', 'svg', 'math', 'form'].includes(tag)) {
          leftovers.push(`<${tag}>`);
        }
      }
    }
  }
  return { ids, leftovers };
}

test.describe('catalogue HTML', () => {
  test(`${payloads.length} script payloads in descriptions and pre-sale conditions run nothing`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const products = payloadProducts();
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()} ${dialog.message()}`);
      // Once a dialog listener is registered, Playwright no longer dismisses dialogs itself, and
      // an unanswered one would stall the page.
      void dialog.dismiss();
    });
    const foreignRequests: string[] = [];
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (!['localhost', '127.0.0.1'].includes(host) && !request.url().startsWith('data:')) {
        foreignRequests.push(`${request.resourceType()} ${request.url()}`);
      }
    });
    await page.addInitScript(hookScriptSigns);
    // The count and the list below come from the same array and must agree, since the walk expects
    // to meet every product in it.
    await page.route(
      (url) => url.pathname === '/api/Products/GetProductCount',
      (route) =>
        route.fulfill({ contentType: 'text/plain; charset=utf-8', body: String(products.length) }),
    );
    await page.route(
      (url) => url.pathname === '/api/Products',
      (route) => {
        const query = new URL(route.request().url()).searchParams;
        // Serves one page of the array: skip=3 and take=3 return the ids 9003 to 9005, as far as
        // they exist. Beyond the end the slice is empty.
        const skip = Number(query.get('skip') ?? 0);
        const take = Number(query.get('take') ?? 3);
        return route.fulfill({ json: products.slice(skip, skip + take) });
      },
    );

    await toHomeAsGuest(page);
    await page.getByText(texts.preSale).click();
    const list = page.getByTestId('product-list');
    await expect(page.getByTestId('product-card').first()).toBeVisible();

    // Only the cards near the viewport exist: walk down the list, unfolding and inspecting each.
    const seen = new Set<string>();
    // Sets, because a card near the viewport is usually inspected in more than one step.
    const leftovers = new Set<string>();
    // Stops as soon as every product was seen. The limit of 400 steps ends the walk if some card
    // never appears, and the size check after the loop then fails.
    for (let step = 0; step < 400 && seen.size < products.length; step++) {
      const found = await page.evaluate(unfoldAndInspectCards);
      for (const id of found.ids) seen.add(id);
      for (const leftover of found.leftovers) leftovers.add(leftover);
      // Moves by less than the visible height, so neighbouring views overlap: a list 700 pixels
      // high advances by 560 and keeps 140 in sight.
      await list.evaluate((element) => element.scrollBy(0, element.clientHeight * 0.8));
      // Gives the list time to render the cards scrolled into view and the sections just unfolded
      // before the next inspection.
      await page.waitForTimeout(80);
    }
    // The empty lists expected below mean something only if every product's card was really
    // unfolded.
    expect(seen.size).toBe(products.length);
    // Leaves time for late effects, such as a picture failing to load, then inspects the cards
    // still present once more.
    await page.waitForTimeout(500);
    for (const leftover of (await page.evaluate(unfoldAndInspectCards)).leftovers) {
      leftovers.add(leftover);
    }
    expect([...leftovers]).toEqual([]);
    const signs = await page.evaluate(
      () => (window as unknown as { __scriptSigns: string[] }).__scriptSigns,
    );
    expect(signs).toEqual([]);
    expect(dialogs).toEqual([]);
    // Only these kinds of request fail the test; a foreign picture address in a description is not
    // counted as script having run.
    expect(foreignRequests.filter((r) => /^(fetch|xhr|script|document|websocket)/.test(r))).toEqual(
      [],
    );
  });
});

/** Collects the service's log lines. */
class LogCapture extends Writable {
  readonly lines: string[] = [];

  /**
   * The stream passes on no further chunk until `done` is called. Strings arrive here as buffers,
   * by the default of Writable.
   */
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.lines.push(chunk.toString('utf8'));
    done();
  }
}

test.describe('a password', () => {
  let service: BrowserService;
  const log = new LogCapture();

  test.beforeAll(async () => {
    // Starting the service also builds the app and runs a command to create the operator, hence
    // the long limit.
    test.setTimeout(120_000);
    // One above the port used by the shared web server, so both can run at once: 18081 when
    // E2E_PORT is not set.
    const port = Number(process.env.E2E_PORT ?? 18080) + 1;
    service = await startBrowserService(port, { logStream: log });
  });

  test.afterAll(async () => {
    // The service is still undefined if starting it failed.
    await service?.close();
  });

  test('used in signup, login and the profile goes nowhere but the login check', async ({
    browser,
  }, testInfo) => {
    test.setTimeout(90_000);
    // Signup fields take at most 11 characters.
    const password = `Pw${Date.now().toString(36).slice(-7)}Zx`;
    // Two letters, seven base-36 digits of the clock and two letters make 11. The value is
    // distinctive, so finding it in a log or store later is no coincidence.
    expect(password).toHaveLength(11);
    // Padding keeps the length constant: 42 becomes "00042", and the email is then 11 characters
    // long as well.
    const suffix = String(Date.now() % 100000).padStart(5, '0');
    const email = `k${suffix}@x.io`;
    const { page, close } = await openSharedPage(browser, testInfo, service.origin);
    // The listeners are attached before the app is opened, so its first requests and messages are
    // collected too.
    const consoleLines: string[] = [];
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('pageerror', (error) => consoleLines.push(error.message));
    const urls: string[] = [];
    page.on('request', (request) => urls.push(request.url()));
    // Signup, login and profile use the same labels. The locator is resolved at each use, so it
    // finds the field on whichever screen is showing.
    const visible = (hint: string) =>
      page.getByLabel(hint, { exact: true }).filter({ visible: true });

    await toLogin(page);
    await page.getByRole('button', { name: texts.register }).click();
    await visible('...نام و نام خانوادگی - نام شرکت').fill('Kian Test');
    await visible('...آدرس ایمیل').fill(email);
    await visible('...رمز عبور').fill(password);
    await visible('...تکرار رمز عبور').fill(password);
    await page.getByRole('button', { name: texts.createAccount }).click();
    await expect(page.getByText(texts.preSale)).toBeVisible();

    await page.getByRole('button', { name: texts.menu }).click();
    await page.getByText('خروج از حساب کاربری', { exact: true }).click();
    await expect(page.getByRole('button', { name: texts.guest })).toBeVisible();
    await visible('...آدرس ایمیل').fill(email);
    await visible('...رمز عبور').fill(password);
    // The wait starts before the click; started afterwards, it could miss a quick answer.
    const loginCheck = page.waitForResponse((r) => r.url().includes('CheckCustomerIsExists'));
    await page.getByRole('button', { name: texts.login, exact: true }).click();
    expect(await (await loginCheck).text()).not.toBe('0');
    await expect(page.getByText(texts.preSale).filter({ visible: true })).toBeVisible();

    await page.getByRole('button', { name: texts.menu }).filter({ visible: true }).click();
    await page.getByText(texts.profile, { exact: true }).first().click();
    await expect(visible('...آدرس ایمیل')).toHaveValue(email);
    await visible('...رمز عبور').fill(password);
    await visible('...تکرار رمز عبور').fill(password);
    const update = page.waitForResponse((r) => r.request().method() === 'PUT');
    await page.getByRole('button', { name: texts.update }).click();
    expect((await update).status()).toBe(200);
    // Lets anything the app stores or logs after the answer arrive before the stores are read.
    await page.waitForTimeout(500);

    // The password as typed, escaped for an address, and in base64. This one has only letters and
    // digits, so its first two forms are the same.
    const forms = [
      password,
      encodeURIComponent(password),
      Buffer.from(password).toString('base64'),
    ];
    const holds = (text: string) => forms.some((form) => text.includes(form));

    const stores = await page.evaluate(async () => {
      // Keys are kept along with the values, so a password used as a key would be found as well.
      const dump = (storage: Storage) =>
        Object.entries(storage).map(([key, value]) => `${key}=${String(value)}`);
      const databases: string[] = [];
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version number takes the database as it is and starts no upgrade.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const storeName of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            const all = db.transaction(storeName).objectStore(storeName).getAll();
            all.onsuccess = () => resolve(all.result);
            all.onerror = () => reject(all.error);
          });
          databases.push(`${info.name}/${storeName}: ${JSON.stringify(values)}`);
        }
        db.close();
      }
      return {
        local: dump(localStorage),
        session: dump(sessionStorage),
        indexedDB: databases,
        cookie: document.cookie,
      };
    });
    // Unlike document.cookie, this list includes HttpOnly cookies. It has to be read before the
    // page is closed on the next line.
    const cookies = await page.context().cookies();
    await close();

    // The app did log in and store its login state, without the password.
    expect(stores.local.some((entry) => entry.startsWith('CapacitorStorage.customerId='))).toBe(
      true,
    );
    // Filtering, rather than testing for true or false, makes a failure show the entries that hold
    // the password.
    expect(stores.local.filter(holds)).toEqual([]);
    expect(stores.session.filter(holds)).toEqual([]);
    expect(stores.indexedDB.filter(holds)).toEqual([]);
    expect(holds(stores.cookie)).toBe(false);
    expect(cookies.filter((c) => holds(c.value) || holds(c.name))).toEqual([]);
    expect(consoleLines.filter(holds)).toEqual([]);
    // Only the login check's address holds it (its query is the service's protocol).
    const withPassword = urls.filter(holds);
    // Shows that the search can find the password where it is known to be sent, so the empty
    // results above are not due to a search that never matches.
    expect(withPassword.length).toBeGreaterThan(0);
    for (const url of withPassword) {
      expect(new URL(url).pathname).toBe('/api/Customers/CheckCustomerIsExists');
    }
    // The service logged the requests, the login check by its query's key names only.
    const serviceLog = log.lines.join('');
    // This and the next check show that the log did capture both the login check and the profile
    // update; an empty log would also lack the password.
    expect(serviceLog).toContain('/api/Customers/CheckCustomerIsExists?username&password');
    expect(serviceLog).toMatch(/"method":"PUT"/);
    expect(holds(serviceLog)).toBe(false);
  });
});
