// Copies the app's part of the build (dist/) into dist-shell/, the folder the Android and iOS
// shells are made from: the operator console's page and the chunks only it loads stay out of
// the packages, and so do the .br/.gz copies that only the service sends.
import { cpSync, existsSync, readFileSync, rmSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

interface ManifestChunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
  assets?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** Every output file that the entry `key` loads, at once or later. */
export function filesOf(manifest: Manifest, key: string): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (k: string) => {
    const chunk = manifest[k];
    if (chunk === undefined || seen.has(k)) return;
    seen.add(k);
    for (const f of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) files.add(f);
    for (const next of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) visit(next);
  };
  visit(key);
  return files;
}

/** The files of the build that a shell leaves out, as paths relative to the build folder. */
export function leftOut(manifest: Manifest): Set<string> {
  const app = filesOf(manifest, 'index.html');
  return new Set([...filesOf(manifest, 'admin/index.html')].filter((f) => !app.has(f)));
}

function main(from = 'dist', to = 'dist-shell') {
  const manifestPath = join(from, '.vite', 'manifest.json');
  if (!existsSync(manifestPath))
    throw new Error(`${manifestPath} is missing: run vite build first`);
  const skip = leftOut(JSON.parse(readFileSync(manifestPath, 'utf8')) as Manifest);
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, {
    recursive: true,
    filter: (source) => {
      const path = relative(from, source).split(sep).join('/');
      if (path === '') return true;
      const top = path.split('/')[0];
      return top !== 'admin' && top !== '.vite' && !/\.(br|gz)$/.test(path) && !skip.has(path);
    },
  });
  console.info(`shell_web: ${to}/ written (${skip.size} console files left out)`);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  main();
