import type { OutputBundle } from 'rollup';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from './firstScreenPreload.ts';

/** A bundle of chunks: file → [facade module, static imports, imported CSS, entry?]. */
function bundle(spec: Record<string, [string, string[], string[]?, boolean?]>): OutputBundle {
  const out: Record<string, unknown> = {};
  for (const [fileName, [facade, imports, css = [], isEntry = false]] of Object.entries(spec)) {
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry,
      facadeModuleId: facade ? `/app/${facade}` : null,
      imports,
      viteMetadata: { importedCss: new Set(css) },
    };
  }
  out['assets/logo.png'] = { type: 'asset', fileName: 'assets/logo.png' };
  return out as unknown as OutputBundle;
}

const app = bundle({
  'assets/index.js': ['src/main.tsx', ['assets/preact.js'], ['assets/index.css'], true],
  'assets/preact.js': ['', []],
  'assets/Login.js': [
    'src/account/LoginScreen.tsx',
    ['assets/preact.js', 'assets/share.js'],
    ['assets/account.css'],
  ],
  'assets/share.js': ['', ['assets/preact.js']],
  'assets/Home.js': ['src/calls/HomeScreen.tsx', ['assets/probe.js'], ['assets/Home.css']],
  'assets/probe.js': ['', []],
  'assets/Call.js': ['src/calls/CallScreen.tsx', ['assets/probe.js'], ['assets/Call.css']],
});

describe('first screen files', () => {
  it.each([
    [
      'a screen brings its static imports and their styles, less what the entry loads',
      [/LoginScreen\.tsx$/],
      { js: ['assets/Login.js', 'assets/share.js'], css: ['assets/account.css'] },
    ],
    [
      'a chunk shared with a later screen comes once, the later screen not at all',
      [/HomeScreen\.tsx$/],
      { js: ['assets/Home.js', 'assets/probe.js'], css: ['assets/Home.css'] },
    ],
    ['a pattern matching only the entry names nothing', [/main\.tsx$/], { js: [], css: [] }],
    ['a pattern matching nothing names nothing', [/Missing\.tsx$/], { js: [], css: [] }],
  ])('%s', (_rule, modules, expected) => {
    expect(firstScreenFiles(app, modules)).toEqual(expected);
  });
});
