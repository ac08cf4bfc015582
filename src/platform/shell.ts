// Whether the page runs in a phone shell, told from what the shell's bridge puts on the window
// before any script runs, as the plugins' runtime tells it. Read without that runtime, so a
// browser starts without loading it at all.

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/** "android", "ios", a custom shell's name, or "web" in a browser. */
export function shellPlatform(): string {
  // The global object, not `window`: a worker or a test in Node has none.
  const win = globalThis as unknown as ShellWindow;
  if (win.CapacitorCustomPlatform) return String(win.CapacitorCustomPlatform.name);
  if (win.androidBridge) return 'android';
  if (win.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

export const isNativeShell = (): boolean => shellPlatform() !== 'web';
