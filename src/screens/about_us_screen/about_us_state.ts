import type { AppEnv } from '@/core/app_env';
import {
  directCallNumber,
  instagramPageUrl,
  telegramChannelUrl,
  whatsAppGroupUrl1,
  whatsAppGroupUrl2,
} from '@/core/const';
import { logError } from '@/core/log';
import { StateObject } from '@/core/state_object';
import type { AboutUsScreenProps } from '@/screens/screen_props';
import type { Bilingual } from '@/utilities/lang';
import type { IconName } from '@/widgets/icons';

export interface ContactEntry {
  text: Bilingual;
  color: string;
  icon: IconName;
  /** An address for the URL opener, or the number for a direct call. */
  target: { url: string } | { call: string };
}

export const aboutTexts = {
  title: { fa: 'درباره ما', en: 'About Us' },
  version: { fa: 'شماره نسخه برنامه: 1.0.0', en: 'App Verssion: 1.0.0' },
} as const;

export const contactEntries: ContactEntry[] = [
  {
    text: { fa: 'Velmora - اینستاگرام', en: 'Velmora - Instagram' },
    color: '#C62828',
    icon: 'instagram',
    target: { url: instagramPageUrl },
  },
  {
    text: { fa: 'Velmora - واتساپ ۱', en: 'Velmora - WhatsApp 1' },
    color: '#2E7D32',
    icon: 'whatsapp',
    target: { url: whatsAppGroupUrl1 },
  },
  {
    text: { fa: 'Velmora - واتساپ ۲', en: 'Velmora - WhatsApp 2' },
    color: '#2E7D32',
    icon: 'whatsapp',
    target: { url: whatsAppGroupUrl2 },
  },
  {
    text: { fa: 'Velmora - تلگرام', en: 'Velmora - Telegram' },
    color: '#1565C0',
    icon: 'telegram',
    target: { url: telegramChannelUrl },
  },
  {
    text: { fa: 'تماس مستقیم با مدیر - Korvane', en: 'Direct Call To CEO. Korvane' },
    color: '#152354',
    icon: 'phone',
    target: { call: directCallNumber },
  },
];

/** The about screen keeps nothing; its entries hand their work to the platform. */
export class AboutUsState extends StateObject {
  readonly isPersian: boolean;

  constructor(
    private readonly env: AppEnv,
    props: AboutUsScreenProps,
  ) {
    super();
    this.isPersian = props.isPersian;
  }

  open(entry: ContactEntry): void {
    if ('url' in entry.target) void this.openLink(entry.target.url);
    else void this.launchURL();
  }

  /** A link that cannot be opened has no visible effect. */
  async openLink(url: string): Promise<void> {
    try {
      await this.env.platform.launcher.openUrl(url);
    } catch (error) {
      logError(error);
    }
  }

  /** A direct call to the manager, without a dial screen in between. */
  async launchURL(): Promise<void> {
    try {
      await this.env.platform.phone.call(directCallNumber);
    } catch (error) {
      logError(error);
    }
  }
}
