/*
 * Runs one set of tests against the country, location and status providers, which must behave
 * alike. A table gives each provider's resource name, record type, calls and a sample body; the
 * tests set an answer on the shared fixture, call the provider and check the request, the records
 * or the failure. Another provider of this kind is covered by adding a row.
 */
import { describe, expect, it } from 'vitest';
import { Country, ProductLocation, ProductStatus } from '@/models/product_model';
import { CountryProvider } from '@/providers/country_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { testBase, startServiceFixture } from '@/providers/service_fixture';

const service = startServiceFixture();

const family = [
  {
    resource: 'Countries',
    record: Country,
    // The provider is built inside the function, so this happens while a test runs and not while
    // the table is set up.
    call: () => new CountryProvider(testBase).getCountryList(),
    endpoint: () => new CountryProvider(testBase).endpoint,
    body: [{ countryId: 2, countryNamePersian: 'ایتالیا', countryNameEnglish: 'Italy' }],
  },
  {
    resource: 'ProductLocations',
    record: ProductLocation,
    call: () => new ProductLocationProvider(testBase).getProductLocationList(),
    endpoint: () => new ProductLocationProvider(testBase).endpoint,
    body: [{ productLocationId: 3, locationPersian: 'گمرک', locationEnglish: 'Customs' }],
  },
  {
    resource: 'ProductStatuses',
    record: ProductStatus,
    call: () => new ProductStatusProvider(testBase).getProductStatusList(),
    endpoint: () => new ProductStatusProvider(testBase).endpoint,
    body: [{ productStatusId: 1, statusPersian: 'نو', statusEnglish: 'New' }],
  },
];

describe.each(family)('the $resource service', ({ resource, record, call, endpoint, body }) => {
  it('asks its endpoint with a bare GET and reads the records in order', async () => {
    // The added {} must come out as a second record, which shows that a record may lack all its
    // members and that the order is kept.
    service.answer(200, JSON.stringify([...body, {}]));
    const list = await call();
    expect(endpoint()).toBe(testBase + resource);
    expect(service.requests).toEqual([
      { method: 'GET', url: testBase + resource, headers: {}, body: '' },
    ]);
    expect(list).toHaveLength(2);
    expect(list?.[0]).toBeInstanceOf(record);
    // Writing the record back must give the sample unchanged, so a member that is misread or
    // dropped shows up here.
    expect(list?.[0].toJson()).toEqual(body[0]);
  });

  // '<html>' is not JSON, so the last row passes just because the body is left unread when the
  // status is not 200.
  it.each([
    [200, '[]', []],
    [404, '[]', undefined],
    [500, '<html>', undefined],
  ])('status %i with %j gives %j', async (status, text, expected) => {
    service.answer(status, text);
    await expect(call()).resolves.toEqual(expected);
  });

  it('gives a new list at each call', async () => {
    service.answer(200, JSON.stringify(body));
    const first = await call();
    const second = await call();
    // Two requests for two calls: the provider keeps no earlier answer, and one caller changing
    // its list does not alter the other's.
    expect(service.requests).toHaveLength(2);
    expect(second).not.toBe(first);
  });

  it.each([
    ['an identity as text', '[{"countryId":"2","productLocationId":"3","productStatusId":"1"}]'],
    ['a list of numbers', '[1]'],
    ['an object', '{}'],
  ])('fails on %s', async (_name, text) => {
    // Only one of the three identity keys belongs to each record; the other two are ignored.
    service.answer(200, text);
    await expect(call()).rejects.toMatchObject({ name: 'ServiceError', kind: 'decode' });
  });
});
