/*
 * Draws a centred column with the logo, a headline and a version line, from its one prop and
 * without state. isPersian changes only the direction of the main element; both texts stay the
 * same, each in its own font family.
 */
import { IRANSans, IRANSansEnglishNum, fontFamily } from '@/utilities/styles';

/** Shown until the start-up screen takes over: the logo and both fonts. */
export function StartPage({ isPersian }: { isPersian: boolean }) {
  return (
    <main
      dir={isPersian ? 'rtl' : 'ltr'}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        height: '100%',
        gap: 16,
        color: '#152354',
      }}
    >
      <img src="/assets/images/logo_new.png" alt="Velmora" height={64} />
      <h1 style={{ fontFamily: fontFamily(IRANSans), margin: 0, fontSize: 22 }}>
        واردات مستقیم ماشین‌آلات صنعتی از اروپا — ۱۴۰۵
      </h1>
      <p style={{ fontFamily: fontFamily(IRANSansEnglishNum), margin: 0 }}>
        Velmora 1.0.8 — 2026
      </p>
    </main>
  );
}
