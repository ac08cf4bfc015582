import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductList, type ScrollMetrics } from '@/screens/products_screen/product_list';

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

function list(itemCount: number, onEndReached = vi.fn()) {
  const props = {
    renderItem: (index: number) => <p>card {index}</p>,
    onEndReached,
    onRefresh: () => {},
    measure,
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

describe('ProductList', () => {
  it('draws a first page at once and adds a page that comes a card per frame', () => {
    const view = list(3);
    expect(drawn()).toEqual([0, 1, 2]);
    view.grow(6);
    // The set size follows the cards drawn, so the end is never where no card is yet.
    expect(drawn()).toEqual([0, 1, 2]);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '3');
    frame();
    expect(drawn()).toEqual([0, 1, 2, 3]);
    frame();
    frame();
    // The last two are beyond the window (a viewport and a half below the screen).
    expect(drawn()).toEqual([0, 1, 2, 3]);
    expect(screen.getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '6');
    expect(frames).toHaveLength(0);
    view.scrollTo(2 * 520);
    expect(drawn()).toEqual([1, 2, 3, 4, 5]);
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
