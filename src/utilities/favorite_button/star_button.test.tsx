/*
 * Exercises the star button under fake timers: its resting size, its pulse, its colours and what
 * it reports. Cases tap the button, move the clock and compare the drawn width, the colour and the
 * calls received. One case steps single frames by hand, so it can check exact points of the curve.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '@/test/frames';
import { StarButton } from '@/utilities/favorite_button/star_button';

const amber = 0xffffc107;
const greyBlue = 0xffbeccd7;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function renderStar(props: { favorite?: boolean; size?: number } = {}) {
  const onFavoriteChanged = vi.fn();
  render(
    <StarButton
      size={props.size ?? 50}
      activeColor={amber}
      inactiveColor={greyBlue}
      favorite={props.favorite ?? false}
      onFavoriteChanged={onFavoriteChanged}
    />,
  );
  return { onFavoriteChanged, button: screen.getByRole('button', { name: 'Favorite' }) };
}

const icon = () => screen.getByTestId('star-icon');
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('StarButton', () => {
  // The rest size is 0.7 of the size after it is held within 20..100: 10 becomes 20 and rests at
  // 14, 150 becomes 100 and rests at 70.
  it.each([
    [10, 14],
    [50, 35],
    [150, 70],
  ])('size %i rests at %i', (size, rest) => {
    renderStar({ size });
    expect(Number(icon().getAttribute('width'))).toBeCloseTo(rest, 5);
  });

  // The second tap lands while the driver still runs forward, so it neither restarts nor reverses
  // it. The clock reads 390 ms before the first check and 420 ms after the next step.
  it('reports one change 400 ms after the first of two quick taps', () => {
    const { onFavoriteChanged, button } = renderStar();
    fireEvent.click(button);
    advance(150);
    fireEvent.click(button);
    advance(240);
    expect(onFavoriteChanged).not.toHaveBeenCalled();
    advance(30);
    expect(onFavoriteChanged.mock.calls).toEqual([[true]]);
    expect(button).toHaveAttribute('aria-pressed', 'true');
    advance(1000);
    expect(onFavoriteChanged).toHaveBeenCalledTimes(1);
  });

  it('starts amber as a favourite and turns grey-blue after a tap, reporting false', () => {
    const { onFavoriteChanged, button } = renderStar({ favorite: true });
    expect(icon().style.color).toBe('rgb(255, 193, 7)');
    expect(button).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(button);
    advance(200);
    // Mid-pulse the star is bigger than at rest.
    expect(Number(icon().getAttribute('width'))).toBeGreaterThan(35);
    advance(220);
    expect(icon().style.color).toBe('rgb(190, 204, 215)');
    expect(Number(icon().getAttribute('width'))).toBeCloseTo(35, 5);
    expect(onFavoriteChanged.mock.calls).toEqual([[false]]);

    // The first run ended completed, so this tap plays the driver backwards. The colour ends stay
    // tied to the starting state, which is why amber returns.
    fireEvent.click(button);
    advance(420);
    expect(icon().style.color).toBe('rgb(255, 193, 7)');
    expect(onFavoriteChanged.mock.calls).toEqual([[false], [true]]);
  });

  it('pulses on the slow-middle curve over exactly 400 ms, the colour following the driver', () => {
    const frames = manualFrames();
    const { onFavoriteChanged, button } = renderStar();
    fireEvent.click(button);
    const width = () => Number(icon().getAttribute('width'));
    // Size 50: 35 at rest, 50 at the middle of cubic-bezier(0.15, 0.85, 0.85, 0.15).
    frames.frameAt(50);
    expect(width()).toBeCloseTo(44.6764365, 4);
    frames.frameAt(100);
    // Colour uses the raw driver value, 0.25 here, not the curved one: red is 190 + 65 × 0.25 =
    // 206.25, rounded to 206.
    expect(width()).toBeCloseTo(47.8457187, 4);
    // A quarter of the way from grey-blue to amber.
    expect(icon().style.color).toBe('rgb(206, 201, 163)');
    // The curve is symmetric about its middle, so 300 ms gives the same width as 100 ms.
    frames.frameAt(300);
    expect(width()).toBeCloseTo(47.8457187, 4);
    frames.frameAt(399);
    expect(onFavoriteChanged).not.toHaveBeenCalled();
    frames.frameAt(400);
    expect(width()).toBeCloseTo(35, 6);
    expect(onFavoriteChanged.mock.calls).toEqual([[true]]);
  });

  // The prop only seeds the state, so a rerender with a new value changes neither the pressed
  // state nor the colour.
  it('ignores a later change of its favorite parameter', () => {
    const onFavoriteChanged = vi.fn();
    const props = { size: 50, activeColor: amber, inactiveColor: greyBlue, onFavoriteChanged };
    const { rerender } = render(<StarButton {...props} favorite={false} />);
    rerender(<StarButton {...props} favorite />);
    expect(screen.getByRole('button')).toHaveAttribute('aria-pressed', 'false');
    expect(icon().style.color).toBe('rgb(190, 204, 215)');
  });
});
