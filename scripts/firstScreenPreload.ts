// Build helper: the first screen's chunks are asked for from the page's head, beside the
// entry, instead of after the entry has downloaded and run. On a slow network that saves a
// whole round trip before the first screen can draw. Which first screen comes is known
// only at run time (the stored token), so the build names both and public/head-start.js
// picks one; likewise the table of the start's language when it is not English. The same
// chunks, with the entry's, carry the engine's eager-compile hint.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OutputBundle, OutputChunk } from 'rollup';
import type { HtmlTagDescriptor, Plugin } from 'vite';

type ViteChunk = OutputChunk & { viteMetadata?: { importedCss: Set<string> } };

const chunksOf = (bundle: OutputBundle) =>
  Object.values(bundle).filter((c): c is ViteChunk => c.type === 'chunk');

const entryFiles = (bundle: OutputBundle) =>
  chunksOf(bundle)
    .filter((c) => c.isEntry)
    .map((c) => c.fileName);

/** The files named with every chunk they import statically, less `skip`. */
function closure(bundle: OutputBundle, starts: string[], skip: Set<string> = new Set()): Set<string> {
  const byFile = new Map(chunksOf(bundle).map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const walk = (chunk: ViteChunk | undefined) => {
    if (!chunk || seen.has(chunk.fileName) || skip.has(chunk.fileName)) return;
    seen.add(chunk.fileName);
    for (const dep of chunk.imports) walk(byFile.get(dep));
  };
  for (const file of starts) walk(byFile.get(file));
  return seen;
}

/**
 * The chunks holding the modules named, with their static imports, less what the entry
 * already loads. Matched by the modules inside a chunk, not its facade: a lazily loaded
 * module that other chunks import from has no facade of its own.
 */
export function firstScreenFiles(
  bundle: OutputBundle,
  modules: readonly RegExp[],
): { js: string[]; css: string[] } {
  const chunks = chunksOf(bundle);
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = closure(bundle, entryFiles(bundle));
  const named = chunks.filter((c) => !c.isEntry && c.moduleIds.some((id) => modules.some((m) => m.test(id))));
  const js = [
    ...closure(
      bundle,
      named.map((c) => c.fileName),
      entry,
    ),
  ];
  const css = new Set<string>();
  for (const file of js)
    for (const sheet of byFile.get(file)?.viteMetadata?.importedCss ?? []) css.add(sheet);
  return { js, css: [...css] };
}

/** Must be the file's first line. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const HEAD_START = /<script async src="([^"]*\/head-start\.js)"><\/script>/;

/**
 * Names each first screen's files on the head-start script's tag, which asks for those of
 * the screen the stored token opens. Without that tag, both screens' files are preloaded.
 */
export function firstScreenPreload(screens: {
  signedIn: readonly RegExp[];
  signedOut: readonly RegExp[];
  /** Each language table loaded before the first screen when it is the start's language. */
  languages?: Record<string, RegExp>;
  /** Screens whose code is fetched while idle, one tap away: their chunks carry the hint too. */
  oneTapAway?: readonly RegExp[];
}): Plugin {
  let base = '/';
  return {
    name: 'tazu-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // The first screen's code runs as soon as it is in: the hint has the engine compile all of
    // it on its background thread while it downloads, instead of each function on the main
    // thread at its first call. The same for the screens fetched while idle: their code then
    // compiles before the tap, not inside it. Last of all, after minification and the loader's
    // own lines.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = chunksOf(bundle);
        const files = new Set([
          ...closure(bundle, entryFiles(bundle)),
          ...firstScreenFiles(bundle, screens.signedIn).js,
          ...firstScreenFiles(bundle, screens.signedOut).js,
          ...firstScreenFiles(bundle, screens.oneTapAway ?? []).js,
        ]);
        for (const chunk of chunks) {
          if (!files.has(chunk.fileName)) continue;
          chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
          // One more line at the top: the map's lines move down with the code's, in the map
          // file already emitted too.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
    // The head-start script is on both first screens' path and shares the link with the entry
    // while it downloads: it goes out without its comments and long names (half the bytes).
    async writeBundle(options) {
      const file = path.join(options.dir ?? 'dist', 'head-start.js');
      const source = await readFile(file, 'utf8').catch(() => undefined);
      if (source === undefined) return;
      // Loaded here: the plugin's unit tests run in a page-like environment the minifier refuses.
      const { transformWithEsbuild } = await import('vite');
      const { code } = await transformWithEsbuild(source, file, { minify: true, target: 'es2020' });
      await writeFile(file, code);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const signedIn = firstScreenFiles(ctx.bundle, screens.signedIn);
        const signedOut = firstScreenFiles(ctx.bundle, screens.signedOut);
        const list = (files: { js: string[]; css: string[] }) =>
          [...files.js, ...files.css].map((file) => base + file).join(' ');
        if (HEAD_START.test(html)) {
          // "es=/assets/es-….js pt=…": one file per language (a table imports nothing).
          const languages = Object.entries(screens.languages ?? {})
            .map(([lang, module]) => [lang, firstScreenFiles(ctx.bundle!, [module]).js] as const)
            .filter(([, js]) => js.length === 1)
            .map(([lang, [file]]) => `${lang}=${base}${file}`)
            .join(' ');
          return html.replace(
            HEAD_START,
            (_tag, src: string) =>
              `<script async src="${src}" data-signed-in="${list(signedIn)}" data-signed-out="${list(signedOut)}" data-languages="${languages}"></script>`,
          );
        }
        // The same request modes as the loader's own, so its requests find these in the cache.
        const links = (files: { js: string[]; css: string[] }) => [
          ...files.js.map((file) => ({ rel: 'modulepreload', crossorigin: '', href: base + file })),
          ...files.css.map((file) => ({ rel: 'preload', as: 'style', crossorigin: '', href: base + file })),
        ];
        const tags: HtmlTagDescriptor[] = [...links(signedIn), ...links(signedOut)].map((attrs) => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        }));
        return { html, tags };
      },
    },
  };
}
