import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { defineConfig } from 'vitest/config';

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

export default defineConfig({
  plugins: [preact(), pushWorker()],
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
