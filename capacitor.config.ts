import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// Release shells allow no cleartext, no web contents debugging and no navigation away
// from the app. `VELMORA_SHELL=development npx cap sync` makes a shell that may reach a
// service on http://localhost.
const development = process.env.VELMORA_SHELL === 'development';

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  // The app's files of the build without the operator console (scripts/shell_web.ts).
  webDir: 'dist-shell',
  server: {
    androidScheme: 'https',
    cleartext: development,
    allowNavigation: [],
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: development,
  },
  ios: {
    webContentsDebuggingEnabled: development,
    contentInset: 'never',
  },
  plugins: {
    // The keyboard shrinks the page, so the focused field and the notification bar stay in
    // view; on Android also while the status bar overlays the page.
    Keyboard: { resize: KeyboardResize.Native, resizeOnFullScreen: true },
  },
};

export default config;
