import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExpandChildWidget, arrowHint } from '@/utilities/expand_collapse/expand_child_widget';

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: the folded section's content is 120 high.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
  render(
    <ExpandChildWidget>
      <p>details</p>
    </ExpandChildWidget>,
  );
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const section = () => screen.getByTestId('expand-section');
const height = () => Number.parseFloat(section().style.height);
const arrow = () => screen.getByRole('button');

describe('ExpandChildWidget', () => {
  it('starts folded and is fully unfolded one second after a tap', () => {
    expect(height()).toBe(0);
    expect(arrow()).toHaveAttribute('aria-label', 'EXPAND');
    expect(arrow()).toHaveAttribute('aria-expanded', 'false');
    expect(section()).toHaveAttribute('inert');

    fireEvent.click(arrow());
    advance(500);
    // Half-way on the ease-in-out curve, give or take a frame.
    expect(height()).toBeGreaterThan(50);
    expect(height()).toBeLessThan(70);
    advance(520);
    expect(height()).toBe(120);
    expect(screen.getByTestId('expand-chevron').style.transform).toBe('rotate(0.5turn)');
    expect(arrow()).toHaveAttribute('aria-label', 'COLLAPSE');
    expect(arrow()).toHaveAttribute('aria-expanded', 'true');
    expect(section()).not.toHaveAttribute('inert');
  });

  it('reverses from where it is when tapped in mid-movement', () => {
    fireEvent.click(arrow());
    advance(400);
    const reached = height();
    expect(reached).toBeGreaterThan(0);
    fireEvent.click(arrow());
    advance(100);
    expect(height()).toBeLessThan(reached);
    advance(320);
    expect(height()).toBe(0);
  });

  it('shows the hint on a long press without folding or unfolding', () => {
    fireEvent.pointerDown(arrow());
    advance(600);
    fireEvent.pointerUp(arrow());
    fireEvent.click(arrow());
    expect(screen.getByRole('tooltip')).toHaveTextContent('EXPAND');
    advance(1000);
    expect(height()).toBe(0);
    advance(600);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

it.each([
  [0, 'EXPAND'],
  [0.249, 'EXPAND'],
  [0.25, 'COLLAPSE'],
  [0.5, 'COLLAPSE'],
])('arrowHint(%s) is %s', (turns, hint) => {
  expect(arrowHint(turns)).toBe(hint);
});
