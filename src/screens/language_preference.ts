/*
 * Keeps the language choice in the preference store as one boolean: a missing value reads as true,
 * while a stored false survives because ?? replaces only null and undefined.
 */
import type { Platform } from '@/platform/platform';
import { PreferenceKeys } from '@/platform/preference_store';

/** The stored language: Persian unless English was chosen. */
export async function readIsPersian(platform: Platform): Promise<boolean> {
  const store = await platform.preferences();
  return store.getBool(PreferenceKeys.isPersian) ?? true;
}

export async function writeIsPersian(platform: Platform, isPersian: boolean): Promise<void> {
  await (await platform.preferences()).setBool(PreferenceKeys.isPersian, isPersian);
}
