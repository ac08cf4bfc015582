/*
 * Runs one set of round-trip, empty-member and wrong-type checks over three flat records: both
 * customer classes and the order. The key order of the samples is the order expected from toJson.
 */
import { describe, expect, it } from 'vitest';
import { Customer, CustomerModel } from '@/models/customer_model';
import { DecodeError } from '@/models/json';
import { OrderModel } from '@/models/order_model';

const customer = {
  customerId: 12,
  userName: 'sara@example.ir',
  password: 'pw',
  userIsActive: 1,
  tokenValue: 't',
  tokenTimestamp: '2024-01-01',
  fullName: 'سارا',
  profileImage: 'me.png',
  contactNumber: '0912',
  address: 'تهران',
};
const order = {
  orderId: 3,
  customerName: 'سارا',
  customerEmail: 'sara@example.ir',
  customerPhone: '0912',
  customerMoreData: '',
  productId: 57,
};

describe.each([
  ['Customer', Customer.fromJson, customer],
  ['CustomerModel', CustomerModel.fromJson, customer],
  ['OrderModel', OrderModel.fromJson, order],
])('%s', (_name, fromJson, json) => {
  it('writes back what it read, members in order', () => {
    // The unknown key `extra` must be dropped silently, as it is missing from the expected text.
    expect(JSON.stringify(fromJson({ ...json, extra: 1 }).toJson())).toBe(JSON.stringify(json));
  });

  it('writes empty members as null', () => {
    const written = fromJson({}).toJson();
    expect(Object.keys(written)).toEqual(Object.keys(json));
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  it.each(Object.keys(json))('fails on a value of the wrong type under %s', (key) => {
    // Each member in turn gets the opposite type: a number becomes the text '1', a text becomes
    // the number 1.
    const bad = { ...json, [key]: typeof json[key as keyof typeof json] === 'number' ? '1' : 1 };
    expect(() => fromJson(bad)).toThrow(DecodeError);
    expect(() => fromJson(bad)).toThrow(key);
  });
});

// Keys are case-sensitive, so a near miss counts as an unknown key and leaves the field empty
// without an error.
it('reads "userName", not the request key "username"', () => {
  expect(Customer.fromJson({ username: 'x' }).userName).toBeUndefined();
});
