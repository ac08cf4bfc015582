import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StarButton } from '@/utilities/favorite_button/star_button';

const amber = 0xffffc107;
const greyBlue = 0xffbeccd7;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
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
  it.each([
    [10, 14],
    [50, 35],
    [150, 70],
  ])('size %i rests at %i', (size, rest) => {
    renderStar({ size });
    expect(Number(icon().getAttribute('width'))).toBeCloseTo(rest, 5);
  });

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

    fireEvent.click(button);
    advance(420);
    expect(icon().style.color).toBe('rgb(255, 193, 7)');
    expect(onFavoriteChanged.mock.calls).toEqual([[false], [true]]);
  });

  it('ignores a later change of its favorite parameter', () => {
    const onFavoriteChanged = vi.fn();
    const props = { size: 50, activeColor: amber, inactiveColor: greyBlue, onFavoriteChanged };
    const { rerender } = render(<StarButton {...props} favorite={false} />);
    rerender(<StarButton {...props} favorite />);
    expect(screen.getByRole('button')).toHaveAttribute('aria-pressed', 'false');
    expect(icon().style.color).toBe('rgb(190, 204, 215)');
  });
});
