/*
 * Renders both toggles in a simulated window and checks their sizes, their checked state and what
 * they report on a tap. The control object passed in is mutable state shared between test and
 * component: a tap writes the new choice into it before the test reads it back. Sizes derive from
 * the window width, so a test that needs another width than the default 360 sets it before
 * rendering. Time is faked throughout, and the knob's slide moves only when a test advances the
 * clock or delivers a frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualFrames } from '@/test/frames';
import { AnimatedToggle } from '@/widgets/toggles/animated_toggle';
import { ToggleSwitch, _calculateWidth } from '@/widgets/toggles/toggle_switch';

function setScreenWidth(width: number) {
  // The property must stay configurable, or the second call would throw when it defines innerWidth
  // again.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  // Changing innerWidth fires nothing by itself, so the event is sent for listeners that are
  // already mounted.
  window.dispatchEvent(new Event('resize'));
}

beforeEach(() => {
  // Installed before anything renders, so that timers started by a component already run on the
  // fake clock.
  vi.useFakeTimers();
  setScreenWidth(360);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * user-event waits on timers between its steps. Under fake timers those waits would never end
 * unless it can advance the clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

describe('ToggleSwitch', () => {
  // Narrow screens give w / 2.2, so 180 yields about 81.8. At 198.1 the division would give about
  // 90.05, and 90 is expected instead. The expected values repeat the division because toBe
  // compares floating-point results exactly.
  it.each([
    { w: 180, W: 180 / 2.2 },
    { w: 198, W: 198 / 2.2 },
    { w: 198.00000000000003, W: 198.00000000000003 / 2.2 },
    { w: 198.1, W: 90 },
    { w: 360, W: 90 },
  ])('limits segments to $W on a screen $w wide', ({ w, W }) => {
    expect(_calculateWidth(w)).toBe(W);
  });

  it.each([180, 360])('draws each segment at most as wide as the limit on %i', (w) => {
    setScreenWidth(w);
    render(
      <ToggleSwitch
        control={{ selectedIndex: 0 }}
        segmentTexts={['English', 'فارسی']}
        onSegmentTap={() => {}}
      />,
    );
    for (const radio of screen.getAllByRole('radio')) {
      // The limit is read from the inline style, so it is compared as text with its px unit.
      expect(radio.style.maxWidth).toBe(`${_calculateWidth(w)}px`);
    }
  });

  it('writes the tapped index into the control, highlights it and reports it', async () => {
    const control = { selectedIndex: 0 };
    const onSegmentTap = vi.fn();
    render(
      <ToggleSwitch
        control={control}
        segmentTexts={['English', 'فارسی']}
        onSegmentTap={onSegmentTap}
      />,
    );
    await user().click(screen.getByRole('radio', { name: 'فارسی' }));
    // The caller's own object is changed, not a copy, so the choice can be read from it after the
    // tap.
    expect(control.selectedIndex).toBe(1);
    expect(onSegmentTap).toHaveBeenCalledWith(1);
    expect(screen.getByRole('radio', { name: 'فارسی' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('radio', { name: 'English' })).toHaveAttribute('aria-checked', 'false');
  });

  it('reports a tap on the highlighted segment too', async () => {
    const onSegmentTap = vi.fn();
    render(
      <ToggleSwitch
        control={{ selectedIndex: 0 }}
        segmentTexts={['English', 'فارسی']}
        onSegmentTap={onSegmentTap}
      />,
    );
    await user().click(screen.getByRole('radio', { name: 'English' }));
    await user().click(screen.getByRole('radio', { name: 'English' }));
    // Both taps land on index 0, which is already selected, and each one must still be reported.
    expect(onSegmentTap.mock.calls).toEqual([[0], [0]]);
  });

  // Indexes 5 and -1 match neither of the two segments: nothing is checked and the divider shows.
  // Index 0 checks the first segment and hides it.
  it.each([
    { selectedIndex: 0, dividerShown: false, checked: ['true', 'false'] },
    { selectedIndex: 5, dividerShown: true, checked: ['false', 'false'] },
    { selectedIndex: -1, dividerShown: true, checked: ['false', 'false'] },
  ])(
    'index $selectedIndex: divider shown $dividerShown',
    ({ selectedIndex, dividerShown, checked }) => {
      const { container } = render(
        <ToggleSwitch
          control={{ selectedIndex }}
          segmentTexts={['English', 'فارسی']}
          onSegmentTap={() => {}}
        />,
      );
      expect(screen.getAllByRole('radio').map((r) => r.getAttribute('aria-checked'))).toEqual(
        checked,
      );
      const divider = container.querySelector('[aria-hidden="true"]')!;
      // Only the presence of the attribute counts, not its value.
      expect(divider.hasAttribute('data-visible')).toBe(dividerShown);
    },
  );
});

describe('AnimatedToggle', () => {
  // A function rather than a stored value, because the transform changes with each frame of the
  // slide.
  const knobOffset = () => screen.getByTestId('animated-toggle-knob').style.transform;

  it('lays out a 0.7w box with a 0.4w knob', () => {
    setScreenWidth(400);
    render(
      <AnimatedToggle
        control={{ leftChosen: true }}
        choices={['فارسی', 'English']}
        onSwitch={() => {}}
      />,
    );
    // 0.7 × 400 = 280 for the box and 0.4 × 400 = 160 for the knob, which leaves 120 px of travel.
    expect(screen.getByRole('radiogroup').style.width).toBe('280px');
    const knob = screen.getByTestId('animated-toggle-knob');
    expect(knob.style.width).toBe('160px');
    expect(knob).toHaveTextContent('فارسی');
    expect(knob.style.fontFamily).toMatch(/^IranSans/);
  });

  it('slides the knob across and reports the new side once', async () => {
    setScreenWidth(400);
    const control = { leftChosen: true };
    const onSwitch = vi.fn();
    render(<AnimatedToggle control={control} choices={['فارسی', 'English']} onSwitch={onSwitch} />);
    expect(knobOffset()).toBe('translateX(0px)');
    const radio = (name: string) => screen.getByRole('radio', { name });
    expect([radio('فارسی'), radio('English')].map((r) => r.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ]);
    // Before the tap the knob shows the left label, so this text occurs once. Afterwards the knob
    // repeats it and getByText would find two matches.
    await user().click(screen.getByText('English'));
    expect(control.leftChosen).toBe(false);
    expect(onSwitch.mock.calls).toEqual([[1]]);
    // The chosen label is the checked one; the knob's copy of it is not read out.
    expect([radio('فارسی'), radio('English')].map((r) => r.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ]);
    // The knob is a third element with label text, but it is hidden from accessibility queries and
    // has no radio role.
    expect(screen.getAllByRole('radio')).toHaveLength(2);
    // Inside act, so that React applies the redraws caused by the animation before the position is
    // read.
    act(() => void vi.advanceTimersByTime(100));
    const midway = Number(/translateX\(([\d.]+)px\)/.exec(knobOffset())![1]);
    // Only a range is checked, since the exact position depends on which frame ran last.
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(120);
    // 300 ms in total, past the 250 ms slide, so the knob rests at its end.
    act(() => void vi.advanceTimersByTime(200));
    expect(knobOffset()).toBe('translateX(120px)');
    expect(screen.getByTestId('animated-toggle-knob')).toHaveTextContent('English');
  });

  it('slides on the decelerate curve and arrives at exactly 250 ms', () => {
    setScreenWidth(400);
    const frames = manualFrames();
    render(<AnimatedToggle control={{ leftChosen: true }} choices={['فارسی', 'English']} />);
    // fireEvent is synchronous and needs no timers, which leaves the timing of the slide to the
    // manual frames.
    fireEvent.click(screen.getByText('English'));
    // 120 px of travel × (1 − (1 − t / 250)²).
    const offsets = [100, 200, 249, 250].map((ms) => {
      frames.frameAt(ms);
      // The pattern also accepts a sign and an exponent, as very small numbers are printed in that
      // form.
      return Number(/translateX\(([-\d.e]+)px\)/.exec(knobOffset())![1]);
    });
    // At 100 ms, t / 250 is 0.4, so 1 − 0.6² = 0.64 and 0.64 × 120 = 76.8.
    expect(offsets[0]).toBeCloseTo(76.8, 6);
    expect(offsets[1]).toBeCloseTo(115.2, 6);
    expect(offsets[2]).toBeCloseTo(119.99808, 6);
    // Exact, unlike the others: at the end the curve gives 1 and the position must carry no
    // rounding remainder.
    expect(offsets[3]).toBe(120);
  });

  it('ignores taps on the knob', async () => {
    const control = { leftChosen: true };
    const onSwitch = vi.fn();
    render(<AnimatedToggle control={control} choices={['فارسی', 'English']} onSwitch={onSwitch} />);
    // The knob lies inside the track, whose click handler toggles. It stops the event from
    // bubbling, so the choice stays as it was.
    await user().click(screen.getByTestId('animated-toggle-knob'));
    expect(onSwitch).not.toHaveBeenCalled();
    expect(control.leftChosen).toBe(true);
  });

  it('switches back to the left with index 0', async () => {
    const control = { leftChosen: false };
    const onSwitch = vi.fn();
    render(<AnimatedToggle control={control} choices={['فارسی', 'English']} onSwitch={onSwitch} />);
    // The first match is the label in the track, which precedes the knob in the document. The
    // click bubbles from it to the track, where the choice is inverted.
    await user().click(screen.getAllByText('فارسی')[0]);
    expect(control.leftChosen).toBe(true);
    expect(onSwitch).toHaveBeenCalledWith(0);
  });
});
