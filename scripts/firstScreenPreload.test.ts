/*
 * Checks which files the build picks for a first screen and which chunks get the compile hint,
 * using small invented bundles instead of a real build. A helper turns a short table into the few
 * chunk fields the plugin reads. The selection cases share one bundle, which they only read. The
 * hint case builds its own, because the plugin's hook rewrites code and source maps in place, and
 * then compares hinted chunks with one that must stay as it was.
 */
import type { OutputAsset, OutputBundle, OutputChunk } from 'rollup';
import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, firstScreenFiles, firstScreenPreload } from './firstScreenPreload.ts';

/** A bundle of chunks: file → [modules, static imports, imported CSS, entry?]. */
function bundle(spec: Record<string, [string[], string[], string[]?, boolean?]>): OutputBundle {
  const out: Record<string, unknown> = {};
  for (const [fileName, [modules, imports, css = [], isEntry = false]] of Object.entries(spec)) {
    // The prefix makes the ids look like absolute paths; the patterns in the cases are anchored at
    // the end only, so they still match.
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
  // An asset in every bundle makes sure the code under test passes over items that are not chunks.
  out['assets/logo.png'] = { type: 'asset', fileName: 'assets/logo.png' };
  return out as unknown as OutputBundle;
}

/**
 * The entry loads preact.js, which Login.js imports as well, so that file must drop out of the
 * sign-in list. Call.js imports Shell.js, not the other way round, so asking for the shell must
 * not bring it in.
 */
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
    // The order of js counts here: the named chunk comes first, then its imports as the walk meets
    // them. For Login.js, preact.js is skipped as the entry's, which leaves share.js second.
    expect(firstScreenFiles(app, modules)).toEqual(expected);
  });
});

describe('the eager-compile hint', () => {
  it('opens the entry’s, the first screens’ and the one-tap-away screens’ chunks, each map moving down a line with its code', () => {
    const built = bundle({
      'assets/index.js': [['src/main.tsx'], ['assets/preact.js'], [], true],
      'assets/preact.js': [['node_modules/preact/dist/preact.mjs'], []],
      'assets/Login.js': [['src/account/LoginScreen.tsx'], ['assets/preact.js', 'assets/share.js']],
      'assets/share.js': [['src/account/share.ts'], []],
      'assets/Shell.js': [['src/shell/SignedInShell.tsx'], ['assets/index.js']],
      'assets/Call.js': [['src/calls/CallScreen.tsx'], ['assets/Shell.js']],
      'assets/Chat.js': [['src/messaging/ChatScreen.tsx'], ['assets/Shell.js']],
    });
    // Object.entries takes its list before the loop starts, so the map files added inside are not
    // visited themselves.
    for (const [file, item] of Object.entries(built)) {
      if (item.type !== 'chunk') continue;
      // Each chunk carries its map twice, on the chunk and as an emitted file, because the plugin
      // has to shift both.
      Object.assign(item, { code: 'run();', map: { mappings: 'AAAA' } });
      built[`${file}.map`] = {
        type: 'asset',
        fileName: `${file}.map`,
        source: JSON.stringify({ version: 3, mappings: 'AAAA' }),
      } as OutputBundle[string];
    }
    // No pattern names CallScreen, which makes Call.js the chunk that must stay unhinted.
    const plugin = firstScreenPreload({
      signedIn: [/SignedInShell\.tsx$/],
      signedOut: [/LoginScreen\.tsx$/],
      oneTapAway: [/ChatScreen\.tsx$/],
    });
    const hook = plugin.generateBundle as { handler: (this: unknown, o: unknown, b: OutputBundle) => void };
    // The handler uses neither its this nor its options, so empty objects will do.
    hook.handler.call({}, {}, built);

    const chunk = (file: string) => built[file] as OutputChunk;
    const hinted = [
      'assets/index.js',
      'assets/preact.js',
      'assets/Login.js',
      'assets/share.js',
      'assets/Shell.js',
      // Fetched while idle: compiled before the tap that opens it.
      'assets/Chat.js',
    ];
    for (const file of hinted) {
      expect(chunk(file).code).toBe(`${COMPILE_HINT}\nrun();`);
      // In a source map's mappings a semicolon ends one line of output. A leading one therefore
      // stands for the hint's line, which maps to nothing, and the old first line becomes the
      // second.
      expect(chunk(file).map?.mappings).toBe(';AAAA');
      expect(JSON.parse((built[`${file}.map`] as OutputAsset).source as string).mappings).toBe(';AAAA');
    }
    // Loaded later: compiled when it runs, as usual.
    expect(chunk('assets/Call.js').code).toBe('run();');
    // Importing a hinted chunk does not pass the hint on: Call.js imports Shell.js and is still
    // untouched, in its map file too.
    expect(JSON.parse((built['assets/Call.js.map'] as OutputAsset).source as string).mappings).toBe('AAAA');
  });
});
