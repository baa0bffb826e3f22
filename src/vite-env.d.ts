/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** HTTPS origin of the API host; requests go to it followed by "/api". */
  readonly VITE_API_ORIGIN?: string;
  /** Socket.IO address of the event endpoint (ws:// or wss://). */
  readonly VITE_EVENT_URL?: string;
  /** The service's web origin (legal pages, games, gift pictures). */
  readonly VITE_WEB_ORIGIN?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  /** Agora application identity, 32 lower-case hex digits. */
  readonly VITE_AGORA_APP_ID?: string;
  readonly VITE_GAMES_FEED_URL?: string;
  readonly VITE_GAMES_HOST?: string;
  /** Origin serving "/gm" (the games); the web origin when unset. */
  readonly VITE_GM_ORIGIN?: string;
  /** "agora" (default) or "loopback" (local service, browser tests). */
  readonly VITE_MEDIA?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
