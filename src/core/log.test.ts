/*
 * Checks that logError turns whatever it is given into one console.warn line, with addresses
 * masked and line breaks flattened. One silent spy serves all cases and is cleared after each, so
 * the call count starts from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logError } from '@/core/log';
import { ServiceError } from '@/providers/rest';

describe('logError', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  afterEach(() => warn.mockClear());

  it.each<[unknown, string]>([
    [
      new ServiceError('decode', 'the body is not valid JSON'),
      'ServiceError: the body is not valid JSON',
    ],
    [new TypeError('bad\nthing'), 'TypeError: bad thing'],
    ['plain text', 'plain text'],
    [42, '42'],
    [
      new Error(
        'failed https://h.test/api/Customers/CheckCustomerIsExists?username=u&password=pw now',
      ),
      'Error: failed <address> now',
    ],
  ])('writes %s as one plain line', (error, line) => {
    logError(error);
    expect(warn).toHaveBeenCalledExactlyOnceWith(line);
  });

  it('survives a value that cannot be turned into text', () => {
    // An object without a prototype has no toString, so String() throws on it.
    logError(Object.create(null));
    expect(warn).toHaveBeenCalledExactlyOnceWith('unknown error');
  });
});
