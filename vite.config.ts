/// <reference types="vitest/config" />
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { addressProblems } from './src/core/address_forms';
import { addressFont } from './src/screens/splash_screen/splash_texts';

const src = fileURLToPath(new URL('./src', import.meta.url));

// Every build refuses addresses of the wrong form. Release builds must not talk to the service
// in the clear; loopback stays allowed for local runs.
function requireHttpsApi(mode: string): Plugin {
  return {
    name: 'velmora-require-https-api',
    apply: 'build',
    configResolved() {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const problems = addressProblems(env);
      if (problems.length > 0) throw new Error(problems.join('\n'));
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

// Compressed copies beside the text assets, for servers that send them as they are (the
// reference service does); the phone's first screen arrives several times faster on a slow link.
function precompress(): Plugin {
  return {
    name: 'velmora-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const name of Object.keys(bundle)) {
        if (!/\.(?:js|css|html|svg|json)$/.test(name)) continue;
        const data = readFileSync(join(dir, name));
        if (data.length < 1024) continue;
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(data));
        writeFileSync(join(dir, `${name}.gz`), gzipSync(data, { level: 9 }));
      }
    },
  };
}

// The start-up picture in index.html shows the same web address as the splash screen.
function splashShell(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const address = process.env.VITE_WEBSITE_ADDRESS ?? env.VITE_WEBSITE_ADDRESS;
  const shown = address && address.trim() !== '' ? address : 'www.velmora.example';
  const text = shown.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return {
    name: 'velmora-splash-shell',
    transformIndexHtml: {
      order: 'post',
      // The style sheets move behind the start-up picture: in the head they would hold back
      // its first paint until they have arrived; the app's script still waits for them.
      handler(html) {
        const sheets: string[] = [];
        const body = html
          .replace('%VELMORA_WEBSITE_ADDRESS%', text)
          .replace('%VELMORA_ADDRESS_FONT%', addressFont(shown))
          .replace(/[ \t]*<link rel="stylesheet"[^>]*>\n?/g, (tag) => {
            sheets.push(tag.trim());
            return '';
          });
        return body.replace('</body>', `  ${sheets.join('\n    ')}\n  </body>`);
      },
    },
  };
}

// The app's entry imports React and the app at run time, each evaluated in a task of its own
// (src/main.tsx); links in the page fetch those chunks and their style sheets with the page, as
// static imports would be.
function preloadStartChunks(): Plugin {
  return {
    name: 'velmora-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const { bundle, chunk } = context;
        if (context.path !== '/index.html' || !bundle || !chunk) return html;
        const scripts = new Set<string>();
        const sheets = new Set<string>();
        const visit = (name: string) => {
          const next = bundle[name];
          if (!next || next.type !== 'chunk' || scripts.has(name)) return;
          scripts.add(name);
          next.viteMetadata?.importedCss.forEach((css) => sheets.add(css));
          next.imports.forEach(visit);
        };
        chunk.dynamicImports.forEach(visit);
        // What the page loads already.
        const loaded = [chunk.fileName, ...chunk.imports];
        loaded.forEach((name) => scripts.delete(name));
        for (const name of loaded) {
          const known = bundle[name];
          if (known?.type === 'chunk')
            known.viteMetadata?.importedCss.forEach((css) => sheets.delete(css));
        }
        const links = [
          ...[...scripts].map((name) => `<link rel="modulepreload" crossorigin href="/${name}">`),
          ...[...sheets].map((name) => `<link rel="stylesheet" crossorigin href="/${name}">`),
        ];
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

// The chunks of the start, named: the start's own modules in one, with the few that the login
// and home screens share (one of them follows the splash), and the login screen's in one script
// and one style sheet. The splash loads the login screen while it runs; as a dozen small files
// it cost a request each on a slow link, and a link element each that the page added, together
// a long task at the splash's end. The home screen does not load the login screen's own code,
// and the console's page shares only what it imports itself.
const startScreens = {
  start: join(src, 'core/start.tsx'),
  login: join(src, 'screens/login_screen/login_screen.tsx'),
  home: join(src, 'screens/master_screen/master_screen.tsx'),
  console: fileURLToPath(new URL('./admin/src/main.tsx', import.meta.url)),
};
type ModuleInfo = (id: string) => { importedIds: readonly string[] } | null;
const startChunks = new WeakMap<ModuleInfo, Map<string, string>>(); // one per build
function startChunk(id: string, info: ModuleInfo): string | undefined {
  let chunks = startChunks.get(info);
  if (!chunks) {
    const closure = (from: string) => {
      const seen = new Set<string>();
      const visit = (next: string) => {
        if (seen.has(next)) return;
        seen.add(next);
        info(next)?.importedIds.forEach(visit);
      };
      visit(from);
      return seen;
    };
    const start = closure(startScreens.start);
    const home = closure(startScreens.home);
    const console = closure(startScreens.console);
    chunks = new Map();
    for (const module of start) if (!console.has(module)) chunks.set(module, 'start');
    for (const module of closure(startScreens.login)) {
      if (!start.has(module)) chunks.set(module, home.has(module) ? 'start' : 'login');
    }
    startChunks.set(info, chunks);
  }
  return chunks.get(id);
}

// The page's own Content-Security-Policy, in the built index.html: the phone shells load the
// page from their files, where no service header reaches it. Pictures come only from the app
// and the pictures' origin, so a description cannot load a tracking picture from elsewhere.
function contentPolicy(mode: string): Plugin {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const originOf = (name: string, fallback: string) =>
    new URL(process.env[name] || env[name] || fallback).origin;
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${originOf('VITE_UPLOADS_BASE_URL', 'http://localhost:8080/Uploads/')}`,
    "font-src 'self' data:",
    `connect-src 'self' ${originOf('VITE_API_BASE_URL', 'http://localhost:8080/api/')}`,
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
  return {
    name: 'velmora-content-policy',
    // The development server's module preamble is an inline script.
    apply: 'build',
    // The app's page only: the console's page has the service's policy of its own.
    transformIndexHtml: (_html, context) =>
      context.path === '/index.html'
        ? [
            {
              tag: 'meta',
              attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
              injectTo: 'head-prepend',
            },
          ]
        : [],
  };
}

// Every service test runs on both stores, unless its first line says why it cannot:
// `// sqlite only: <reason>`.
const SQLITE_ONLY_MARK = /^\/\/ sqlite only:(.*)$/;
function sqliteOnlyTests(): string[] {
  const root = fileURLToPath(new URL('./server', import.meta.url));
  const files = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.test.ts') && !name.endsWith('.pg.test.ts'))
    .sort();
  const only: string[] = [];
  for (const name of files) {
    const first = readFileSync(join(root, name), 'utf8').split('\n', 1)[0]!;
    const mark = SQLITE_ONLY_MARK.exec(first);
    if (mark === null) continue;
    if (mark[1]!.trim() === '') throw new Error(`server/${name}: say why it runs on SQLite only`);
    only.push(`server/${name.split(sep).join('/')}`);
  }
  return only;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    requireHttpsApi(mode),
    preloadStartChunks(),
    splashShell(mode),
    contentPolicy(mode),
    precompress(),
  ],
  resolve: { alias: { '@': src } },
  build: {
    target: 'es2022',
    sourcemap: false,
    // scripts/shell_web.ts reads which files the app loads (the service does not serve it).
    manifest: true,
    // Every WebView the app runs in knows modulepreload (an older one fetches at the import).
    modulePreload: { polyfill: false },
    // React's CommonJS modules as plain module code rather than each wrapped in a function: the
    // browser compiles a module's own code while it downloads, but a wrapper function (React
    // DOM's is 200 KB) only when first called, on the main thread, in the start's longest task.
    commonjsOptions: { strictRequires: false },
    // The operator console is a second page of the same build (dist/admin/); the app's entry
    // never imports it.
    rollupOptions: {
      input: { index: 'index.html', admin: 'admin/index.html' },
      // React and the few modules the console shares with the app in one chunk: the start
      // evaluates it in a task of its own (src/main.tsx), and a phone on a slow link fetches
      // few files at a time.
      output: {
        // A module goes only into the chunk it is named for (not also into a named chunk that
        // imports it).
        onlyExplicitManualChunks: true,
        manualChunks: (id, { getModuleInfo }) => {
          if (
            /node_modules\/(react|react-dom|scheduler)\/|src\/(core\/const|utilities\/(styles|lang))\.ts$|^\0commonjsHelpers/.test(
              id,
            )
          )
            return 'base';
          // Vite's helper for imports with style sheets stays in the entry: in the start's chunk
          // it made the entry import that chunk, and with it React, so both were evaluated with
          // the entry, in the task that ends the page's parsing, not in tasks of their own.
          if (id.includes('vite/preload-helper')) return undefined;
          return startChunk(id, getModuleInfo);
        },
      },
    },
  },
  server: { port: 5173, strictPort: true },
  test: {
    // Property runs and the naughty-string round trips take seconds on a loaded machine.
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}', 'admin/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['server/**/*.pg.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          // Against a real PostgreSQL server, started once for the run: the tests of PostgreSQL
          // itself, and every other service test a second time.
          name: 'pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          exclude: sqliteOnlyTests(),
          env: { VELMORA_TEST_STORE: 'postgres' },
          globalSetup: ['server/test/pg_setup.ts'],
        },
      },
    ],
  },
}));
