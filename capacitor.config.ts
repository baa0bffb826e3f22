// The Android shell: the built client inside a WebView, talking to the service's origin.
// Read by the Capacitor CLI and by scripts/android.ts, which builds the web assets for it.
// biome-ignore lint/style/noRestrictedImports: the shell's build configuration, not client code
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Where the shell's client finds the API, the events and the web pages. The WebView's own
 * origin is not the service's, so the web assets are built with this one. The default is
 * `npm start` on the developer's machine as the Android emulator reaches it.
 */
export const serviceOrigin: string = (process.env.TAZU_SERVICE_ORIGIN || 'http://10.0.2.2:8080').replace(
  /\/+$/,
  '',
);

/**
 * Where the shell's games frames load from: `TAZU_GAMES_ORIGIN`, else, for a development service
 * reached over plain HTTP, the local service's games port on the same host, else the service's
 * own origin (as the browser build does).
 */
export const gamesOrigin: string = (() => {
  const set = process.env.TAZU_GAMES_ORIGIN?.trim();
  if (set) return set.replace(/\/+$/, '');
  const service = new URL(serviceOrigin);
  if (service.protocol !== 'http:') return serviceOrigin;
  service.port = '8081';
  return service.origin;
})();

/** The build of the web assets for the shell, apart from the browser build in dist/. */
export const webDir = 'dist-android';

const plainHttp = [serviceOrigin, gamesOrigin].some((origin) => origin.startsWith('http:'));

const config: CapacitorConfig = {
  appId: 'app.tazu.client',
  appName: 'Tazu',
  webDir,
  server: {
    androidScheme: 'https',
    // The earn pages and the games are frames inside the shell; any other host opens in the browser.
    allowNavigation: [...new Set([new URL(serviceOrigin).hostname, new URL(gamesOrigin).hostname])],
    // Only a development service is reached without TLS.
    cleartext: plainHttp,
  },
  android: {
    allowMixedContent: plainHttp,
  },
  plugins: {
    LocalNotifications: {
      iconColor: '#E0245E',
    },
  },
};

export default config;
