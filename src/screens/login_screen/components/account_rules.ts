import type { Platform } from '@/platform/platform';
import { PreferenceKeys } from '@/platform/preference_store';

/** Case-sensitive and anchored at the start only: whatever follows a matching beginning passes. */
export const emailPattern = /^[a-zA-Z0-9.]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;

/** At least 5 characters and a beginning that matches `emailPattern`. */
export function isAcceptableEmail(email: string): boolean {
  return email.length >= 5 && emailPattern.test(email);
}

/**
 * The login credentials and state, in the order username, password, customerId. The password
 * goes to the protected credential store only.
 */
export async function storeLoginCredentials(
  platform: Platform,
  username: string,
  password: string,
  customerId: number,
): Promise<void> {
  const store = await platform.preferences();
  await Promise.all([
    store.setString(PreferenceKeys.username, username),
    platform.credentials.write(PreferenceKeys.password, password),
    store.setInt(PreferenceKeys.customerId, customerId),
  ]);
}
