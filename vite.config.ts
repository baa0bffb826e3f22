import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import preact from '@preact/preset-vite';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';
import { firstScreenPreload } from './scripts/firstScreenPreload';
import { gamesPageSettings } from './scripts/gamesPageSettings';

/**
 * Builds the push worker as one classic script at the root of the output ("/sw.js"):
 * a worker registered at the origin root must be served from there, and without
 * module syntax so every browser that has push can run it.
 */
function pushWorker(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'tazu-push-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir: config.build.outDir,
          emptyOutDir: false,
          target: 'es2020',
          minify: true,
          copyPublicDir: false,
          lib: {
            entry: fileURLToPath(new URL('./src/notifications/sw.ts', import.meta.url)),
            formats: ['iife'],
            name: 'tazuPushWorker',
            fileName: () => 'sw.js',
          },
        },
      });
    },
  };
}

/**
 * Writes a .br (brotli 11) and a .gz (level 9) twin beside every text asset over 1 KB, which the
 * local service sends in place of compressing on each request.
 */
function precompressAssets(): Plugin {
  const packBrotli = promisify(brotliCompress);
  const packGzip = promisify(gzip);
  return {
    name: 'tazu-precompress-assets',
    apply: 'build',
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? 'dist';
      const names = Object.keys(bundle).filter(
        (name) => name.startsWith('assets/') && /\.(js|css|svg|json|html)$/.test(name),
      );
      await Promise.all(
        names.map(async (name) => {
          const file = path.join(outDir, name);
          const data = await readFile(file);
          if (data.length <= 1024) return;
          const params = {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          };
          await writeFile(`${file}.br`, await packBrotli(data, { params }));
          await writeFile(`${file}.gz`, await packGzip(data, { level: 9 }));
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    pushWorker(),
    precompressAssets(),
    gamesPageSettings(),
    firstScreenPreload({
      signedIn: [/src\/shell\/SignedInShell\.tsx$/],
      signedOut: [/src\/account\/LoginScreen\.tsx$/],
      languages: { es: /src\/i18n\/es\.ts$/, pt: /src\/i18n\/pt\.ts$/, id: /src\/i18n\/id\.ts$/ },
      // The routes the shell's table fetches while idle (`preloadWhenIdle`).
      oneTapAway: [
        /src\/messaging\/ChatScreen\.tsx$/,
        /src\/wallet\/WalletScreen\.tsx$/,
        /src\/rewards\/TasksScreen\.tsx$/,
      ],
    }),
  ],
  build: {
    target: 'es2020',
    sourcemap: false,
    // The media SDK is one large chunk by nature; it loads only when a call starts.
    chunkSizeWarningLimit: 1500,
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'local-service/**/*.test.ts', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    restoreMocks: true,
    // Password hashing and real sockets are CPU-bound; a loaded machine must not turn them into failures.
    testTimeout: 20_000,
    server: { deps: { inline: ['sonner'] } },
  },
});
