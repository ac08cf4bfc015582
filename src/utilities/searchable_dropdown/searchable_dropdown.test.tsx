/*
 * Drives the dropdown through a rendered screen with a test navigator and platform, then checks
 * its two helpers by direct calls. Most tests go through renderDropdown, click the line to raise
 * the card, and compare what onChoice heard with what the line shows. Tests that need the owner to
 * change its value, or to see the navigator at the moment of the report, render their own owner
 * instead. Fake timers run throughout, so clicks have to go through user().
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { isValidElement, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestEnv, renderScreen } from '@/test/env';
import {
  SearchableDropdown,
  indexFromValue,
  prepareWidget,
  type DropdownEntry,
} from '@/utilities/searchable_dropdown/searchable_dropdown';

const hint = 'انتخاب کنید...';
const entries: DropdownEntry<number>[] = [
  { value: 10, view: <span>Germany</span> },
  { value: 20, view: <span>Italy</span> },
  { value: 30, view: <span>Spain</span> },
];

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * user-event waits on timers between its steps; handing it the fake clock's advance function keeps
 * those waits from hanging.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

function renderDropdown(
  props: {
    entries?: DropdownEntry<number>[];
    value?: number;
  } = {},
) {
  const onChoice = vi.fn();
  const env = createTestEnv();
  // Without props the control gets the three countries and no value, so it is enabled with nothing
  // chosen.
  const current = { entries: props.entries ?? entries, value: props.value };
  const view = () => (
    <SearchableDropdown.single
      hint={hint}
      entries={current.entries}
      value={current.value}
      onChoice={onChoice}
      closeButton="Cancel"
    />
  );
  const result = renderScreen(view, env);
  return { ...result, env, onChoice };
}

const line = () => screen.getByTestId('clickableResultPlaceHolder');
/**
 * A query rather than a get, because a closed card must give null instead of throwing.
 */
const card = () => screen.queryByRole('listbox');
const clearButton = () => screen.getByRole('button', { name: 'clear' });
/**
 * The icon's hex colours read back from the inline style as rgb: #BDBDBD is 189 three times
 * (inactive), #616161 is 97 (active).
 */
const clearColor = () => (clearButton().querySelector('svg') as SVGElement).style.color;

describe('SearchableDropdown.single line', () => {
  // An empty entry list disables the control, so both click handlers return before they open or
  // report anything.
  it('shows the hint, ignores taps and greys the clear button without entries', async () => {
    const { onChoice } = renderDropdown({ entries: [] });
    expect(line()).toHaveTextContent(hint);
    await user().click(line());
    expect(card()).toBeNull();
    expect(clearColor()).toBe('rgb(189, 189, 189)');
    await user().click(clearButton());
    expect(onChoice).not.toHaveBeenCalled();
  });

  it('shows the entry whose value the owner passes, and keeps it for an absent value', () => {
    const onChoice = vi.fn();
    // Owner hands its setter out here, so the test can change the value prop after mounting.
    let setValue: (value: number | undefined) => void = () => {};
    function Owner() {
      const [value, set] = useState<number | undefined>(30);
      setValue = set;
      return (
        <SearchableDropdown.single
          hint={hint}
          entries={entries}
          value={value}
          onChoice={onChoice}
        />
      );
    }
    renderScreen(() => <Owner />);
    expect(line()).toHaveTextContent('Spain');
    expect(clearColor()).toBe('rgb(97, 97, 97)');
    act(() => setValue(undefined));
    expect(line()).toHaveTextContent('Spain');
    // 99 matches no entry, so the lookup gives -1 and the earlier position stays; undefined skips
    // the lookup altogether.
    act(() => setValue(99));
    expect(line()).toHaveTextContent('Spain');
    act(() => setValue(10));
    expect(line()).toHaveTextContent('Germany');
    expect(onChoice).not.toHaveBeenCalled();
  });

  it('picks the first of several entries that share a value', () => {
    renderDropdown({
      entries: [
        { value: 1, view: <span>one</span> },
        { value: 2, view: <span>first two</span> },
        { value: 2, view: <span>second two</span> },
      ],
      value: 2,
    });
    expect(line()).toHaveTextContent('first two');
  });

  it('clears the choice, reports nothing and shows the hint again', async () => {
    const { onChoice } = renderDropdown({ value: 20 });
    await user().click(clearButton());
    // The position list is emptied before the owner is told, so the single report carries
    // undefined.
    expect(onChoice.mock.calls).toEqual([[undefined]]);
    expect(line()).toHaveTextContent(hint);
    expect(clearColor()).toBe('rgb(189, 189, 189)');
  });
});

describe('DropdownDialog', () => {
  it('lists every entry in order with the close-button label', async () => {
    renderDropdown();
    await user().click(line());
    const options = within(card()!).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['Germany', 'Italy', 'Spain']);
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeInTheDocument();
  });

  it.each([
    ['the close button', async () => user().click(screen.getByRole('button', { name: 'Cancel' }))],
    ['a tap outside', async () => user().click(screen.getByTestId('modal-barrier'))],
    [
      'the back key',
      async (env: ReturnType<typeof createTestEnv>) => {
        // The awaited act lets the promise behind openCard settle, since the report is made only
        // after the pushed route has closed.
        await act(async () => {
          env.navigator.handleBack();
        });
      },
    ],
  ])('closed by %s, reports the unchanged choice once', async (_, close) => {
    // Covers a chosen and an empty line. Each round unmounts its screen, or the next round's
    // queries would find two lines.
    for (const value of [20, undefined]) {
      const { onChoice, env, unmount } = renderDropdown({ value });
      await user().click(line());
      expect(card()).not.toBeNull();
      await close(env);
      expect(card()).toBeNull();
      expect(onChoice.mock.calls).toEqual([[value]]);
      unmount();
    }
  });

  it('reports a choice once, after the card has closed', async () => {
    const env = createTestEnv();
    const heard: { value: number | undefined; cardOpen: boolean }[] = [];
    // Only the screen's route is left once the card is gone, so a length above 1 at the time of
    // the call means the report came too early.
    const onChoice = (value: number | undefined) =>
      heard.push({ value, cardOpen: env.navigator.length > 1 });
    renderScreen(
      () => (
        <SearchableDropdown.single hint={hint} entries={entries} value={10} onChoice={onChoice} />
      ),
      env,
    );
    await user().click(line());
    await user().click(screen.getByRole('option', { name: 'Spain' }));
    expect(heard).toEqual([{ value: 30, cardOpen: false }]);
    // The owner still passes 10, yet the line keeps Spain: a redraw with unchanged parameters does
    // not choose again.
    expect(line()).toHaveTextContent('Spain');
  });

  // Removing the screen's route unmounts the line, whose effect cleanup removes the open card too.
  // The pending openCard then finds the line unmounted and reports nothing.
  it('takes the card away when the line leaves the screen', async () => {
    const { env, onChoice } = renderDropdown();
    await user().click(line());
    expect(env.navigator.length).toBe(2);
    await act(async () => {
      env.navigator.removeRoute(env.navigator.routes[0]!);
    });
    expect(env.navigator.length).toBe(0);
    expect(onChoice).not.toHaveBeenCalled();
  });

  it('rises with the on-screen keyboard', async () => {
    const { env } = renderDropdown();
    await user().click(line());
    const dialog = screen.getByRole('dialog');
    // The card sits 60px above the bottom plus the keyboard height, so a keyboard of 300 moves it
    // to 360px.
    expect(dialog.style.bottom).toBe('60px');
    act(() => env.platform.setKeyboard(300));
    expect(dialog.style.bottom).toBe('360px');
  });
});

describe('indexFromValue', () => {
  it.each([
    { value: 10, index: 0 },
    { value: 30, index: 2 },
    { value: 40, index: -1 },
    { value: undefined, index: -1 },
  ])('finds $value at $index', ({ value, index }) => {
    expect(indexFromValue(entries, value)).toBe(index);
  });
});

describe('prepareWidget', () => {
  // Renders a node by itself and unmounts it again, leaving no text behind for later queries.
  const textOf = (node: unknown) => {
    const { container, unmount } = render(<>{node as never}</>);
    const text = container.textContent;
    unmount();
    return text;
  };

  it('gives nothing for nothing and a view unchanged', () => {
    expect(prepareWidget(undefined)).toBeNull();
    expect(prepareWidget(null)).toBeNull();
    const view = <b>x</b>;
    // Identity matters here: the same element comes back, not a copy.
    expect(prepareWidget(view)).toBe(view);
  });

  it('passes a text to the given builder, or lays it out as a hint', () => {
    // Elements are compared by type and props, so the builder's result can be checked without
    // rendering it.
    expect(prepareWidget('label', undefined, undefined, (t) => <i>{`[${t}]`}</i>)).toEqual(
      <i>[label]</i>,
    );
    const hintNode = prepareWidget('hint');
    expect(isValidElement(hintNode)).toBe(true);
    expect(textOf(hintNode)).toBe('hint');
  });

  // Only defined arguments are passed on, so without a parameter the context moves into first
  // place.
  it.each([
    { parameter: 'p', context: 'c', args: ['p', 'c'] },
    { parameter: 'p', context: undefined, args: ['p'] },
    { parameter: undefined, context: 'c', args: ['c'] },
    { parameter: undefined, context: undefined, args: [] },
  ])('calls a function with $args and prepares its result', ({ parameter, context, args }) => {
    const fn = vi.fn(() => 'made');
    const node = prepareWidget(fn, parameter, context, (t) => <i>{t}</i>);
    expect(fn).toHaveBeenCalledWith(...args);
    // The function's text is prepared again with the same builder, which is why 'made' comes back
    // inside the italic element.
    expect(node).toEqual(<i>made</i>);
  });

  it('names the type of anything else', () => {
    // The name comes from the value's constructor, hence Number for the primitive 42.
    expect(textOf(prepareWidget(42))).toBe('Unknown type: Number');
    expect(textOf(prepareWidget(new Map()))).toBe('Unknown type: Map');
  });
});
