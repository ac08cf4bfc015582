/*
 * Raises short coloured notifications for errors, information and a placed order. The exported
 * functions choose the colours, the icon and, for success, the texts; toast builds a FlushBar from
 * them, starts showing it and returns it, so the caller keeps a handle on the bar.
 */
import type { ReactNode } from 'react';
import type { Navigator } from '@/navigation/navigator';
import { FlushBar, type FlushBarText } from '@/utilities/flushbar/flushbar';
import { IRANSans, IRANSansEnglishNum, argb, fontFamily } from '@/utilities/styles';
import { Icon } from '@/widgets/icons';

const iconSize = 32;

/** The order-success texts are Persian in both languages. */
export const successTitle = 'ثبت شد';
export const successMessage = 'سفارش شما با موفقیت ثبت شد.';

/**
 * Used twice for each bar: size 18 and bold for the title, 14 and regular for the message. Font,
 * alignment and direction follow the language flag together.
 */
function textLine(
  text: string,
  isPersian: boolean,
  size: number,
  bold: boolean,
  color: string,
): FlushBarText {
  return {
    text,
    style: {
      color,
      fontSize: size,
      fontWeight: bold ? 700 : 400,
      fontFamily: fontFamily(isPersian ? IRANSans : IRANSansEnglishNum),
    },
    textAlign: isPersian ? 'right' : 'left',
    dir: isPersian ? 'rtl' : 'ltr',
  };
}

// A cross cut out of a filled circle.
function CrossInCircle({ color }: { color: string }) {
  // The cross is painted over the circle and is no real hole, so its stroke must match the bar's
  // background to look cut out.
  return (
    <svg width={iconSize} height={iconSize} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={color} />
      <path
        d="M8.5 8.5l7 7M15.5 8.5l-7 7"
        stroke={argb(0xff303030)}
        strokeWidth="2.2"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Colours arrive as numbers and are converted here. The icon is a function because it needs the
 * converted accent, which the indicator shares.
 */
function toast(
  navigator: Navigator,
  title: string,
  message: string,
  isPersian: boolean,
  titleColor: number,
  accent: number,
  icon: (color: string) => ReactNode,
): FlushBar {
  const accentColor = argb(accent);
  const bar = new FlushBar({
    title: textLine(title, isPersian, 18, true, argb(titleColor)),
    message: textLine(message, isPersian, 14, false, '#fff'),
    icon: icon(accentColor),
    indicatorColor: accentColor,
    showTime: 3000,
  });
  void bar.show(navigator);
  return bar;
}

/** A red error bar; returns at once, without waiting for it to hide. */
export function showToasterError(
  navigator: Navigator,
  title: string,
  message: string,
  isPersian: boolean,
): FlushBar {
  // The first number colours the title, the second the icon and the indicator.
  return toast(navigator, title, message, isPersian, 0xfff44336, 0xffe57373, (color) => (
    <CrossInCircle color={color} />
  ));
}

/** A blue information bar. */
export function showToasterInfo(
  navigator: Navigator,
  title: string,
  message: string,
  isPersian: boolean,
): FlushBar {
  return toast(navigator, title, message, isPersian, 0xff2196f3, 0xff64b5f6, (color) => (
    <Icon name="infoCircle" size={iconSize} color={color} />
  ));
}

/** The green order-success bar. */
export function showToasterSuccess(navigator: Navigator, isPersian: boolean): FlushBar {
  return toast(
    navigator,
    successTitle,
    successMessage,
    isPersian,
    0xff4caf50,
    0xff81c784,
    (color) => <Icon name="check" size={iconSize} color={color} />,
  );
}
