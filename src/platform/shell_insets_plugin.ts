import { registerPlugin } from '@capacitor/core';

/** Our own plugin in the Android shell (android/…/ShellInsetsPlugin.java). */
export interface ShellInsetsPlugin {
  /** The part of the screen's bottom the system bars cover, in CSS pixels. */
  get(): Promise<{ bottom: number }>;
}

export const ShellInsets = registerPlugin<ShellInsetsPlugin>('ShellInsets');
