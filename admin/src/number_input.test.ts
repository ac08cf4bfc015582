/*
 * Pins parseNumber for digits and signs of several scripts, for blank input (null) and for text
 * that comes back as typed.
 */
import { describe, expect, it } from 'vitest';
import { parseNumber } from './number_input';

describe('a number typed on any keyboard', () => {
  it.each([
    ['۲۰۱۹', 2019],
    ['٢٠١٩', 2019],
    [' 2019 ', 2019],
    ['-۵', -5],
    ['−۵', -5],
    ['۱٫۵', 1.5],
    ['', null],
    ['  ', null],
    ['۲۰۱۹a', '۲۰۱۹a'],
    ['1.', '1.'],
    ['1,000', '1,000'],
  ])('%j → %j', (typed, value) => {
    expect(parseNumber(typed)).toBe(value);
  });
});
