/** A selection in a text, by character positions; a position below 0 means "not set". */
export interface TextSelection {
  start: number;
  end: number;
  /** Carried through unchanged from the proposed value. */
  affinity?: 'upstream' | 'downstream';
  isDirectional?: boolean;
}

/** A field's text with its selection. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
}

/** The mask for Iranian mobile numbers: "#" is one digit, the rest is shown as it is. */
export const phoneMask = '+98 9###-###-##-##';

const isValidSelection = (selection: TextSelection | undefined): selection is TextSelection =>
  selection !== undefined && selection.start >= 0 && selection.end >= 0;

const sameValue = (a: TextEditingValue | undefined, b: TextEditingValue): boolean =>
  a !== undefined &&
  a.text === b.text &&
  a.selection.start === b.selection.start &&
  a.selection.end === b.selection.end;

/** The entered characters, one element per character. */
export class _TextMatcher {
  readonly symbolArray: string[] = [];

  get length(): number {
    return this.symbolArray.reduce((sum, symbol) => sum + symbol.length, 0);
  }

  insert(position: number, text: string): void {
    this.symbolArray.splice(position, 0, ...Array.from(text));
  }

  removeRange(start: number, end: number): void {
    this.symbolArray.splice(start, Math.max(0, end - start));
  }

  removeAt(index: number): void {
    this.symbolArray.splice(index, 1);
  }

  at(index: number): string {
    return this.symbolArray[index];
  }

  set(text: string): void {
    this.clear();
    this.insert(0, text);
  }

  clear(): void {
    this.symbolArray.length = 0;
  }

  get isEmpty(): boolean {
    return this.symbolArray.length === 0;
  }

  toString(): string {
    return this.symbolArray.join('');
  }
}

/**
 * Lays the characters the user types into a fixed mask, and remembers them without the mask.
 * The field calls `formatEditUpdate` with each edit and shows what it returns.
 */
export class MaskTextInputFormatter {
  mask = '';
  filters: Record<string, RegExp> = {};
  placeholders: readonly string[] = [];
  slotCount = 0;
  readonly enteredChars = new _TextMatcher();
  maskedText = '';
  lastOutput: TextEditingValue | undefined;
  lastInput: TextEditingValue | undefined;

  constructor(filters: Record<string, RegExp> = { '#': /[0-9]/ }) {
    this.updateMask(filters);
  }

  /** Sets the mask and filters and lays the characters already entered into them afresh. */
  updateMask(filters: Record<string, RegExp>, mask: string = phoneMask): TextEditingValue {
    this.mask = mask;
    this._updateFilter(filters);
    this._calcMaskLength();
    const unmasked = this.getUnmaskedText();
    this.clear();
    return this.formatEditUpdate(
      { text: '', selection: { start: 0, end: 0 } },
      { text: unmasked, selection: { start: unmasked.length, end: unmasked.length } },
    );
  }

  _updateFilter(filters: Record<string, RegExp>): void {
    this.filters = filters;
    this.placeholders = Object.keys(filters);
  }

  _calcMaskLength(): void {
    this.slotCount = 0;
    if (!this.mask) return;
    for (const char of this.mask) if (this.placeholders.includes(char)) this.slotCount++;
  }

  clear(): void {
    this.maskedText = '';
    this.enteredChars.clear();
    this.lastOutput = undefined;
    this.lastInput = undefined;
  }

  getUnmaskedText(): string {
    return this.enteredChars.toString();
  }

  getMaskedText(): string {
    return this.maskedText;
  }

  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (sameValue(this.lastOutput, oldValue) && sameValue(this.lastInput, newValue)) {
      return oldValue;
    }
    if (oldValue.text === '') this.enteredChars.clear();
    this.lastInput = newValue;
    const result = this._format(oldValue, newValue);
    this.lastOutput = result;
    return result;
  }

  _format(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const mask = this.mask;
    if (!mask) {
      this.maskedText = newValue.text;
      this.enteredChars.set(newValue.text);
      return newValue;
    }

    // Where the edit happened in the masked text.
    const oldText = oldValue.text;
    const newText = newValue.text;
    const oldSelValid = isValidSelection(oldValue.selection);
    const newSelValid = isValidSelection(newValue.selection);
    const bothValid = oldSelValid && newSelValid;
    const selStart = bothValid ? oldValue.selection.start : 0;
    const selLength = bothValid
      ? oldValue.selection.end - oldValue.selection.start
      : newSelValid
        ? 0
        : oldText.length;
    const diff = newText.length - (oldText.length - selLength);
    const removed = diff < 0 ? -diff : 0;
    const added = diff > 0 ? diff : 0;
    const changeStart = Math.max(0, selStart - removed);
    const changeEnd = Math.max(0, changeStart + added);
    const replaceStart = Math.max(0, selStart - removed);
    const replaceLength = selLength + removed;

    // The same edit on the entered characters.
    const entered = this.enteredChars;
    const before = entered.length;
    let avail = before;
    let cut = 0;
    let keep = 0;
    for (let i = 0; i < Math.min(replaceStart + replaceLength, mask.length); i++) {
      if (this.placeholders.includes(mask[i]) && avail > 0) {
        avail--;
        if (i < replaceStart) keep++;
        else cut++;
      }
    }

    const replacement = newText.substring(changeStart, changeEnd);
    const enteredBefore = entered.toString();
    let target = keep;
    if (replacement === '') {
      entered.removeRange(keep, keep + cut);
    } else {
      if (cut > 0) entered.removeRange(keep, keep + cut);
      entered.insert(keep, replacement);
      target = keep + replacement.length;
    }

    // A pasted or typed copy of the mask's fixed beginning is not entered text.
    if (before === 0 && entered.length > 1) {
      const firstPlaceholder = Array.from(mask).findIndex((c) => this.placeholders.includes(c));
      const taken = Math.min(Math.max(firstPlaceholder, 0), entered.length);
      for (let k = 0; k < taken; k++) {
        if (k >= entered.length || entered.at(k) !== mask[k] || k === taken - 1) {
          entered.removeRange(0, k);
          break;
        }
      }
    }

    // Lay the entered characters into the mask.
    let masked = '';
    let t = 0;
    let cursor = -1;
    let pending = 0;
    for (let m = 0; m < mask.length; m++) {
      const maskChar = mask[m];
      let matched: string | undefined;
      if (this.placeholders.includes(maskChar) && t < entered.length) {
        while (t < entered.length) {
          const c = entered.at(t);
          if (this.filters[maskChar].test(c)) {
            matched = c;
            break;
          }
          entered.removeAt(t);
          if (t <= target) target--;
        }
      }
      if (matched !== undefined) {
        masked += matched;
        if (t === target && cursor === -1) cursor = m - pending;
        pending = 0;
        t++;
      } else {
        if (t === target && cursor === -1 && t >= entered.length) cursor = m;
        if (t >= entered.length) break;
        masked += maskChar;
        pending++;
      }
    }

    // Fixed characters after the last entered one are not shown.
    if (pending > 0) {
      masked = masked.substring(0, masked.length - pending);
      if (cursor >= 0) cursor -= pending;
    }

    if (entered.length > this.slotCount) entered.removeRange(this.slotCount, entered.length);

    this.maskedText = masked;
    let offset = cursor < 0 ? masked.length : Math.min(Math.max(cursor, 0), masked.length);
    // Typing only characters the mask refuses changes nothing, the cursor included: laid out
    // afresh, a cursor beside a fixed character would jump (to 0 before the first digit).
    const nothingTaken =
      replacement !== '' &&
      selLength === 0 &&
      removed === 0 &&
      entered.toString() === enteredBefore;
    if (nothingTaken && oldSelValid && masked === oldText) {
      offset = Math.min(oldValue.selection.start, masked.length);
    }
    const selection: TextSelection = { start: offset, end: offset };
    if (newValue.selection.affinity !== undefined) selection.affinity = newValue.selection.affinity;
    if (newValue.selection.isDirectional !== undefined)
      selection.isDirectional = newValue.selection.isDirectional;
    return { text: masked, selection };
  }
}
