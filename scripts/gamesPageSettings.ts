// The stand-alone games pages (public/games/) are plain files that Vite copies as they are, so
// they cannot read the build's settings. This plugin writes the few they need into
// "/games/settings.js", from the same VITE_ variables the client reads.
import type { Plugin } from 'vite';

export const GAMES_SETTINGS_FILE = 'games/settings.js';

export function gamesSettingsScript(env: Record<string, string | undefined>): string {
  const value = (name: string) => (env[name] ?? '').trim();
  const settings = {
    feedUrl: value('VITE_GAMES_FEED_URL'),
    gamesHost: value('VITE_GAMES_HOST'),
    // The origin that serves "/gm"; like the client, the web origin when unset.
    gmOrigin: value('VITE_GM_ORIGIN') || value('VITE_WEB_ORIGIN'),
  };
  return `window.tazuGamesSettings = ${JSON.stringify(settings)};\n`;
}

export function gamesPageSettings(): Plugin {
  let source = gamesSettingsScript({});
  return {
    name: 'tazu-games-page-settings',
    configResolved(config) {
      // config.env holds the VITE_ variables of the environment and of the .env files.
      source = gamesSettingsScript(config.env);
    },
    configureServer(server) {
      server.middlewares.use(`/${GAMES_SETTINGS_FILE}`, (_req, res) => {
        res.setHeader('content-type', 'text/javascript; charset=utf-8');
        res.end(source);
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: GAMES_SETTINGS_FILE, source });
    },
  };
}
