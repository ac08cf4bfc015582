import { registerPlugin } from '@capacitor/core';

/** Our own small device plugin: places a call without the dial screen (Android). */
export interface DirectCallPlugin {
  call(options: { number: string }): Promise<void>;
}

export const DirectCall = registerPlugin<DirectCallPlugin>('DirectCall');
