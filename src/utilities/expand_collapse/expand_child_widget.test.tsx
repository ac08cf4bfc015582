/*
 * Tests the foldable section through the DOM: height, inertness, labels and the arrow's turn after
 * taps and long presses. Each test starts from a freshly rendered, folded widget under fake timers
 * with a fixed content height of 120. Most advance the clock and allow for frame steps; the curve
 * test takes over the frame source to read heights at exact times.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { manualFrames } from '@/test/frames';
import { ExpandChildWidget, arrowHint } from '@/utilities/expand_collapse/expand_child_widget';

let offsetHeight: MockInstance<() => number>;

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: the folded section's content is 120 high.
  offsetHeight = vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(120);
  render(
    <ExpandChildWidget>
      <p>details</p>
    </ExpandChildWidget>,
  );
});

afterEach(() => {
  // Also gives the ticker back its real functions after a test that used manualFrames.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * act flushes the redraws caused by the frames, so the DOM is current when the next line reads it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const section = () => screen.getByTestId('expand-section');
const height = () => Number.parseFloat(section().style.height);
const arrow = () => screen.getByRole('button');

describe('ExpandChildWidget', () => {
  it('starts folded and is fully unfolded one second after a tap', () => {
    expect(arrow()).toHaveAttribute('aria-label', 'EXPAND');
    expect(arrow()).toHaveAttribute('aria-expanded', 'false');

    fireEvent.click(arrow());
    // The tap starts the run but no frame has been drawn yet, so the section exists at zero height
    // and is still inert.
    expect(height()).toBe(0);
    expect(section()).toHaveAttribute('inert');
    // Once moving, its first pixel at least (the content's top edge).
    advance(20);
    // One frame in, the eased height is only a fraction of a pixel, which the widget raises to 1.
    expect(height()).toBe(1);
    expect(section()).not.toHaveAttribute('inert');
    expect(arrow()).toHaveAttribute('aria-controls', section().id);
    advance(500);
    // Half-way on the ease-in-out curve, give or take a frame.
    expect(height()).toBeGreaterThan(50);
    expect(height()).toBeLessThan(70);
    advance(520);
    expect(height()).toBe(120);
    expect(arrow().style.getPropertyValue('--turns')).toBe('0.5turn');
    expect(arrow()).toHaveAttribute('aria-label', 'COLLAPSE');
    expect(arrow()).toHaveAttribute('aria-expanded', 'true');
    expect(section()).not.toHaveAttribute('inert');
  });

  it('unfolds on the ease-in-out cubic curve over exactly one second, the arrow turning with it', () => {
    // Must come before the tap, because the controller takes its start time from the ticker when
    // the run begins.
    const frames = manualFrames();
    fireEvent.click(arrow());
    const chevron = () => arrow().style.getPropertyValue('--turns');
    // 120 px × cubic-bezier(0.645, 0.045, 0.355, 1) at a quarter, half and three quarters.
    const samples = [250, 500, 750, 999].map((ms) => {
      frames.frameAt(ms);
      return [height(), Number.parseFloat(/([-\d.e]+)turn/.exec(chevron())![1])];
    });
    expect(samples[0][0]).toBeCloseTo(10.4676164, 4);
    // At half time the curve parameter is 0.5, so y = 0.375 × (0.045 + 1) + 0.125 = 0.516875, and
    // times 120 that is 62.025.
    expect(samples[1][0]).toBeCloseTo(62.025, 4);
    expect(samples[2][0]).toBeCloseTo(111.7521127, 4);
    expect(samples[3][0]).toBeLessThan(120);
    // The turn is 0.5 × eased and the height 120 × eased, so turn × 240 must equal the height at
    // each sample.
    expect(samples.map(([h, turn]) => turn * 240 - h).every((d) => Math.abs(d) < 1e-6)).toBe(true);
    frames.frameAt(1000);
    expect(height()).toBe(120);
  });

  it('builds its content on the first unfold only, and keeps it once folded again', () => {
    expect(screen.queryByText('details')).toBeNull();
    expect(screen.queryByTestId('expand-section')).toBeNull();
    expect(arrow()).not.toHaveAttribute('aria-controls');
    // Nothing is laid out for a section nobody opened.
    expect(offsetHeight).not.toHaveBeenCalled();

    fireEvent.click(arrow());
    // The content is there right after the tap, before any frame has run.
    expect(screen.getByText('details')).toBeInTheDocument();
    advance(1020);
    expect(height()).toBe(120);
    fireEvent.click(arrow());
    advance(500);
    expect(height()).toBeGreaterThan(0);
    expect(height()).toBeLessThan(120);
    advance(520);
    expect(height()).toBe(0);
    expect(section()).toHaveAttribute('inert');
    expect(section()).toHaveAttribute('aria-hidden', 'true');
    // Folding only hides the content; it stays mounted, inert and out of the accessibility tree.
    expect(screen.getByText('details')).toBeInTheDocument();
    expect(arrow()).toHaveAttribute('aria-label', 'EXPAND');
  });

  it('reverses from where it is when tapped in mid-movement', () => {
    fireEvent.click(arrow());
    advance(400);
    const reached = height();
    expect(reached).toBeGreaterThan(0);
    fireEvent.click(arrow());
    advance(100);
    expect(height()).toBeLessThan(reached);
    // About 400 ms of the way out were run, so 100 + 320 ms covers the way back with a frame to
    // spare.
    advance(320);
    expect(height()).toBe(0);
  });

  it('shows the hint on a long press without folding or unfolding', () => {
    fireEvent.pointerDown(arrow());
    // Passes the 500 ms long-press limit, so the click that follows the release is swallowed
    // instead of toggling.
    advance(600);
    fireEvent.pointerUp(arrow());
    fireEvent.click(arrow());
    expect(screen.getByRole('tooltip')).toHaveTextContent('EXPAND');
    advance(1000);
    expect(screen.queryByTestId('expand-section')).toBeNull();
    expect(arrow()).toHaveAttribute('aria-expanded', 'false');
    // The hint stays for 1500 ms after release: still counting after the first 1000 ms, gone at
    // 1600.
    advance(600);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

// The hint flips at a quarter turn, which is an eased value of 0.5, and the boundary itself counts
// as "COLLAPSE".
it.each([
  [0, 'EXPAND'],
  [0.249, 'EXPAND'],
  [0.25, 'COLLAPSE'],
  [0.5, 'COLLAPSE'],
])('arrowHint(%s) is %s', (turns, hint) => {
  expect(arrowHint(turns)).toBe(hint);
});
