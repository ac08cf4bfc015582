/*
 * Renders the about screen in both languages and clicks its entries, then reads what the test
 * platform recorded as opened addresses and called numbers. Each test renders its own screen and
 * environment, so the lists hold only that test's clicks.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  directCallNumber,
  instagramPageUrl,
  telegramChannelUrl,
  whatsAppGroupUrl1,
  whatsAppGroupUrl2,
} from '@/core/const';
import AboutUsScreen from '@/screens/about_us_screen/about_us_screen';
import { renderScreen } from '@/test/env';

describe('AboutUsScreen', () => {
  it.each([
    ['Velmora - اینستاگرام', true, instagramPageUrl],
    ['Velmora - واتساپ ۱', true, whatsAppGroupUrl1],
    ['Velmora - واتساپ ۲', true, whatsAppGroupUrl2],
    ['Velmora - تلگرام', true, telegramChannelUrl],
    ['Velmora - Instagram', false, instagramPageUrl],
    ['Velmora - Telegram', false, telegramChannelUrl],
  ])('%s opens its address', (label, isPersian, url) => {
    const { env } = renderScreen(() => <AboutUsScreen isPersian={isPersian} />);
    // The lists can be read right after the click: open and openLink run synchronously up to the
    // launcher call, and only its outcome is awaited.
    act(() => fireEvent.click(screen.getByText(label)));
    expect(env.platform.opened).toEqual([url]);
    expect(env.platform.called).toEqual([]);
  });

  it('the last entry calls the manager directly', () => {
    const { env } = renderScreen(() => <AboutUsScreen isPersian={false} />);
    act(() => fireEvent.click(screen.getByText('Direct Call To CEO. Korvane')));
    expect(env.platform.called).toEqual([directCallNumber]);
  });

  it('the icons beside the labels open nothing', () => {
    const { env, container } = renderScreen(() => <AboutUsScreen isPersian />);
    // Matches only a hidden element directly inside a tile, which is the icon's span and not the
    // label. The five matches are the four links and the call.
    const icons = container.querySelectorAll('li [role="button"] > [aria-hidden="true"]');
    expect(icons).toHaveLength(5);
    // fireEvent clicks bubble, so without stopPropagation on the icon these would reach the tiles
    // and fill both lists.
    icons.forEach((icon) => fireEvent.click(icon));
    expect(env.platform.opened).toEqual([]);
    expect(env.platform.called).toEqual([]);
  });

  it.each([
    [true, 'درباره ما', 'شماره نسخه برنامه: 1.0.0'],
    [false, 'About Us', 'App Verssion: 1.0.0'],
  ])('Persian %s: title and version text, right to left', (isPersian, title, version) => {
    renderScreen(() => <AboutUsScreen isPersian={isPersian} />);
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(version)).toHaveAttribute('dir', 'rtl');
  });
});
