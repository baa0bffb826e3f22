import { describe, expect, it } from 'vitest';
import { buildSettings } from './settings';

describe('buildSettings', () => {
  it('falls back to the page origin when nothing is set', () => {
    expect(buildSettings({}, 'https://app.example.com')).toEqual({
      apiOrigin: 'https://app.example.com',
      apiBase: 'https://app.example.com/api',
      eventUrl: 'wss://app.example.com',
      webOrigin: 'https://app.example.com',
      supportEmail: 'support@tazu.app',
      agoraAppId: '',
      gamesFeedUrl: '',
      gamesHost: '',
      gmOrigin: 'https://app.example.com',
      media: 'agora',
    });
  });

  it.each([
    [
      { VITE_API_ORIGIN: 'http://10.0.2.2:8080/' },
      { apiBase: 'http://10.0.2.2:8080/api', eventUrl: 'ws://10.0.2.2:8080' },
    ],
    [{ VITE_EVENT_URL: 'wss://events.example.com' }, { eventUrl: 'wss://events.example.com' }],
    [
      { VITE_AGORA_APP_ID: '0123456789abcdef0123456789ABCDEF' },
      { agoraAppId: '0123456789abcdef0123456789abcdef' },
    ],
    [{ VITE_AGORA_APP_ID: 'not-an-id' }, { agoraAppId: '' }],
    [{ VITE_MEDIA: 'loopback' }, { media: 'loopback' }],
    [{ VITE_GM_ORIGIN: 'http://localhost:8081/' }, { gmOrigin: 'http://localhost:8081' }],
    [{ VITE_MEDIA: 'other' }, { media: 'agora' }],
  ])('%o', (env, expected) => {
    expect(buildSettings(env, 'https://page.example')).toMatchObject(expected);
  });
});
