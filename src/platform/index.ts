import type { Platform } from '@/platform/platform';
import { isNativeShell } from '@/platform/shell';
import { WebPlatform } from '@/platform/web_platform';

let capacitorPlatform: Promise<Platform> | undefined;

/** The platform of this run: the phone's plugins in the app shells, the browser's otherwise. */
export function createPlatform(): Platform {
  return new WebPlatform();
}

/** On a phone the device plugins are loaded on demand so the browser build stays small. */
export function loadNativePlatform(): Promise<Platform> | undefined {
  if (!isNativeShell()) return undefined;
  capacitorPlatform ??= import('@/platform/capacitor_platform').then(
    (m) => new m.CapacitorPlatform(),
  );
  return capacitorPlatform;
}
