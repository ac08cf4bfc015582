import type { Platform } from '@/platform/platform';
import { FakePlatform } from '@/platform/fake_platform';

/** The platform of this run. (Temporary: replaced by the web and device implementations.) */
export function createPlatform(): Platform {
  return new FakePlatform();
}
