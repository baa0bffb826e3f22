import type { OutputBundle } from 'rollup';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './firstScreenPreload.ts';

/** A bundle of chunks: file → [modules, static imports, imported CSS, entry?]. */
function bundle(spec: Record<string, [string[], string[], string[]?, boolean?]>): OutputBundle {
  const out: Record<string, unknown> = {};
  for (const [fileName, [modules, imports, css = [], isEntry = false]] of Object.entries(spec)) {
    const moduleIds = modules.map((m) => `/app/${m}`);
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry,
      // The bundler gives a chunk a facade only when it is one module's own chunk.
      facadeModuleId: moduleIds.length === 1 ? moduleIds[0] : null,
      moduleIds,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    };
  }
  out['assets/logo.png'] = { type: 'asset', fileName: 'assets/logo.png' };
  return out as unknown as OutputBundle;
}

const app = bundle({
  'assets/index.js': [
    ['src/main.tsx', 'src/shell/AppShell.tsx'],
    ['assets/preact.js'],
    ['assets/index.css'],
    true,
  ],
  'assets/preact.js': [['node_modules/preact/dist/preact.mjs'], []],
  'assets/Login.js': [
    ['src/account/LoginScreen.tsx'],
    ['assets/preact.js', 'assets/share.js'],
    ['assets/account.css'],
  ],
  'assets/share.js': [['src/account/share.ts'], ['assets/preact.js']],
  // A lazily loaded shell that later screens import from: several modules, no facade.
  'assets/Shell.js': [
    ['src/shell/routes.ts', 'src/shell/SignedInShell.tsx', 'src/calls/HomeScreen.tsx'],
    ['assets/index.js', 'assets/probe.js'],
    ['assets/Shell.css'],
  ],
  'assets/probe.js': [['src/calls/probe.ts'], []],
  'assets/Call.js': [
    ['src/calls/CallScreen.tsx'],
    ['assets/Shell.js', 'assets/probe.js'],
    ['assets/Call.css'],
  ],
});

describe('first screen files', () => {
  it.each([
    [
      'a screen brings its static imports and their styles, less what the entry loads',
      [/LoginScreen\.tsx$/],
      { js: ['assets/Login.js', 'assets/share.js'], css: ['assets/account.css'] },
    ],
    [
      'a module inside a chunk without a facade names that chunk; a later screen comes not at all',
      [/SignedInShell\.tsx$/],
      { js: ['assets/Shell.js', 'assets/probe.js'], css: ['assets/Shell.css'] },
    ],
    ['a pattern matching only the entry names nothing', [/AppShell\.tsx$/], { js: [], css: [] }],
    ['a pattern matching nothing names nothing', [/Missing\.tsx$/], { js: [], css: [] }],
  ])('%s', (_rule, modules, expected) => {
    expect(firstScreenFiles(app, modules)).toEqual(expected);
  });
});
