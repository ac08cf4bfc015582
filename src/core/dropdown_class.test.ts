/*
 * Compares the JSON text, because toEqual on the object would ignore key order.
 */
import { expect, it } from 'vitest';
import { DropDownClass } from '@/core/dropdown_class';

it('writes title then value', () => {
  const written = new DropDownClass('آلمان', '2').toJson();
  expect(JSON.stringify(written)).toBe('{"title":"آلمان","value":"2"}');
});
