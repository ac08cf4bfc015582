/*
 * Checks the text fields and the button as a user meets them: each test renders one control, types
 * or clicks, and compares the element with what reached the controller or callback. The clock is
 * fake throughout, so simulated typing has to go through user(), which moves that clock forward.
 * Layout is not tested here, only the attributes, styles and element order it depends on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextController } from '@/core/text_controller';
import { Icon } from '@/widgets/icons';
import { CustomTextInput } from '@/widgets/custom_text_input';
import { InputTextPrice } from '@/widgets/input_text_price';
import { RoundedButton } from '@/widgets/rounded_button';
import { RoundedInputField, limitText } from '@/widgets/rounded_input_field';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * user-event pauses between actions with a timer. Under the fake clock that pause would never end
 * unless the library may advance the clock itself.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

/**
 * isPersian falls back to false here, while enabled and isPassword are passed on as undefined,
 * which leaves their fallback to the component.
 */
function renderField(props: { isPersian?: boolean; enabled?: boolean; isPassword?: boolean } = {}) {
  const controller = new TextController();
  render(
    <RoundedInputField
      hint="Mobile"
      icon={<Icon name="phone" />}
      keyboardType="phone"
      maxLength={11}
      controller={controller}
      isPersian={props.isPersian ?? false}
      enabled={props.enabled}
      isPassword={props.isPassword}
    />,
  );
  // The controller is returned as well, so a test can compare the stored text with the displayed
  // one and change it from outside.
  return { controller, input: screen.getByLabelText('Mobile') as HTMLInputElement };
}

describe('limitText', () => {
  // The third case shows that characters are counted, not UTF-16 units. The emoji takes two units,
  // so a plain substring(0, 3) would keep "ab" and half of it. The last case covers a limit of
  // zero.
  it.each([
    { text: '0912345678', max: 11, out: '0912345678' },
    { text: '091234567890', max: 11, out: '09123456789' },
    { text: 'ab😀cd', max: 3, out: 'ab😀' },
    { text: 'abc', max: 0, out: '' },
  ])('cuts "$text" to $max characters', ({ text, max, out }) => {
    expect(limitText(text, max)).toBe(out);
  });
});

describe('RoundedInputField', () => {
  it('refuses a twelfth character, pasted or typed, and shows no counter', async () => {
    const { controller, input } = renderField();
    expect(input.maxLength).toBe(11);
    // Exactly eleven characters, so this fills the field to its limit without passing it.
    await user().type(input, '09123456789');
    expect(controller.text).toBe('09123456789');
    // A paste bypasses the attribute in some browsers; the field still cuts it.
    fireEvent.change(input, { target: { value: '091234567890123' } });
    // Of the fifteen pasted characters the first eleven stay.
    expect(controller.text).toBe('09123456789');
    // The cut text equals what the controller already held, so the input has to return to it even
    // though the stored text did not change.
    expect(input.value).toBe('09123456789');
    // Looks for a counter such as "3/11" or "3 / 11".
    expect(screen.queryByText(/\/\s*11/)).toBeNull();
  });

  it.each([
    { isPersian: true, align: 'right', font: /^IRANSans,/, iconAt: 'right' },
    { isPersian: false, align: 'left', font: /^IRANSansEnglishNum,/, iconAt: 'left' },
  ])(
    // jsdom lays nothing out: the icon's place is checked in Chromium (e2e/rendered_rules.spec.ts).
    'Persian $isPersian: text $align, the row marked for the icon at the $iconAt end',
    ({ isPersian, align, font, iconAt }) => {
      const { input } = renderField({ isPersian });
      expect(input.style.textAlign).toBe(align);
      expect(input.style.fontFamily).toMatch(font);
      expect(input).toHaveAttribute('dir', 'ltr');
      const row = input.parentElement!;
      // Only the presence of the attribute counts, not its value.
      expect(row.hasAttribute('data-persian')).toBe(iconAt === 'right');
      // The icon comes first in the markup in both languages; the marked row, not the element
      // order, is what tells the two cases apart.
      expect(row.firstElementChild!.querySelector('svg')).not.toBeNull();
    },
  );

  it('writes typed text into the controller and shows text set by the screen', async () => {
    const { controller, input } = renderField();
    await user().type(input, '0935');
    expect(controller.text).toBe('0935');
    // The change comes from outside a DOM event, so act is needed for the input to be rendered
    // again before it is read.
    act(() => controller.clear());
    expect(input.value).toBe('');
  });

  it('refuses input when disabled', () => {
    expect(renderField({ enabled: false }).input).toBeDisabled();
  });

  it('masks a password', () => {
    expect(renderField({ isPassword: true }).input.type).toBe('password');
  });
});

describe('InputTextPrice', () => {
  it.each([
    { isPersian: true, unit: 'میلیون تومان', euro: false },
    { isPersian: false, unit: null, euro: true },
  ])('Persian $isPersian shows its unit', ({ isPersian, unit, euro }) => {
    const { container } = render(
      <InputTextPrice hint="Price" onTextChanged={() => {}} isPersian={isPersian} />,
    );
    // A null unit means that the Persian unit must be absent, which is checked by its text.
    if (unit) expect(screen.getByText(unit)).toHaveAttribute('dir', 'rtl');
    else expect(screen.queryByText('میلیون تومان')).toBeNull();
    // Comparing with null gives a boolean, so one line covers both the case with the icon and the
    // one without.
    expect(container.querySelector('[data-icon="euro"]') !== null).toBe(euro);
  });

  it('reports the whole text on every change, with a numeric keyboard', async () => {
    const onTextChanged = vi.fn();
    render(<InputTextPrice hint="Price" onTextChanged={onTextChanged} isPersian={false} />);
    const input = screen.getByLabelText('Price');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    await user().type(input, '120');
    // One call for each key, each carrying the full text so far and not the added character. The
    // test hands no value back, so the field must keep the text itself.
    expect(onTextChanged.mock.calls).toEqual([['1'], ['12'], ['120']]);
  });
});

describe('CustomTextInput', () => {
  it('limits the characters, runs right to left and floats its label', async () => {
    const controller = new TextController();
    render(
      <CustomTextInput
        hint="Your name"
        label="Name"
        controller={controller}
        icon={<Icon name="person" />}
        maxLength={5}
      />,
    );
    const input = screen.getByLabelText('Name') as HTMLInputElement;
    expect(input).toHaveAttribute('dir', 'rtl');
    const field = input.parentElement!;
    // A label that is down leaves the attribute out entirely; it is not set to "false", so
    // presence is the right check.
    expect(field.hasAttribute('data-floating')).toBe(false);
    await user().type(input, 'abcdefg');
    // Seven characters are typed and the first five are kept.
    expect(controller.text).toBe('abcde');
    // By now the field has both focus and text, either of which is enough to float the label.
    expect(field.hasAttribute('data-floating')).toBe(true);
  });
});

describe('RoundedButton', () => {
  it.each([{ iconFirst: true }, { iconFirst: false }])(
    'iconFirst $iconFirst puts the icon first or last and runs onPressed',
    async ({ iconFirst }) => {
      const onPressed = vi.fn();
      render(
        <RoundedButton
          text="ورود"
          onPressed={onPressed}
          color="#152354"
          textColor="#fff"
          icon={<Icon name="login" />}
          iconColor="#fff"
          iconFirst={iconFirst}
        />,
      );
      const button = screen.getByRole('button', { name: 'ورود' });
      const cells = [...button.children];
      // Searches inside the button's direct children, so the icon must sit in a cell of its own.
      // Without an icon the index is -1, which fails both cases.
      const iconIndex = cells.findIndex((c) => c.querySelector('svg'));
      expect(iconIndex).toBe(iconFirst ? 0 : 1);
      await user().click(button);
      // The exact count also catches a press that is reported twice.
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );
});
