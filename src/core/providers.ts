/*
 * Pairs each service class with a factory and hands out shared instances by class. A lookup goes
 * to the map of made instances first, then to the entry list, and runs a factory only when the map
 * has nothing. The class object itself is the key, so callers must pass the same class that was
 * registered.
 */
import { CategoryListProvider } from '@/providers/category_list_provider';
import { ProductListProvider } from '@/providers/product_list_provider';
import { ProductStatusProvider } from '@/providers/product_status_provider';
import { ProductLocationProvider } from '@/providers/product_location_provider';
import { CountryProvider } from '@/providers/country_provider';
import { OrderProvider } from '@/providers/order_provider';
import { CustomerProvider } from '@/providers/customer_provider';
import { VersionProvider } from '@/providers/version_provider';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ServiceClass<T = unknown> = abstract new (...args: any[]) => T;

export interface ProviderEntry<T = unknown> {
  readonly type: ServiceClass<T>;
  readonly create: () => T;
}

const entry = <T>(type: ServiceClass<T>, create: () => T): ProviderEntry<T> => ({ type, create });

/**
 * The registry of service objects: one instance per class, made on its first lookup and
 * kept for the whole run. Tests pass their own entries (fakes, or services on a test address).
 */
export class AppProviders {
  readonly providers: readonly ProviderEntry[];
  private instances = new Map<ServiceClass, unknown>();

  constructor(providers?: readonly ProviderEntry[]) {
    this.providers = providers ?? AppProviders.defaults();
  }

  /**
   * Without a base each constructor receives undefined. The factories only capture the base here;
   * no service is constructed until its lookup.
   */
  static defaults(base?: string): ProviderEntry[] {
    return [
      entry(CategoryListProvider, () => new CategoryListProvider(base)),
      entry(ProductListProvider, () => new ProductListProvider(base)),
      entry(ProductStatusProvider, () => new ProductStatusProvider(base)),
      entry(ProductLocationProvider, () => new ProductLocationProvider(base)),
      entry(CountryProvider, () => new CountryProvider(base)),
      entry(OrderProvider, () => new OrderProvider(base)),
      entry(CustomerProvider, () => new CustomerProvider(base)),
      entry(VersionProvider, () => new VersionProvider(base)),
    ];
  }

  lookup<T>(type: ServiceClass<T>): T {
    const made = this.instances.get(type);
    if (made !== undefined) return made as T;
    // With two entries for one class the first wins, and the second factory is never run.
    const found = this.providers.find((p) => p.type === type);
    if (!found) throw new Error(`No service registered for ${type.name}`);
    const instance = found.create() as T;
    // Stored only after create has returned, so a factory that throws leaves nothing behind and
    // the next lookup tries again.
    this.instances.set(type, instance);
    return instance;
  }

  /** Whether the instance of a class has been made yet. */
  isMade(type: ServiceClass): boolean {
    return this.instances.has(type);
  }
}
