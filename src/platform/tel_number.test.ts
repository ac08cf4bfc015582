/*
 * Checks telNumber on examples: digits of both scripts become ASCII and other characters go, but
 * '021?x=1&y=<a>' keeps its later 1 and gives 0211.
 */
import { describe, expect, it } from 'vitest';
import { telNumber } from '@/platform/tel_number';

describe('telNumber', () => {
  it.each([
    ['02155550000', '02155550000'],
    ['+98 21 5555-0000', '+982155550000'],
    ['۰۲۱۵۵۵۵۰۱۲۳', '02155550123'],
    ['٠٢١٥٥٥٥٠٩٨٧', '02155550987'],
    ['+۹۸ (۲۱) ۵۵۵۵ ۶۷۸۹', '+982155556789'],
    ['۰۲۱-55 55 ٠٠٠٠', '02155550000'],
    ['*#06#', '*#06#'],
    ['021?x=1&y=<a>', '0211'],
    ['', ''],
  ])('dials %j as %j', (written, dialled) => {
    expect(telNumber(written)).toBe(dialled);
  });
});
