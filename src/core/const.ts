// Build-time settings: Vite replaces each VITE_* value when the app is built.
const env = import.meta.env;

/**
 * An empty value counts as not given, as it does in addressProblems, so a blank line in the
 * build's settings keeps the default.
 */
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

/**
 * Resource names are appended directly, so the closing slash is part of the value.
 */
export const apiBaseUrl = setting(env.VITE_API_BASE_URL, 'http://localhost:8080/api/');
export const uploadsBaseUrl = setting(env.VITE_UPLOADS_BASE_URL, 'http://localhost:8080/Uploads/');
export const productShareUrl = setting(
  env.VITE_PRODUCT_SHARE_URL,
  'http://localhost:8080/Products?ProductId=',
);
/**
 * The build check accepts only this path, though the host may differ.
 */
export const androidDownloadUrl = setting(
  env.VITE_ANDROID_DOWNLOAD_URL,
  'http://localhost:8080/downloads/android_app.apk',
);
export const iosDownloadUrl = setting(
  env.VITE_IOS_DOWNLOAD_URL,
  'http://localhost:8080/downloads/ios_app.ipa',
);
export const serviceToken = setting(env.VITE_SERVICE_TOKEN, 'velmora-dev-token');
/**
 * parseInt reads the leading digits, so '3.2' gives 3.
 */
export const applicationVersion = Number.parseInt(setting(env.VITE_APPLICATION_VERSION, '3'), 10);

export const websiteAddress = setting(env.VITE_WEBSITE_ADDRESS, 'www.velmora.example');
export const instagramPageUrl = setting(
  env.VITE_INSTAGRAM_PAGE_URL,
  'https://instagram.com/velmora.example',
);
export const whatsAppGroupUrl1 = setting(
  env.VITE_WHATSAPP_GROUP_URL_1,
  'https://chat.whatsapp.com/velmora-example-1',
);
export const whatsAppGroupUrl2 = setting(
  env.VITE_WHATSAPP_GROUP_URL_2,
  'https://chat.whatsapp.com/velmora-example-2',
);
export const telegramChannelUrl = setting(
  env.VITE_TELEGRAM_CHANNEL_URL,
  'https://t.me/velmora_example',
);
export const directCallNumber = setting(env.VITE_DIRECT_CALL_NUMBER, '+982100000000');

// Time limits of the service calls; a call past its limit fails as if the service were unreachable.
function milliseconds(value: string | undefined, fallback: number): number {
  // Number turns '' into 0 and '20s' into NaN. Only a whole number above 0 is taken: '5000' gives
  // five seconds, while '0', '-1' and '2.5' leave the fallback.
  const parsed = Number(value);
  return value !== undefined && value !== '' && Number.isSafeInteger(parsed) && parsed > 0
    ? parsed
    : fallback;
}

/**
 * Writes get 30 seconds by default, ten more than reads.
 */
export const readTimeoutMs = milliseconds(env.VITE_READ_TIMEOUT_MS, 20_000);
export const writeTimeoutMs = milliseconds(env.VITE_WRITE_TIMEOUT_MS, 30_000);
