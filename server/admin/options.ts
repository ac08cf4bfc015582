import { resolve } from 'node:path';

export interface AdminOptions {
  /** idle minutes after which a session is dead */
  idleMinutes: number;
  /** hours after which a session is dead however busy it was */
  sessionHours: number;
  /** failed sign-ins allowed per address and per account within the window */
  signinMaxPerAddress: number;
  signinMaxPerAccount: number;
  signinWindowMinutes: number;
  pictureMaxBytes: number;
  pictureMaxPixels: number;
  packageMaxBytes: number;
  /** the console's page (its scripts are served with the app's, from the same build) */
  consoleDir: string;
  scryptCost: number;
  /** the clock, settable for tests */
  now: () => number;
}

function env(name: string): string | undefined {
  const value = process.env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

function positive(name: string, fallback: number): number {
  const text = env(name);
  if (text === undefined) return fallback;
  if (!/^[0-9]+(\.[0-9]+)?$/.test(text) || Number(text) <= 0) {
    throw new Error(`${name} must be a positive number (got ${text})`);
  }
  return Number(text);
}

/** The console's settings: what the caller gives, else the environment, else the defaults. */
export function adminOptions(given: Partial<AdminOptions> = {}): AdminOptions {
  return {
    idleMinutes: positive('VELMORA_ADMIN_IDLE_MINUTES', 30),
    sessionHours: positive('VELMORA_ADMIN_SESSION_HOURS', 12),
    signinMaxPerAddress: positive('VELMORA_ADMIN_SIGNIN_MAX_ADDRESS', 20),
    signinMaxPerAccount: positive('VELMORA_ADMIN_SIGNIN_MAX_ACCOUNT', 5),
    signinWindowMinutes: positive('VELMORA_ADMIN_SIGNIN_WINDOW_MINUTES', 15),
    pictureMaxBytes: positive('VELMORA_ADMIN_PICTURE_MB', 20) * 1024 * 1024,
    pictureMaxPixels: positive('VELMORA_ADMIN_PICTURE_MEGAPIXELS', 40) * 1_000_000,
    packageMaxBytes: positive('VELMORA_ADMIN_PACKAGE_MB', 500) * 1024 * 1024,
    consoleDir: resolve('dist/admin'),
    scryptCost: 16384,
    now: Date.now,
    ...given,
  };
}
