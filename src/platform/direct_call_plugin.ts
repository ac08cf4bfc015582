import { registerPlugin } from '@capacitor/core';

/** Our own small device plugin: places a call without the dial screen (Android). */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<void>;
}

export const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');

/** Keeps only what a phone number may hold, so the number cannot change the address. */
export function telNumber(number: string): string {
  return number.replace(/[^\d+*#]/g, '');
}
