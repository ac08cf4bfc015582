/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Release builds must not talk to the service in the clear; loopback stays allowed for local runs.
function requireHttpsApi(mode: string): Plugin {
  return {
    name: 'velmora-require-https-api',
    apply: 'build',
    configResolved() {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const api = env.VITE_API_BASE_URL ?? 'http://localhost:8080/api/';
      if (mode !== 'production') return;
      const url = new URL(api);
      const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
      if (url.protocol !== 'https:' && !loopback) {
        throw new Error(
          `VITE_API_BASE_URL must be an https address for a production build (got ${api}).`,
        );
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), requireHttpsApi(mode)],
  resolve: { alias: { '@': src } },
  build: { target: 'es2022', sourcemap: false },
  server: { port: 5173, strictPort: true },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
}));
