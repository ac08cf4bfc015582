import { logError } from '@/core/log';
import type { Platform } from '@/platform/platform';

/**
 * Ends the process with status 0. Preference writes still on their way are saved first,
 * otherwise a change made just before (a saved product, the language) would be lost.
 */
export async function exitApplication(platform: Platform): Promise<void> {
  try {
    const store = await platform.preferences();
    await store.flush();
  } catch (error) {
    logError(error);
  }
  try {
    await platform.app.exit(0);
  } catch (error) {
    // A shell that cannot end the app leaves it as it is, never half closed.
    logError(error);
  }
}
