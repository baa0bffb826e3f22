// The Android shell as its WebView runs the client, emulated in Chromium: the shell's build of
// the client served from the shell's own origin (https://localhost, answered from a small
// static server on loopback), and, before any script of the page, what the shell injects:
// Capacitor's globals, a bridge object that hands plugin calls to the native side, Capacitor's
// own native-bridge.js and the plugin headers, read from the plugins' Android sources as the
// shell derives them from their annotations. The native side answers here; the journey reads
// the messages the page posted.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

const ROOT = path.resolve(import.meta.dirname, '..');

/** The origin Capacitor's WebView loads the client from on Android. */
export const SHELL_ORIGIN = 'https://localhost';

/** One plugin call as the page posted it to the native side. */
export interface BridgeMessage {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

interface MethodHeader {
  name: string;
  rtype?: string;
}

function sourcesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return sourcesUnder(full);
    return /\.(java|kt)$/.test(name) ? [full] : [];
  });
}

/** The methods a plugin class exports, with their return kind as the shell announces it. */
function methodsOf(source: string): MethodHeader[] {
  const found: MethodHeader[] = [];
  const method =
    /@PluginMethod(?:\(([^)]*)\))?\s*(?:@\w+(?:\([^)]*\))?\s*)*(?:public\s+)?(?:void\s+|fun\s+)(\w+)\s*\(/g;
  for (const [, args, name] of source.matchAll(method)) {
    const kind = /RETURN_(\w+)/.exec(args ?? '')?.[1] ?? 'PROMISE';
    found.push(kind === 'NONE' ? { name } : { name, rtype: kind.toLowerCase() });
  }
  return found;
}

/** The headers of every plugin the app ships: the npm plugins with Android code and the app's own. */
function pluginHeaders(): { name: string; methods: MethodHeader[] }[] {
  const base = methodsOf(
    readFileSync(
      path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/Plugin.java'),
      'utf8',
    ),
  );
  const pkg = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const dirs = Object.keys(pkg.dependencies)
    .map((name) => path.join(ROOT, 'node_modules', name))
    .filter((dir) => JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')).capacitor?.android)
    .map((dir) => path.join(dir, 'android/src/main'));
  dirs.push(path.join(ROOT, 'android/app/src/main/java'));
  const headers: { name: string; methods: MethodHeader[] }[] = [];
  for (const file of dirs.flatMap(sourcesUnder)) {
    const source = readFileSync(file, 'utf8');
    const name = /@CapacitorPlugin\(\s*name\s*=\s*"(\w+)"/.exec(source)?.[1];
    if (!name) continue;
    const own = methodsOf(source);
    const methods = [...base.filter((m) => !own.some((o) => o.name === m.name)), ...own];
    headers.push({ name, methods });
  }
  return headers;
}

/** Builds the shell's client for the given service into a fresh folder (the `android` build). */
export function buildShellClient(serviceOrigin: string): Promise<string> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tazu-android-'));
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts/android.ts'), 'build', outDir],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'pipe'],
        env: { ...process.env, TAZU_SERVICE_ORIGIN: serviceOrigin, VITE_MEDIA: 'loopback' },
      },
    );
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.once('exit', (code) =>
      code === 0 ? resolve(outDir) : reject(new Error(`shell build failed (${code}):\n${errors}`)),
    );
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

/** Serves the build on a free loopback port, as the WebView's local server does: unknown paths get the app. */
export async function serveBuild(dir: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const urlPath = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = path.join(dir, path.posix.normalize(urlPath));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = path.join(dir, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}

type Answer = { data?: unknown; error?: string } | 'no answer';

/** The phone: its preferences, notifications and Google Play, behind the bridge. */
export class FakeShell {
  readonly messages: BridgeMessage[] = [];
  /** The shell's preferences; they outlive a reload, as on a phone. */
  readonly preferences = new Map<string, string>();
  /** Purchases Google Play holds (none is consumed here). */
  readonly storePurchases: Record<string, unknown>[] = [];
  /** False: Google Play takes the payment but its answer never reaches the page. */
  answerPurchases = true;
  private notificationPermission = 'prompt';

  /** Calls of one plugin method, in order. */
  calls(pluginId: string, methodName: string): BridgeMessage[] {
    return this.messages.filter((m) => m.pluginId === pluginId && m.methodName === methodName);
  }

  private answer(call: BridgeMessage): Answer {
    const options = call.options;
    const key = String(options.key ?? '');
    switch (`${call.pluginId}.${call.methodName}`) {
      case 'Preferences.get':
        return { data: { value: this.preferences.get(key) ?? null } };
      case 'Preferences.set':
        this.preferences.set(key, String(options.value));
        return {};
      case 'Preferences.remove':
        this.preferences.delete(key);
        return {};
      case 'LocalNotifications.createChannel':
        return {};
      case 'LocalNotifications.checkPermissions':
        return { data: { display: this.notificationPermission } };
      case 'LocalNotifications.requestPermissions':
        this.notificationPermission = 'granted';
        return { data: { display: 'granted' } };
      case 'LocalNotifications.schedule': {
        const list = (options.notifications as { id: number }[]) ?? [];
        return { data: { notifications: list.map((n) => ({ id: n.id })) } };
      }
      case 'NativePurchases.isBillingSupported':
        return { data: { isBillingSupported: true } };
      case 'NativePurchases.purchaseProduct': {
        const purchase = {
          transactionId: `GPA.${this.storePurchases.length + 1}`,
          purchaseToken: `play-token-${Date.now().toString(36)}-${this.storePurchases.length + 1}`,
          productIdentifier: options.productIdentifier,
          appAccountToken: options.appAccountToken ?? null,
          purchaseState: '1',
        };
        this.storePurchases.push(purchase);
        return this.answerPurchases ? { data: purchase } : 'no answer';
      }
      case 'NativePurchases.getPurchases':
        return {
          data: {
            purchases: this.storePurchases.filter(
              (p) => !options.appAccountToken || p.appAccountToken === options.appAccountToken,
            ),
          },
        };
      case 'ExternalBrowser.open':
        return {};
      case 'App.addListener':
      case 'App.removeListener':
        // Listeners are kept by the native side and answered with events only.
        return 'no answer';
      default:
        return { error: `"${call.pluginId}.${call.methodName}()" is not implemented on android` };
    }
  }

  /** Serves the client at the shell's origin and puts the shell's scripts before the page's. */
  async install(page: Page, buildOrigin: string): Promise<void> {
    // The page's address comes from no network here, so Chromium would hold its requests to
    // the loopback service for a local-network prompt that a WebView does not show. Granting
    // refuses every permission not named: the camera and microphone are what the shell grants
    // the WebView once the user allowed them to the app.
    await page
      .context()
      .grantPermissions(['local-network-access', 'camera', 'microphone'], { origin: SHELL_ORIGIN });
    await page.route(`${SHELL_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${buildOrigin}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    await page.exposeBinding('__tazuShellPost', (_source, json: string) => {
      const call = JSON.parse(json) as BridgeMessage & { type?: string };
      // A page error the bridge reports: not a plugin call.
      if (call.type === 'js.error') return null;
      this.messages.push(call);
      const answer = this.answer(call);
      if (answer === 'no answer' || call.callbackId === '-1') return null;
      return {
        callbackId: call.callbackId,
        pluginId: call.pluginId,
        methodName: call.methodName,
        success: answer.error === undefined,
        ...(answer.error === undefined ? { data: answer.data ?? {} } : { error: { message: answer.error } }),
      };
    });
    const nativeBridge = readFileSync(
      path.join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
      'utf8',
    );
    // The shell injects into its own pages only, never into the frames of other origins.
    await page.addInitScript({
      content: `(function () {
  if (window.top !== window || location.origin !== ${JSON.stringify(SHELL_ORIGIN)}) return;
  window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };
  window.WEBVIEW_SERVER_URL = ${JSON.stringify(SHELL_ORIGIN)};
  window.androidBridge = {
    postMessage: function (json) {
      window.__tazuShellPost(json).then(function (result) {
        if (result) window.Capacitor.fromNative(result);
      });
    },
  };
${nativeBridge}
  window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders())};
})();`,
    });
  }
}
