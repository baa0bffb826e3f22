// The Android shell's web assets: `build` builds the client for the shell, `sync` also copies
// it and the plugin list into android/, and `check` (part of `npm test`) proves that what
// android/ holds after a sync is this build, this configuration and these plugins.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import config, { serviceOrigin, webDir } from '../capacitor.config';

const ASSETS = 'android/app/src/main/assets';

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function fail(message: string): never {
  console.error(`android check: ${message}`);
  process.exit(1);
}

function buildWeb(): void {
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', webDir, '--emptyOutDir'];
  // Inside `npm test` the file list of the build is only noise.
  if (process.argv[2] === 'check') args.push('--logLevel', 'warn');
  run(process.execPath, args, {
    // Inside the WebView the page's own origin is not the service's.
    VITE_API_ORIGIN: process.env.VITE_API_ORIGIN || serviceOrigin,
    VITE_WEB_ORIGIN: process.env.VITE_WEB_ORIGIN || serviceOrigin,
  });
}

function cap(...args: string[]): void {
  run(process.execPath, ['scripts/cap.cjs', ...args]);
}

function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The dependencies that are Capacitor plugins with Android code. */
function nativePlugins(): string[] {
  const pkg = readJson('package.json') as { dependencies?: Record<string, string> };
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = readJson(`node_modules/${name}/package.json`) as { capacitor?: { android?: unknown } };
      return manifest.capacitor?.android !== undefined;
    })
    .sort();
}

function check(): void {
  if (!existsSync('android/app/build.gradle'))
    fail('android/ is missing; it is generated once and committed');
  buildWeb();
  cap('sync', 'android');

  const built = readFileSync(`${webDir}/index.html`);
  const synced = readFileSync(`${ASSETS}/public/index.html`);
  if (!built.equals(synced)) fail(`${ASSETS}/public/index.html is not the index.html just built`);

  const shellConfig = readJson(`${ASSETS}/capacitor.config.json`);
  if (!isDeepStrictEqual(shellConfig, JSON.parse(JSON.stringify(config)))) {
    fail(`${ASSETS}/capacitor.config.json differs from capacitor.config.ts`);
  }

  const listed = (readJson(`${ASSETS}/capacitor.plugins.json`) as { pkg: string }[]).map((p) => p.pkg).sort();
  const wanted = nativePlugins();
  if (!isDeepStrictEqual(listed, wanted)) {
    fail(`the shell lists the plugins ${listed.join(', ')}; package.json has ${wanted.join(', ')}`);
  }

  // The sync rewrites the Gradle plugin lists: committed ones must already be what it writes.
  const diff = spawnSync('git', ['diff', '--stat', '--exit-code', '--', 'android'], { encoding: 'utf8' });
  if (diff.status === 1) fail(`the sync changed the committed Android project:\n${diff.stdout}`);

  console.log(`android check: ${webDir} synced for ${serviceOrigin} with ${wanted.join(', ')}`);
}

switch (process.argv[2]) {
  case 'build':
    buildWeb();
    break;
  case 'sync':
    buildWeb();
    cap('sync', 'android');
    break;
  case 'check':
    check();
    break;
  default:
    fail('usage: tsx scripts/android.ts build|sync|check');
}
