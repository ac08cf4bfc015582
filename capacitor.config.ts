import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

// Release shells allow no cleartext, no web contents debugging and no navigation away
// from the app. `VELMORA_SHELL=development npx cap sync` makes a shell that may reach a
// service on http://localhost.
const development = process.env.VELMORA_SHELL === 'development';

const config: CapacitorConfig = {
  appId: 'com.velmora.app',
  appName: 'Velmora',
  webDir: 'dist',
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
    Keyboard: { resize: KeyboardResize.Native },
  },
};

export default config;
