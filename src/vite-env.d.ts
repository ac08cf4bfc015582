/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_UPLOADS_BASE_URL?: string;
  readonly VITE_PRODUCT_SHARE_URL?: string;
  readonly VITE_ANDROID_DOWNLOAD_URL?: string;
  readonly VITE_IOS_DOWNLOAD_URL?: string;
  readonly VITE_SERVICE_TOKEN?: string;
  readonly VITE_APPLICATION_VERSION?: string;
  readonly VITE_WEBSITE_ADDRESS?: string;
  readonly VITE_INSTAGRAM_PAGE_URL?: string;
  readonly VITE_WHATSAPP_GROUP_URL_1?: string;
  readonly VITE_WHATSAPP_GROUP_URL_2?: string;
  readonly VITE_TELEGRAM_CHANNEL_URL?: string;
  readonly VITE_DIRECT_CALL_NUMBER?: string;
  /**
   * Vite supplies variables from env files as text, so a timeout must be converted to a number
   * before use, and handled when unset.
   */
  readonly VITE_READ_TIMEOUT_MS?: string;
  readonly VITE_WRITE_TIMEOUT_MS?: string;
}

/**
 * Merges with the global ImportMeta interface; a top-level import or export here would make these
 * declarations local to a module.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
