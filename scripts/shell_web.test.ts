/*
 * Tests `leftOut` on small hand-written build manifests: what the console's entry reaches, less
 * what the app's entry reaches.
 */
import { describe, expect, it } from 'vitest';
import { leftOut } from './shell_web';

describe('the shells leave out what only the console loads', () => {
  // A shared chunk reached from both pages, a screen the app loads later, and the console's
  // own chunk, style sheet and font.
  const manifest = {
    'index.html': {
      file: 'assets/index-a.js',
      imports: ['_base.js'],
      dynamicImports: ['src/screens/login.tsx'],
      css: ['assets/index-a.css'],
    },
    'src/screens/login.tsx': { file: 'assets/login-b.js', imports: ['_shared.js'] },
    '_base.js': { file: 'assets/base-c.js' },
    '_shared.js': { file: 'assets/shared-d.js', assets: ['assets/font-e.woff2'] },
    'admin/index.html': {
      file: 'assets/admin-f.js',
      imports: ['_base.js', '_console.js'],
      dynamicImports: ['admin/src/versions.tsx'],
      css: ['assets/admin-g.css'],
    },
    'admin/src/versions.tsx': { file: 'assets/versions-h.js', imports: ['_shared.js', '_base.js'] },
    '_console.js': { file: 'assets/console-i.js', assets: ['assets/roboto-j.woff2'] },
  };

  it('keeps every file the app reaches, however late, and drops the rest of the console', () => {
    // The login screen is loaded late, yet it keeps shared-d.js and its font in the app.
    // versions-h.js goes although both chunks it imports stay. Sorting makes the comparison
    // independent of the order of the walk.
    expect([...leftOut(manifest)].sort()).toEqual([
      'assets/admin-f.js',
      'assets/admin-g.css',
      'assets/console-i.js',
      'assets/roboto-j.woff2',
      'assets/versions-h.js',
    ]);
  });

  it('survives an import cycle', () => {
    // index.html and _b.js lead to each other, so a walk that didn't remember visited chunks would
    // never end.
    const cyclic = {
      'index.html': { file: 'a.js', imports: ['_b.js'] },
      '_b.js': { file: 'b.js', dynamicImports: ['index.html'] },
      'admin/index.html': { file: 'c.js', imports: ['_b.js'] },
    };
    // b.js is reached from both pages and stays; only the console's own c.js is left out.
    expect([...leftOut(cyclic)]).toEqual(['c.js']);
  });
});
