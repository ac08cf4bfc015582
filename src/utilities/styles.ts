import type { CSSProperties } from 'react';

export const Palette = {
  navy: '#152354',
  paleBlueGrey: '#BECCD7',
  darkGrey: '#333333',
  lightBlue: '#20A4F3',
  white: '#FFFFFF',
} as const;

/** Persian digits. */
export const IRANSans = 'IRANSans';
/** Latin digits. */
export const IRANSansEnglishNum = 'IRANSansEnglishNum';

/** The numbers font of a language. */
export const numbersFont = (isPersian: boolean): string =>
  isPersian ? IRANSans : IRANSansEnglishNum;

/**
 * Stands in for a face of the two families that has not arrived yet: the regular Persian face,
 * which the page preloads for the splash (global.css). Without it, the first screen after the
 * splash shaped its Persian texts through the system's fallback fonts, for one frame, at a cost
 * of tens of milliseconds on a slow phone. Bold texts are drawn as the regular one emboldened
 * until their own face comes.
 */
export const loadingFallback = 'IRANSansLoading';

/** CSS font-family value with fallbacks. */
export const fontFamily = (family: string): string =>
  `${family}, ${loadingFallback}, Tahoma, sans-serif`;

/** ARGB colour (0xAARRGGBB) as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

const named = (color: string, fontSize: number, bold: boolean, extra: CSSProperties = {}) =>
  Object.freeze<CSSProperties>({
    color,
    fontSize,
    fontWeight: bold ? 700 : 400,
    fontFamily: fontFamily(IRANSansEnglishNum),
    ...extra,
  });

/** The ten named text styles; copy one with a spread to make a variant. */
export const TextStyles = {
  bigText: named(Palette.navy, 20, false),
  bigTextWhite: named(Palette.white, 18, false),
  bigTextWhiteBold: named(Palette.white, 18, true),
  bigTextBoldWithShadowX: named(Palette.navy, 14.5, true, {
    textShadow: '1px 1px 10px rgba(0, 0, 0, 0.3)',
  }),
  textBold: named(Palette.navy, 20, true),
  textLightBold: named(Palette.paleBlueGrey, 20, true),
  menuItemText: named(Palette.darkGrey, 14, false),
  xSmallTextGreyBold: named(Palette.darkGrey, 12, true),
  smallTextBlue: named(Palette.lightBlue, 14, false),
  description: named(Palette.lightBlue, 12, false),
} as const;

export type TextStyleName = keyof typeof TextStyles;
