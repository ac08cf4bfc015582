/*
 * Shows the offer of a newer version in one language, with a button each for Android and iOS. It
 * keeps no state: isPersian chooses the texts, font and direction, and a tap goes straight to the
 * caller's callback.
 */
import { pick } from '@/utilities/lang';
import { IRANSans, IRANSansEnglishNum, Palette, fontFamily } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';
import { RoundedButton } from '@/widgets/rounded_button';
import styles from '@/screens/splash_screen/new_version_sheet.module.css';

export const newVersionTexts = {
  title: { fa: 'نسخه جدید اپلیکیشن', en: 'Application new Version' },
  message: {
    fa: 'کاربر گرامی، نسخه جدید اپلکیشن در دسترس است. لطفا از لینک های زیر، دانلود نمایید.',
    en: 'Application new Version',
  },
  android: { fa: 'دانلود اپلیکیشن اندروید', en: 'Download Android Application' },
  ios: { fa: 'دانلود اپلیکیشن iOS', en: 'Download iOS Application' },
} as const;

export interface NewVersionSheetProps {
  isPersian: boolean;
  /**
   * What a download tap does is up to the caller; the sheet neither opens an address nor closes
   * itself.
   */
  onAndroid: () => void;
  onIos: () => void;
}

/** The offer of a newer application version, with both download addresses. */
export function NewVersionSheet({ isPersian, onAndroid, onIos }: NewVersionSheetProps) {
  // Shared by the title and the message. Without "as const" the alignment would widen to string,
  // which the style prop's type rejects.
  const textStyle = {
    fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum),
    textAlign: 'center' as const,
  };
  // Set on the title and the message only; the buttons take their direction from the surrounding
  // page.
  const dir = isPersian ? 'rtl' : 'ltr';
  return (
    <section
      className={styles.sheet}
      aria-labelledby="new-version-title"
      lang={isPersian ? 'fa' : 'en'}
    >
      <h2 id="new-version-title" className={styles.title} dir={dir} style={textStyle}>
        {pick(isPersian, newVersionTexts.title)}
      </h2>
      <img className={styles.logo} src="/assets/images/logo_new.svg" alt="" height={50} />
      <p className={styles.message} dir={dir} style={textStyle}>
        {pick(isPersian, newVersionTexts.message)}
      </p>
      <RoundedButton
        text={pick(isPersian, newVersionTexts.android)}
        onPressed={onAndroid}
        color={Palette.navy}
        textColor={Palette.white}
        icon={<Icon name="download" size={24} />}
        iconColor={Palette.white}
        iconFirst={false}
      />
      <RoundedButton
        text={pick(isPersian, newVersionTexts.ios)}
        onPressed={onIos}
        color={Palette.navy}
        textColor={Palette.white}
        icon={<Icon name="download" size={24} />}
        iconColor={Palette.white}
        iconFirst={false}
      />
    </section>
  );
}
