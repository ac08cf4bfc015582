// The forms the build-time addresses must have: every service address is the API address with
// a resource name appended, every picture address the pictures' address with a path appended,
// and a product's page the share address with the id appended. Checked when the app is built
// (vite.config.ts), so a wrong setting stops the build instead of breaking every call.

interface AddressForm {
  name: string;
  form: string;
  fits(url: URL, text: string): boolean;
}

const bare = (url: URL) => url.search === '' && url.hash === '';

const forms: readonly AddressForm[] = [
  {
    name: 'VITE_API_BASE_URL',
    form: 'an absolute address whose path ends in "/api/"',
    fits: (url) => bare(url) && url.pathname.endsWith('/api/'),
  },
  {
    name: 'VITE_UPLOADS_BASE_URL',
    form: 'an absolute address whose path ends in "/Uploads/"',
    fits: (url) => bare(url) && url.pathname.endsWith('/Uploads/'),
  },
  {
    name: 'VITE_PRODUCT_SHARE_URL',
    form: 'an absolute address ending in "Products?ProductId="',
    fits: (url, text) => url.hash === '' && text.endsWith('/Products?ProductId='),
  },
  {
    name: 'VITE_ANDROID_DOWNLOAD_URL',
    form: 'an absolute address whose path is "/downloads/android_app.apk"',
    fits: (url) => url.pathname === '/downloads/android_app.apk',
  },
  {
    name: 'VITE_IOS_DOWNLOAD_URL',
    form: 'an absolute address whose path is "/downloads/ios_app.ipa"',
    fits: (url) => url.pathname === '/downloads/ios_app.ipa',
  },
];

function parsed(text: string): URL | undefined {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * One line per address setting of the wrong form; empty when all fit. A setting that is not
 * given (or empty) takes the app's own default, which fits.
 */
export function addressProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const problems: string[] = [];
  for (const { name, form, fits } of forms) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const url = parsed(text);
    if (url === undefined || !fits(url, text)) {
      problems.push(`${name} must be ${form} (got ${JSON.stringify(text)}).`);
    }
  }
  return problems;
}
