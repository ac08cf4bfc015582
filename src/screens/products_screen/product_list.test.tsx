import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ItemOffsets,
  ProductList,
  visibleRange,
  type ScrollMetrics,
} from '@/screens/products_screen/product_list';

// jsdom has no layout: every item counts at the estimated 520 px and the viewport is 768 px.
const measure = (element: HTMLElement): ScrollMetrics => ({
  scrollTop: element.scrollTop,
  viewportHeight: 768,
  width: 400,
});

let frames: FrameRequestCallback[] = [];
/** Runs the animation frames asked so far (not those they ask in turn). */
function frame() {
  const due = frames;
  frames = [];
  act(() => due.forEach((step) => step(0)));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (step: FrameRequestCallback) => frames.push(step));
  vi.stubGlobal('cancelAnimationFrame', (handle: number) => {
    delete frames[handle - 1];
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function list(itemCount: number, onEndReached = vi.fn(), itemsInTwoFrames = false) {
  const props = {
    renderItem: (index: number, _width: number, _height: number, partly: boolean) => (
      <p data-partly={partly}>card {index}</p>
    ),
    onEndReached,
    onRefresh: () => {},
    measure,
    itemsInTwoFrames,
  };
  const view = render(<ProductList {...props} itemCount={itemCount} />);
  return {
    onEndReached,
    grow: (count: number) => view.rerender(<ProductList {...props} itemCount={count} />),
    scrollTo(top: number) {
      const element = screen.getByTestId('product-list');
      act(() => {
        element.scrollTop = top;
        fireEvent.scroll(element);
      });
      frame();
    },
  };
}

const drawn = () =>
  screen.queryAllByRole('listitem').map((item) => Number(item.getAttribute('data-index')));
/** The items drawn, those drawn in part marked with a star. */
const drawnParts = () =>
  screen
    .queryAllByRole('listitem')
    .map(
      (item) =>
        item.getAttribute('data-index')! + (item.querySelector('[data-partly="true"]') ? '*' : ''),
    )
    .join(' ');

describe('ProductList', () => {
  it('draws a first page at once and adds a page that comes a card per frame', () => {
    const view = list(3);
    expect(drawn()).toEqual([0, 1, 2]);
    // The window now reaches 1,636 px: the first card of the next page falls in it.
    view.scrollTo(100);
    view.grow(6);
    // The set size follows the cards drawn, so the end is never where no card is yet.
    expect(drawn()).toEqual([0, 1, 2]);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '3');
    frame();
    expect(drawn()).toEqual([0, 1, 2, 3]);
    frame();
    frame();
    // The last two are beyond the window (a viewport below the screen).
    expect(drawn()).toEqual([0, 1, 2, 3]);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '6');
    expect(frames).toHaveLength(0);
    // Two cards more in the window: they come a card per frame.
    view.scrollTo(2 * 520 + 100);
    expect(drawn()).toEqual([2, 3]);
    frame();
    expect(drawn()).toEqual([2, 3, 4]);
    frame();
    expect(drawn()).toEqual([2, 3, 4, 5]);
  });

  it('builds the cards a jump brings a card per frame, those on screen first', () => {
    const view = list(30);
    expect(drawn()).toEqual([0, 1, 2]);
    // The window is now 19 to 22; on screen are 20 (from its top) and 21.
    view.scrollTo(20 * 520);
    expect(drawn()).toEqual([20]);
    frame();
    expect(drawn()).toEqual([20, 21]);
    frame();
    expect(drawn()).toEqual([20, 21, 22]);
    frame();
    expect(drawn()).toEqual([19, 20, 21, 22]);
    frame();
    expect(frames).toHaveLength(0);
    // A scroll by less than a card: the card it brings comes at once, the one it leaves goes.
    view.scrollTo(20 * 520 + 300);
    expect(drawn()).toEqual([20, 21, 22, 23]);
    // A list loaded anew draws its first page at once, wherever the old one was.
    view.grow(0);
    expect(drawn()).toEqual([]);
    view.scrollTo(0);
    view.grow(3);
    expect(drawn()).toEqual([0, 1, 2]);
  });

  it('draws an item built below the others in two frames, and nothing else meanwhile', () => {
    const view = list(3, vi.fn(), true);
    // A first page comes whole.
    expect(drawnParts()).toBe('0 1 2');
    // The window reaches 2,136 px: two cards of the next page fall in it.
    view.scrollTo(600);
    view.grow(6);
    const steps: string[] = [];
    while (frames.length > 0) {
      frame();
      steps.push(drawnParts());
    }
    // The last frame adds the sixth card, beyond the window.
    expect(steps).toEqual(['0 1 2 3*', '0 1 2 3', '0 1 2 3 4*', '0 1 2 3 4', '0 1 2 3 4']);
    // A scroll that brings one card below draws it in part; one above comes whole at once.
    view.scrollTo(600 + 520);
    expect(drawnParts()).toBe('1 2 3 4 5*');
    frame();
    expect(drawnParts()).toBe('1 2 3 4 5');
    view.scrollTo(600);
    expect(drawnParts()).toBe('0 1 2 3 4');
  });

  it('asks for the next page only once the card a scroll to the end brings is whole', () => {
    const view = list(4, vi.fn(), true);
    expect(drawnParts()).toBe('0 1 2');
    view.scrollTo(4 * 520 - 768);
    expect(drawnParts()).toBe('2 3*');
    act(() => void vi.runAllTimers());
    expect(view.onEndReached).not.toHaveBeenCalled();
    frame();
    expect(drawnParts()).toBe('2 3');
    act(() => void vi.runAllTimers());
    expect(view.onEndReached).toHaveBeenCalledTimes(1);
  });

  it('asks for the next page after the frame, and again once a page being added is in', () => {
    const view = list(3);
    view.scrollTo(3 * 520 - 768 - 150);
    act(() => void vi.runAllTimers());
    expect(view.onEndReached).not.toHaveBeenCalled();
    view.scrollTo(3 * 520 - 768 - 90);
    // Not in the frame that read the position: in a task of its own.
    expect(view.onEndReached).not.toHaveBeenCalled();
    act(() => void vi.runAllTimers());
    expect(view.onEndReached).toHaveBeenCalledTimes(1);

    view.grow(6);
    frame();
    // The end of the longer list, reached while its last cards are still to come.
    view.scrollTo(6 * 520 - 768);
    act(() => void vi.runAllTimers());
    expect(view.onEndReached).toHaveBeenCalledTimes(1);
    frame();
    frame();
    expect(drawn()).toContain(5);
    act(() => void vi.runAllTimers());
    expect(view.onEndReached).toHaveBeenCalledTimes(2);
  });
});

describe('ItemOffsets and visibleRange', () => {
  /** The offsets summed from scratch, as the list must see them. */
  function summed(heights: Map<number, number>, count: number, estimate: number): number[] {
    const offsets = [0];
    for (let i = 0; i < count; i++) offsets.push(offsets[i]! + (heights.get(i) ?? estimate));
    return offsets;
  }

  it('keeps the sums right as items are added, measured, measured again and taken away', () => {
    const offsets = new ItemOffsets();
    const heights = new Map<number, number>();
    type Step = { count: number; estimate?: number; measure?: [number, number][] };
    const steps: Step[] = [
      {
        count: 3,
        measure: [
          [0, 400],
          [1, 610.5],
          [2, 380],
        ],
      },
      { count: 6 },
      // Measured later than drawn, then an early card grows (a picture, an unfolded section).
      {
        count: 6,
        measure: [
          [4, 500],
          [3, 455],
        ],
      },
      {
        count: 9,
        measure: [
          [1, 900],
          [8, 300],
        ],
      },
      { count: 9, estimate: 480 },
      { count: 4 },
      { count: 12, measure: [[10, 200]] },
    ];
    let estimate = 520;
    for (const step of steps) {
      estimate = step.estimate ?? estimate;
      for (const [index, height] of step.measure ?? []) {
        expect(offsets.setHeight(index, height)).toBe(true);
        heights.set(index, height);
      }
      expect(offsets.of(step.count, estimate)).toEqual(summed(heights, step.count, estimate));
    }
    expect(offsets.setHeight(10, 200)).toBe(false);
    expect(offsets.height(1)).toBe(900);
    expect(offsets.height(11)).toBeUndefined();
  });

  it('finds the items that reach into the widened viewport', () => {
    // Tops 0, 100, 300, 600, 1000; total 1500.
    const offsets = [0, 100, 300, 600, 1000, 1500];
    const naive = (top: number, viewport: number) => {
      let start = 0;
      while (start < 5 && offsets[start + 1]! <= top - viewport / 8) start++;
      let end = start;
      while (end < 5 && offsets[end]! < top + 2 * viewport) end++;
      return { start, end };
    };
    const cases: [number, number, { start: number; end: number }][] = [
      [0, 100, { start: 0, end: 2 }],
      // An item whose bottom is exactly the window's top is out of it.
      [125, 100, { start: 1, end: 3 }],
      [325, 100, { start: 2, end: 3 }],
      [1400, 200, { start: 4, end: 5 }],
      [5000, 100, { start: 5, end: 5 }],
    ];
    for (const [top, viewport, range] of cases) {
      expect(visibleRange(offsets, top, viewport)).toEqual(range);
      expect(naive(top, viewport)).toEqual(range);
    }
    expect(visibleRange([0], 0, 800)).toEqual({ start: 0, end: 0 });
  });
});
