// The Android shell's web assets: `build [dir]` builds the client for the shell, `sync` also
// copies it and the plugin list into android/, and `check` (part of `npm test`) proves that
// what android/ holds after a sync is this build, this configuration and these plugins, and
// that the manifest gives the client what its features need.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isDeepStrictEqual } from 'node:util';
import config, { gamesOrigin, serviceOrigin, webDir } from '../capacitor.config';

const ASSETS = 'android/app/src/main/assets';

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function fail(message: string): never {
  console.error(`android check: ${message}`);
  process.exit(1);
}

function buildWeb(outDir = webDir): void {
  const args = ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'];
  // Inside `npm test` the file list of the build is only noise.
  if (process.argv[2] === 'check') args.push('--logLevel', 'warn');
  run(process.execPath, args, {
    // Inside the WebView the page's own origin is not the service's. The origins come from the
    // shell's configuration alone, so the build and capacitor.config.json always name the same one.
    VITE_API_ORIGIN: serviceOrigin,
    VITE_WEB_ORIGIN: serviceOrigin,
    VITE_GM_ORIGIN: gamesOrigin,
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

/** What each feature of the client needs from the manifest. */
const NEEDED_PERMISSIONS: Record<string, string[]> = {
  'the service and its events': ['android.permission.INTERNET'],
  'the online state': ['android.permission.ACCESS_NETWORK_STATE'],
  'video calls': [
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.MODIFY_AUDIO_SETTINGS',
  ],
  'message notifications': ['android.permission.POST_NOTIFICATIONS'],
  'coin purchases': ['com.android.vending.BILLING'],
};
/** Hardware a call uses but the app must install without. */
const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.microphone'];

function attributesOf(xml: string, element: string): Record<string, string>[] {
  const found: Record<string, string>[] = [];
  for (const match of xml.matchAll(new RegExp(`<${element}\\b([^>]*)>`, 'g'))) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of match[1].matchAll(/([\w:]+)="([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

/** Fails with every way the committed Android project does not fit the client and its config. */
function checkProject(): void {
  const problems: string[] = [];
  const manifest = readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8').replace(
    /<!--[\s\S]*?-->/g,
    '',
  );
  const declared = new Set(attributesOf(manifest, 'uses-permission').map((a) => a['android:name']));
  for (const [feature, permissions] of Object.entries(NEEDED_PERMISSIONS)) {
    const missing = permissions.filter((p) => !declared.has(p));
    if (missing.length > 0) problems.push(`${feature} need ${missing.join(', ')} in the manifest`);
  }
  const features = new Map(
    attributesOf(manifest, 'uses-feature').map((a) => [a['android:name'], a['android:required']]),
  );
  for (const feature of OPTIONAL_FEATURES) {
    if (features.get(feature) !== 'false') problems.push(`${feature} must be declared as not required`);
  }
  const application = attributesOf(manifest, 'application')[0] ?? {};
  if (application['android:allowBackup'] !== 'false')
    problems.push('backups must be off: the preferences hold the session token');

  const gradle = readFileSync('android/app/build.gradle', 'utf8');
  for (const key of ['applicationId', 'namespace']) {
    const value = new RegExp(`${key}\\s*=?\\s*"([^"]+)"`).exec(gradle)?.[1];
    if (value !== config.appId) problems.push(`build.gradle's ${key} is ${value}, not ${config.appId}`);
  }
  const strings = readFileSync('android/app/src/main/res/values/strings.xml', 'utf8');
  const appName = /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1];
  if (appName !== config.appName) problems.push(`the app's name is ${appName}, not ${config.appName}`);

  if (problems.length > 0) fail(problems.join('\n'));
}

/** The origin the client in dir was built for, by the settings baked into its code. */
function builtFor(dir: string, origin: string): boolean {
  const assets = `${dir}/assets`;
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(`${assets}/${name}`, 'utf8').includes(JSON.stringify(origin)));
}

function check(): void {
  if (!existsSync('android/app/build.gradle'))
    fail('android/ is missing; it is generated once and committed');
  checkProject();
  buildWeb();
  cap('sync', 'android');

  const built = readFileSync(`${webDir}/index.html`);
  const synced = readFileSync(`${ASSETS}/public/index.html`);
  if (!built.equals(synced)) fail(`${ASSETS}/public/index.html is not the index.html just built`);

  const shellConfig = readJson(`${ASSETS}/capacitor.config.json`) as typeof config;
  if (!isDeepStrictEqual(shellConfig, JSON.parse(JSON.stringify(config)))) {
    fail(`${ASSETS}/capacitor.config.json differs from capacitor.config.ts`);
  }
  if (!builtFor(`${ASSETS}/public`, serviceOrigin))
    fail(`the synced client was not built for ${serviceOrigin}`);
  if (!builtFor(`${ASSETS}/public`, gamesOrigin))
    fail(`the synced client does not load its games from ${gamesOrigin}`);
  const reachable = shellConfig.server?.allowNavigation ?? [];
  for (const origin of [serviceOrigin, gamesOrigin]) {
    const host = new URL(origin).hostname;
    if (!reachable.includes(host)) fail(`capacitor.config.json does not let the shell frame ${origin}`);
  }
  if (shellConfig.server?.cleartext !== [serviceOrigin, gamesOrigin].some((o) => o.startsWith('http:')))
    fail('capacitor.config.json allows plain HTTP for a service that does not use it, or the reverse');

  const listed = (readJson(`${ASSETS}/capacitor.plugins.json`) as { pkg: string }[]).map((p) => p.pkg).sort();
  const wanted = nativePlugins();
  if (!isDeepStrictEqual(listed, wanted)) {
    fail(`the shell lists the plugins ${listed.join(', ')}; package.json has ${wanted.join(', ')}`);
  }

  // The sync rewrites the Gradle plugin lists: committed ones must already be what it writes.
  const diff = spawnSync('git', ['diff', '--stat', '--exit-code', '--', 'android'], { encoding: 'utf8' });
  if (diff.status === 1) fail(`the sync changed the committed Android project:\n${diff.stdout}`);

  console.log(
    `android check: ${webDir} synced for ${serviceOrigin} (games ${gamesOrigin}) with ${wanted.join(', ')}`,
  );
}

switch (process.argv[2]) {
  case 'build':
    buildWeb(process.argv[3]);
    break;
  case 'sync':
    buildWeb();
    cap('sync', 'android');
    break;
  case 'check':
    check();
    break;
  default:
    fail('usage: tsx scripts/android.ts build [dir] | sync | check');
}
