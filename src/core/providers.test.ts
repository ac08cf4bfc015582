/*
 * Checks the service registry from outside: the order of its default entries, creation on first
 * lookup, and the endpoint each service derives from the base address. Every test builds a fresh
 * registry, so no instance carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { AppProviders } from '@/core/providers';
import { CategoryListProvider } from '@/providers/category_list_provider';
import { CountryProvider } from '@/providers/country_provider';
import { CustomerProvider } from '@/providers/customer_provider';
import { OrderProvider } from '@/providers/order_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { VersionProvider } from '@/providers/version_provider';

describe('AppProviders', () => {
  it('lists the eight services in their order and makes none of them up front', () => {
    const registry = new AppProviders(AppProviders.defaults('https://svc.example/api/'));
    expect(registry.providers.map((p) => p.type)).toEqual([
      CategoryListProvider,
      ProductListProvider,
      ProductStatusProvider,
      ProductLocationProvider,
      CountryProvider,
      OrderProvider,
      CustomerProvider,
      VersionProvider,
    ]);
    // Building the registry and reading its entries must not run a factory.
    expect(registry.providers.some((p) => registry.isMade(p.type))).toBe(false);
  });

  it('makes one instance per class on its first lookup and never one nobody asks for', () => {
    const registry = new AppProviders(AppProviders.defaults('https://svc.example/api/'));
    const first = registry.lookup(ProductListProvider);
    // toBe compares identity, so an equal but newly made second object would fail.
    expect(registry.lookup(ProductListProvider)).toBe(first);
    expect(registry.isMade(CountryProvider)).toBe(false);
  });

  it('stores each endpoint from the base address without another slash', () => {
    const registry = new AppProviders(AppProviders.defaults('https://svc.example/api/'));
    expect(registry.lookup(OrderProvider).endpoint).toBe('https://svc.example/api/');
    // The base already ends in a slash and the name is appended directly; adding another would
    // give "api//Categories". OrderProvider keeps the bare base.
    expect(registry.lookup(CategoryListProvider).endpoint).toBe(
      'https://svc.example/api/Categories',
    );
    expect(registry.lookup(VersionProvider).endpoint).toBe(
      'https://svc.example/api/ApplicationVersion',
    );
  });
});
