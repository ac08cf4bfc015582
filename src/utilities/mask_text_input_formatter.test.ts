/*
 * Drives the formatter as a text field would: play turns each edit into a proposed value and
 * passes the formatter's answer on as the old value of the next edit. The formatter remembers what
 * was entered between calls, so each test creates its own. Besides the visible text, the tests
 * check the cursor and the unmasked text, which holds just the characters entered into the slots.
 * The last block tests the character buffer _TextMatcher alone.
 */
import { describe, expect, it } from 'vitest';
import {
  MaskTextInputFormatter,
  _TextMatcher,
  type TextEditingValue,
} from '@/utilities/mask_text_input_formatter';

const empty: TextEditingValue = { text: '', selection: { start: 0, end: 0 } };

/**
 * The key that is present tells the kinds of edit apart.
 */
type Edit = { type: string } | { backspace: true } | { paste: string } | { selectAll: true };

/** Plays edits the way a field proposes them, feeding back what the formatter returned. */
function play(formatter: MaskTextInputFormatter, edits: Edit[], start = empty): TextEditingValue {
  let value = start;
  for (const edit of edits) {
    const { text } = value;
    const { start: s, end: e } = value.selection;
    let proposed: TextEditingValue;
    if ('type' in edit) {
      // Replaces the selection from s to e; with a plain cursor, where s equals e, it only
      // inserts.
      const next = text.slice(0, s) + edit.type + text.slice(e);
      proposed = {
        text: next,
        selection: { start: s + edit.type.length, end: s + edit.type.length },
      };
    } else if ('paste' in edit) {
      const next = text.slice(0, s) + edit.paste + text.slice(e);
      const at = s + edit.paste.length;
      proposed = { text: next, selection: { start: at, end: at } };
    } else if ('selectAll' in edit) {
      value = { text, selection: { start: 0, end: text.length } };
      // Selecting alters no text, so the formatter is not called; the next edit then replaces
      // everything.
      continue;
    } else {
      // With a plain cursor, backspace takes the character before it, or nothing at position 0.
      // With a selection it removes just the selected part.
      const from = s === e ? Math.max(0, s - 1) : s;
      proposed = {
        text: text.slice(0, from) + text.slice(e),
        selection: { start: from, end: from },
      };
    }
    value = formatter.formatEditUpdate(value, proposed);
  }
  return value;
}

/**
 * One edit per character, so the formatter runs after each digit, unlike a paste, which arrives as
 * one edit.
 */
const digits = (text: string): Edit[] => Array.from(text, (c) => ({ type: c }));

describe('MaskTextInputFormatter', () => {
  it('counts the placeholders of the mobile-number mask', () => {
    const formatter = new MaskTextInputFormatter();
    expect(formatter.mask).toBe('+98 9###-###-##-##');
    expect(formatter.placeholders).toEqual(['#']);
    // The slots are 3 + 3 + 2 + 2; the 9 in the prefix is fixed text and not one of them.
    expect(formatter.slotCount).toBe(10);
  });

  // Each case starts from an empty field, and the cursor counts positions in the masked text: the
  // prefix takes 5, so one digit puts it at 6. A dash appears only once a digit follows it. In the
  // paste with a prefix, "+98 " is dropped but the 9 after it is taken as an entered digit, so the
  // result shows 9 twice.
  it.each<{ name: string; edits: Edit[]; text: string; cursor: number; unmasked: string }>([
    { name: 'a first digit', edits: digits('0'), text: '+98 90', cursor: 6, unmasked: '0' },
    {
      name: 'ten digits in turn',
      edits: digits('1234567890'),
      text: '+98 9123-456-78-90',
      cursor: 18,
      unmasked: '1234567890',
    },
    {
      name: 'an eleventh digit',
      edits: digits('12345678901'),
      text: '+98 9123-456-78-90',
      cursor: 18,
      unmasked: '1234567890',
    },
    {
      name: 'a letter at the end',
      edits: digits('12a'),
      text: '+98 912',
      cursor: 7,
      unmasked: '12',
    },
    {
      name: 'a letter into the empty field',
      edits: digits('x'),
      text: '',
      cursor: 0,
      unmasked: '',
    },
    {
      name: 'deleting the only digit',
      edits: [...digits('0'), { backspace: true }],
      text: '',
      cursor: 0,
      unmasked: '',
    },
    {
      name: 'a digit after a full group',
      edits: digits('1234'),
      text: '+98 9123-4',
      cursor: 10,
      unmasked: '1234',
    },
    {
      name: 'a full group without the dash',
      edits: digits('123'),
      text: '+98 9123',
      cursor: 8,
      unmasked: '123',
    },
    {
      name: 'deleting the digit after a dash drops the dash',
      edits: [...digits('1234'), { backspace: true }],
      text: '+98 9123',
      cursor: 8,
      unmasked: '123',
    },
    {
      name: 'pasting the whole number with its prefix',
      edits: [{ paste: '+98 9123456789' }],
      text: '+98 9912-345-67-89',
      cursor: 18,
      unmasked: '9123456789',
    },
    {
      name: 'pasting digits only',
      edits: [{ paste: '12345' }],
      text: '+98 9123-45',
      cursor: 11,
      unmasked: '12345',
    },
    {
      name: 'replacing everything selected',
      edits: [...digits('1234'), { selectAll: true }, { type: '7' }],
      text: '+98 97',
      cursor: 6,
      unmasked: '7',
    },
  ])('$name', ({ edits, text, cursor, unmasked }) => {
    const formatter = new MaskTextInputFormatter();
    const result = play(formatter, edits);
    expect(result.text).toBe(text);
    expect(result.selection).toEqual({ start: cursor, end: cursor });
    expect(formatter.getUnmaskedText()).toBe(unmasked);
  });

  // Every cursor position of "+98 9123-456", also beside the fixed "+98 9" and "-".
  it.each(
    Array.from({ length: 13 }, (_, at) =>
      ['q', '-', 'ab', '۵'].map((typed) => [at, typed] as const),
    ).flat(),
  )('drops a refused character typed at %i (%j) and keeps the cursor where it was', (at, typed) => {
    const formatter = new MaskTextInputFormatter();
    // Six digits make "+98 9123-456", 12 characters long, which gives the cursor positions 0 to
    // 12. The same formatter then receives the refused text, so it still remembers these digits.
    const full = play(formatter, digits('123456'));
    const result = play(formatter, [{ type: typed }], {
      text: full.text,
      selection: { start: at, end: at },
    });
    expect(result.text).toBe('+98 9123-456');
    // The proposed cursor stands behind the typed text and must be moved back: "ab" typed at 5
    // proposes 7, and 5 is expected.
    expect(result.selection).toEqual({ start: at, end: at });
    expect(formatter.getUnmaskedText()).toBe('123456');
  });

  it('still steps back over a fixed character deleted with backspace', () => {
    const formatter = new MaskTextInputFormatter();
    const value = play(formatter, digits('1234'));
    // In "+98 9123-4" the dash is at index 8, so a cursor at 9 stands right behind it. Deleting
    // the dash removes no digit: the mask puts it back, and only the cursor moves, to 8.
    const result = play(formatter, [{ backspace: true }], {
      text: value.text,
      selection: { start: 9, end: 9 },
    });
    expect(result.text).toBe('+98 9123-4');
    expect(result.selection.start).toBe(8);
  });

  it('inserts a digit in the middle and shifts the rest along the mask', () => {
    const formatter = new MaskTextInputFormatter();
    const value = play(formatter, digits('1234'));
    // Position 6 lies behind the digit 1, so the entered digits become 1, 9, 2, 3, 4. The first
    // group now holds 192, and the 3 moves past the dash.
    const result = play(formatter, [{ type: '9' }], {
      text: value.text,
      selection: { start: 6, end: 6 },
    });
    expect(result.text).toBe('+98 9192-34');
    expect(result.selection.start).toBe(7);
    expect(formatter.getUnmaskedText()).toBe('19234');
  });

  it('returns the old value when the same edit comes twice', () => {
    const formatter = new MaskTextInputFormatter();
    const proposed: TextEditingValue = { text: '5', selection: { start: 1, end: 1 } };
    const first = formatter.formatEditUpdate(empty, proposed);
    expect(first.text).toBe('+98 95');
    const again = formatter.formatEditUpdate(first, proposed);
    // toBe asks for the very object returned before, not an equal copy; the 5 is not entered a
    // second time.
    expect(again).toBe(first);
    expect(formatter.getUnmaskedText()).toBe('5');
  });

  it('starts afresh on an edit from an empty text', () => {
    const formatter = new MaskTextInputFormatter();
    play(formatter, digits('123'));
    // The formatter still remembers 123, but the old value passed in is empty, so those digits are
    // discarded and only the 8 remains.
    const result = formatter.formatEditUpdate(empty, {
      text: '8',
      selection: { start: 1, end: 1 },
    });
    expect(result.text).toBe('+98 98');
    expect(formatter.getUnmaskedText()).toBe('8');
  });

  it('re-lays the entered characters when the mask is set again', () => {
    const formatter = new MaskTextInputFormatter();
    play(formatter, digits('12345'));
    // Only the filter is passed, and the result shows that the current mask stays in force. The
    // cursor goes to the end of the text.
    const result = formatter.updateMask({ '#': /[0-9]/ });
    expect(result).toEqual({ text: '+98 9123-45', selection: { start: 11, end: 11 } });
    expect(formatter.getUnmaskedText()).toBe('12345');
  });

  it('passes an edit through unchanged without a mask', () => {
    const formatter = new MaskTextInputFormatter();
    formatter.updateMask({ '#': /[0-9]/ }, '');
    const proposed: TextEditingValue = { text: 'ab1', selection: { start: 3, end: 3 } };
    expect(formatter.formatEditUpdate(empty, proposed)).toBe(proposed);
    // With no mask to filter by, the whole text counts as entered, letters included.
    expect(formatter.getUnmaskedText()).toBe('ab1');
  });

  it('clear() forgets the entered characters and the last values', () => {
    const formatter = new MaskTextInputFormatter();
    play(formatter, digits('12'));
    formatter.clear();
    expect(formatter.getUnmaskedText()).toBe('');
    expect(formatter.maskedText).toBe('');
    expect(formatter.lastInput).toBeUndefined();
    expect(formatter.lastOutput).toBeUndefined();
  });
});

describe('_TextMatcher', () => {
  it('inserts, removes and joins characters', () => {
    const matcher = new _TextMatcher();
    expect(matcher.isEmpty).toBe(true);
    matcher.set('1256');
    matcher.insert(2, '34');
    expect(matcher.toString()).toBe('123456');
    expect(matcher.length).toBe(6);
    // The end of the range is exclusive: removing 1 to 3 from 123456 takes out 2 and 3 and leaves
    // 1456, and removeAt(0) then leaves 456.
    matcher.removeRange(1, 3);
    matcher.removeAt(0);
    expect(matcher.toString()).toBe('456');
    matcher.clear();
    expect(matcher.isEmpty).toBe(true);
  });
});
