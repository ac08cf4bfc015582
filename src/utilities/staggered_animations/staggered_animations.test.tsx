/*
 * Exercises the entrances from the delay arithmetic up to rendered styles. Fake timers stand in
 * for the clock, so a test advances time to just before or after a computed delay and reads the
 * inline opacity or transform. One test drives frames by hand to compare exact points on the
 * curve. The limiter tests grow a list after its first frame to tell early items from late ones.
 */
import { act, render, screen } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '@/test/frames';
import { AnimationController } from '@/utilities/animation/animation_controller';
import {
  AnimationConfiguration,
  AnimationLimiter,
  AnimationNotWrappedError,
  FadeInAnimation,
  ScaleAnimation,
  SlideAnimation,
  stagger,
} from '@/utilities/staggered_animations';

beforeEach(() => {
  // Must be in place before a render, since the executor's delay and the limiter's frame are
  // scheduled when their effects run.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * FadeInAnimation puts the opacity on the div directly around its children, so it is read from the
 * tile's parent, not the tile.
 */
const opacityOf = (testId: string): number =>
  Number((screen.getByTestId(testId).parentElement as HTMLElement).style.opacity);

const tile = (i: number) => <span data-testid={`tile-${i}`}>tile {i}</span>;

describe('stagger', () => {
  // The step is a sixth of the span, cut to whole milliseconds: 375 gives 62 and 700 gives 116. In
  // three columns item 5 is row 1, column 2, so it waits 3 * 116 = 348. A fractional span is
  // truncated first, and zero columns count as a list, which avoids dividing by zero.
  it.each([
    { span: 375, columns: 1, delays: [0, 62, 124, 186] },
    { span: 700, columns: 2, delays: [0, 116, 116, 232] },
    { span: 700, columns: 3, delays: [0, 116, 232, 116, 232, 348] },
    { span: 375.9, columns: 1, delays: [0, 62] },
    { span: 375, columns: 0, delays: [0, 62, 124] },
  ])('span $span in $columns column(s)', ({ span, columns, delays }) => {
    // The place of a delay in the array serves as the item index.
    expect(delays.map((_, i) => stagger(span, i, columns))).toEqual(delays);
  });
});

describe('staggered entrances', () => {
  it('starts each item of a list one step after the one before', () => {
    render(
      <>
        {AnimationConfiguration.toStaggeredList(
          (v) => (
            <FadeInAnimation>{v}</FadeInAnimation>
          ),
          [0, 1, 2, 3].map(tile),
        )}
      </>,
    );
    expect(opacityOf('tile-0')).toBe(0);
    // One millisecond short of item 3's delay, 3 * 62 = 186.
    act(() => void vi.advanceTimersByTime(185));
    // Item 2 started at 124; item 3 waits until 186.
    expect(opacityOf('tile-2')).toBeGreaterThan(0);
    expect(opacityOf('tile-3')).toBe(0);
    act(() => void vi.advanceTimersByTime(60));
    expect(opacityOf('tile-3')).toBeGreaterThan(0);
    // The clock now stands at 845 ms, well past the end of the last entrance at 186 + 375 = 561.
    act(() => void vi.advanceTimersByTime(600));
    expect([0, 1, 2, 3].map((i) => opacityOf(`tile-${i}`))).toEqual([1, 1, 1, 1]);
  });

  it('fades, slides and scales on the ease curve over exactly the span', () => {
    // Frames are delivered by hand here, so that a tick can fall on an exact millisecond of the
    // curve.
    const frames = manualFrames();
    render(
      <AnimationConfiguration itemIndex={0} span={375}>
        <SlideAnimation startDx={50}>
          <ScaleAnimation startScale={0}>
            <FadeInAnimation>{tile(0)}</FadeInAnimation>
          </ScaleAnimation>
        </SlideAnimation>
      </AnimationConfiguration>,
    );
    const faded = screen.getByTestId('tile-0').parentElement as HTMLElement;
    const scaled = faded.parentElement as HTMLElement;
    const slid = scaled.parentElement as HTMLElement;
    // Item 0 has a delay of 0 but still starts from a timeout; advancing by 0 lets that timeout
    // fire before the first frame.
    act(() => void vi.advanceTimersByTime(0));
    // cubic-bezier(0.25, 0.1, 0.25, 1) at 75, 150 and 300 of 375 ms.
    const samples = [75, 150, 300].map((ms) => {
      frames.frameAt(ms);
      const scale = Number(/scale\(([-\d.e]+)\)/.exec(scaled.style.transform)![1]);
      const dx = Number(/translate\(([-\d.e]+)px/.exec(slid.style.transform)![1]);
      return [Number(faded.style.opacity), scale, dx];
    });
    // With `startScale` 0 the scale equals the eased value, as the opacity does, while the offset
    // is what remains of 50 pixels: at 75 ms about 50 * 0.705 = 35.2.
    const eased = [0.2952443, 0.6825405, 0.9756254];
    samples.forEach(([opacity, scale, dx], i) => {
      expect(opacity).toBeCloseTo(eased[i], 5);
      expect(scale).toBeCloseTo(eased[i], 5);
      expect(dx).toBeCloseTo(50 * (1 - eased[i]), 4);
    });
    // The two frames on either side of the end show that the entrance takes the full 375 ms and no
    // longer.
    frames.frameAt(374);
    expect(Number(faded.style.opacity)).toBeLessThan(1);
    frames.frameAt(375);
    expect(Number(faded.style.opacity)).toBe(1);
  });

  it('starts positions 1 and 2 of a two-column grid together', () => {
    render(
      <>
        {[0, 1, 2, 3].map((i) => (
          <AnimationConfiguration key={i} itemIndex={i} span={700} columns={2}>
            <FadeInAnimation>{tile(i)}</FadeInAnimation>
          </AnimationConfiguration>
        ))}
      </>,
    );
    // Positions 1 (row 0, column 1) and 2 (row 1, column 0) are both one step from the corner, so
    // they wait 116 ms. Position 3 is two steps away and waits 232, still ahead at 215 ms.
    act(() => void vi.advanceTimersByTime(115));
    expect([opacityOf('tile-1'), opacityOf('tile-2')]).toEqual([0, 0]);
    act(() => void vi.advanceTimersByTime(100));
    expect(opacityOf('tile-1')).toBeGreaterThan(0);
    expect(opacityOf('tile-2')).toBe(opacityOf('tile-1'));
    expect(opacityOf('tile-3')).toBe(0);
  });

  it('slides and scales from the start values to rest', () => {
    render(
      <AnimationConfiguration itemIndex={0}>
        <SlideAnimation startDx={50}>
          <ScaleAnimation startScale={0}>{tile(0)}</ScaleAnimation>
        </SlideAnimation>
      </AnimationConfiguration>,
    );
    const scaled = screen.getByTestId('tile-0').parentElement as HTMLElement;
    const slid = scaled.parentElement as HTMLElement;
    expect(slid.style.transform).toBe('translate(50px, 0px)');
    expect(scaled.style.transform).toBe('scale(0)');
    act(() => void vi.advanceTimersByTime(400));
    // At rest the components set no transform, rather than a zero translate or a scale of 1.
    expect(slid.style.transform).toBe('');
    expect(scaled.style.transform).toBe('');
  });

  it('never starts the driver of an item removed before its delay', () => {
    // The spy still calls the real method and only records it. Position 3 would start at 186 ms;
    // unmounting at 100 runs the effect's cleanup, which clears the pending timeout.
    const forward = vi.spyOn(AnimationController.prototype, 'forward');
    const { unmount } = render(
      <AnimationConfiguration itemIndex={3}>
        <FadeInAnimation>{tile(3)}</FadeInAnimation>
      </AnimationConfiguration>,
    );
    act(() => void vi.advanceTimersByTime(100));
    unmount();
    act(() => void vi.advanceTimersByTime(1000));
    expect(forward).not.toHaveBeenCalled();
  });

  it('fails with the three-part error outside any configuration', () => {
    // React reports errors thrown while rendering through console.error; this keeps the expected
    // one out of the output until `afterEach` restores the mock.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let caught: unknown;
    try {
      render(<FadeInAnimation>{tile(0)}</FadeInAnimation>);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(AnimationNotWrappedError);
    const error = caught as AnimationNotWrappedError;
    expect(error.summary).toBe('Animation not wrapped in an AnimationConfiguration.');
    expect(error.description).toBe(
      'This error happens if you use an Animation that is not wrapped in an AnimationConfiguration.',
    );
    expect(error.hint).toMatch(
      /^The solution is to wrap your Animation\(s\) with an AnimationConfiguration\./,
    );
    expect(error.message).toContain(error.hint);
  });
});

describe('AnimationLimiter', () => {
  // Reassigned on each render of GrowingList, so a test can add an item from outside the
  // component.
  let addItem: () => void = () => {};

  function GrowingList({ limited }: { limited: boolean }) {
    const [count, setCount] = useState(1);
    addItem = () => setCount((n) => n + 1);
    const items: ReactNode = AnimationConfiguration.toStaggeredList(
      (v) => <FadeInAnimation>{v}</FadeInAnimation>,
      Array.from({ length: count }, (_, i) => tile(i)),
    );
    return limited ? <AnimationLimiter>{items}</AnimationLimiter> : <>{items}</>;
  }

  it('animates items of its first frame and shows later ones at once', () => {
    render(<GrowingList limited />);
    expect(opacityOf('tile-0')).toBe(0);
    // Long enough for the limiter's animation frame to run and drop its flag before the second
    // item is built.
    act(() => void vi.advanceTimersByTime(20));
    act(() => addItem());
    // The new item reads the dropped flag, so its driver is created at 1 and no delay applies.
    // Item 0 keeps its key, and with it its running driver.
    expect(opacityOf('tile-1')).toBe(1);
    act(() => void vi.advanceTimersByTime(400));
    expect(opacityOf('tile-0')).toBe(1);
  });

  it('lets items built in the first frame animate even after the flag dropped', () => {
    render(<GrowingList limited />);
    // The flag drops during this time, but item 0 read it when first built, so its entrance is
    // neither stopped nor skipped to the end.
    act(() => void vi.advanceTimersByTime(100));
    expect(opacityOf('tile-0')).toBeGreaterThan(0);
    expect(opacityOf('tile-0')).toBeLessThan(1);
  });

  it('without a limiter, animates every item whenever it is built', () => {
    render(<GrowingList limited={false} />);
    act(() => void vi.advanceTimersByTime(500));
    act(() => addItem());
    expect(opacityOf('tile-1')).toBe(0);
    // Item 1 waits 62 ms from when it was built and ends at 62 + 375 = 437 ms.
    act(() => void vi.advanceTimersByTime(500));
    expect(opacityOf('tile-1')).toBe(1);
  });
});
