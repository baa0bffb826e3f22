/*
 * Covers the path of a game's address from the feed to the frame: whether it may be loaded, what
 * address is opened, and which sandbox tokens the frame gets. The launch context and the client's
 * origin are passed in as plain values, so the expected results do not depend on the page running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { frameSandbox, gameLaunchUrl, isAllowedGameAddress, type LaunchContext } from './gameAddress';

const browser: LaunchContext = {
  lang: 'es',
  native: false,
  webOrigin: 'https://web.tazu.example',
  gamesHost: 'html5.games.example',
  gmOrigin: 'https://gm.tazu.example',
};
/**
 * Differs from the browser context only in the native flag, so any change in the result for the
 * same address is the play page wrapping.
 */
const shell: LaunchContext = { ...browser, native: true };

describe('gameLaunchUrl', () => {
  // Rewriting comes before wrapping: 'q=a b' is first serialised as 'q=a+b' with the language
  // added, and the finished address is then encoded whole into src, so its own '&' cannot split
  // the outer query. A rewritten address loses its fragment, while one on another host keeps it
  // after the query.
  it.each<[string, string, LaunchContext, string]>([
    [
      'a game on the games host is served again from /gm with the language',
      'https://html5.games.example/abc123/index.html?x=1#top',
      browser,
      'https://gm.tazu.example/gm/abc123/index.html?x=1&lang=es',
    ],
    [
      'the language replaces any earlier value',
      'https://html5.games.example/abc/?lang=en&lang=pt',
      browser,
      'https://gm.tazu.example/gm/abc/?lang=es',
    ],
    [
      'the host is compared without regard to case',
      'https://HTML5.Games.Example/abc/',
      browser,
      'https://gm.tazu.example/gm/abc/?lang=es',
    ],
    [
      'another host keeps its address, with the language',
      'https://other.example/g/?a=b#frag',
      browser,
      'https://other.example/g/?a=b&lang=es#frag',
    ],
    [
      'a games host on another port is not the games host',
      'https://html5.games.example:8443/abc/',
      browser,
      'https://html5.games.example:8443/abc/?lang=es',
    ],
    [
      'a games host given as an origin',
      'https://html5.games.example/abc/',
      { ...browser, gamesHost: 'https://html5.games.example/' },
      'https://gm.tazu.example/gm/abc/?lang=es',
    ],
    [
      'no games host set: nothing is rewritten',
      'https://html5.games.example/abc/',
      { ...browser, gamesHost: '' },
      'https://html5.games.example/abc/?lang=es',
    ],
    ['an address that cannot be parsed stays as it is', 'not a url', browser, 'not a url'],
    [
      'inside the phone shell the result is wrapped in the play page',
      'https://html5.games.example/abc/?q=a b',
      shell,
      `https://web.tazu.example/games/play.html?src=${encodeURIComponent('https://gm.tazu.example/gm/abc/?q=a+b&lang=es')}`,
    ],
    [
      'the wrapped address leaves only the unreserved marks unencoded',
      "https://other.example/g!~*'()/",
      shell,
      "https://web.tazu.example/games/play.html?src=https%3A%2F%2Fother.example%2Fg!~*'()%2F%3Flang%3Des",
    ],
    [
      'an unparseable address is still wrapped in the shell',
      'not a url',
      shell,
      'https://web.tazu.example/games/play.html?src=not%20a%20url',
    ],
  ])('%s', (_name, address, ctx, expected) => {
    expect(gameLaunchUrl(address, ctx)).toBe(expected);
  });
});

describe('isAllowedGameAddress', () => {
  // The port is here to show that it plays no part: port 8081 and no port at all are both accepted
  // over http, because the host name matches. The name must match whole, so one that merely begins
  // with 'localhost' is refused.
  const web = 'http://localhost:8080';
  it.each<[string, boolean]>([
    ['https://games.example/g/', true],
    ['HTTPS://games.example/g/', true],
    ['http://localhost:8081/gm/g/', true],
    ['http://LOCALHOST/gm/g/', true],
    ['http://games.example/g/', false],
    ['http://localhost.evil.example/g/', false],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['blob:https://games.example/1', false],
    ['file:///etc/passwd', false],
    ['/gm/g/', false],
    ['', false],
  ])('%s → %s', (address, expected) => {
    expect(isAllowedGameAddress(address, web)).toBe(expected);
  });
});

describe('frameSandbox', () => {
  const app = 'https://app.tazu.example';
  it('lets a game on an origin of its own keep that origin', () => {
    // Splitting compares whole tokens, and arrayContaining ignores their order and allows further
    // ones.
    expect(frameSandbox('https://gm.tazu.example/gm/a/', app).split(' ')).toEqual(
      expect.arrayContaining(['allow-scripts', 'allow-same-origin', 'allow-pointer-lock', 'allow-popups']),
    );
  });

  // The second address is relative, so it has to be resolved against the client's origin to be
  // recognised as the same one.
  it.each(['https://app.tazu.example/gm/a/', '/gm/a/'])(
    "runs a game on the client's own origin (%s) in an opaque origin",
    (src) => {
      const tokens = frameSandbox(src, app).split(' ');
      expect(tokens).toContain('allow-scripts');
      // A framed page that shares its embedder's origin and has both tokens can reach the parent
      // document and remove its own sandbox. Leaving this token out gives the frame an opaque
      // origin, while its scripts still run.
      expect(tokens).not.toContain('allow-same-origin');
    },
  );
});
