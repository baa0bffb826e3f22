/*
 * Checks which origins may read the service's answers and which may frame its pages. Each test
 * gets its own service over a temporary folder holding one client page and one game page, and
 * closes it afterwards. Most requests are injected without a network; only the event transport is
 * tested on a listening port. Allowed origins must be named in preflights, answers and refusals,
 * while other origins get the answer without the header that would let a browser script read it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CORS_METHODS, shellOriginsFromEnv } from '../src/cors';
import { createServer, type LocalService } from '../src/server';
import { tempDir } from '../src/testkit';

const SHELL = 'https://localhost';

let service: LocalService;
beforeEach(() => {
  const dataDir = tempDir();
  const clientDir = path.join(dataDir, 'client');
  fs.mkdirSync(clientDir, { recursive: true });
  fs.writeFileSync(path.join(clientDir, 'index.html'), '<!doctype html><title>Tazu</title>');
  const publicDir = path.join(dataDir, 'public');
  fs.mkdirSync(path.join(publicDir, 'games'), { recursive: true });
  fs.writeFileSync(path.join(publicDir, 'games/play.html'), '<!doctype html><title>Play</title>');
  // Port 0 lets the system pick a free port when a test listens, so parallel runs do not collide.
  service = createServer({ dataDir, simSpeed: 1, publicDir, clientDir, logLevel: 'silent', port: 0 });
});
afterEach(() => service.close());

/**
 * Imitates what a browser asks before a cross-origin POST with a token and a JSON body, as neither
 * of those headers is allowed without asking.
 */
function preflight(url: string, origin: string) {
  return service.app.inject({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization,content-type',
    },
  });
}

describe('cross-origin access for the phone shell', () => {
  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets %s sign up from another origin',
    async (origin) => {
      const pre = await preflight('/api/auth/signup', origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(pre.headers['access-control-allow-methods']).toBe(CORS_METHODS);
      // Header names ignore case, so the list is lowered before comparing.
      for (const header of ['authorization', 'content-type'])
        expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain(header);

      const signup = await service.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        headers: { origin, 'content-type': 'application/json' },
        payload: { email: 'shell@e2e.test', password: 'secret-pw' },
      });
      expect(signup.statusCode).toBe(200);
      expect(signup.headers['access-control-allow-origin']).toBe(origin);
      // The answer differs by origin, so a cache must keep one copy for each and not hand one
      // origin's header to another.
      expect(String(signup.headers.vary)).toMatch(/origin/i);
    },
  );

  it('gives other origins no allow header, on preflights, answers and errors alike', async () => {
    const pre = await preflight('/api/auth/signup', 'https://evil.example');
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-methods']).toBeUndefined();
    // Only the scheme differs from an allowed origin, which shows that origins are compared whole.
    // The request itself still succeeds: it is the browser that withholds the answer.
    const config = await service.app.inject({
      method: 'GET',
      url: '/api/config',
      headers: { origin: 'http://localhost' },
    });
    expect(config.statusCode).toBe(200);
    expect(config.headers['access-control-allow-origin']).toBeUndefined();
    // A refusal the shell must be able to read (an expired session) still names its origin.
    const me = await service.app.inject({
      method: 'GET',
      url: '/api/me/referral',
      headers: { origin: SHELL },
    });
    expect(me.statusCode).toBe(401);
    expect(me.headers['access-control-allow-origin']).toBe(SHELL);
  });

  it('lets the shell fall back to long-polling for its events', async () => {
    // Injected requests do not pass through a socket, so the event transport needs the real
    // server. Here a header that was not sent reads as null, not undefined.
    const base = await service.listen();
    const open = (origin: string) =>
      fetch(`${base}/socket.io/?EIO=4&transport=polling`, { headers: { origin } });
    expect((await open(SHELL)).headers.get('access-control-allow-origin')).toBe(SHELL);
    expect((await open('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('reads its allow-list from a comma-separated setting', () => {
    // An unset and a blank setting both give the two defaults.
    expect(shellOriginsFromEnv(undefined)).toEqual(['https://localhost', 'capacitor://localhost']);
    expect(shellOriginsFromEnv(' ')).toEqual(['https://localhost', 'capacitor://localhost']);
    // A given list replaces the defaults instead of adding to them. Spaces are trimmed and the
    // closing slash is dropped, because a browser sends its origin without one and would otherwise
    // never match.
    expect(shellOriginsFromEnv('http://127.0.0.1:9000/, https://localhost')).toEqual([
      'http://127.0.0.1:9000',
      'https://localhost',
    ]);
  });
});

describe('who may frame a page', () => {
  // Cuts one directive out of the policy, up to the next semicolon. Without such a directive it
  // gives undefined, which fails the comparison.
  const ancestors = async (url: string) => {
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return /frame-ancestors [^;]*/.exec(String(res.headers['content-security-policy']))?.[0];
  };

  // Client pages may not be framed at all, game pages by anyone, and the earn page by the service
  // itself and the two shell origins. `/wallet` has no file in the setup, yet must answer 200 with
  // the same rule as the client's index.
  it.each([
    ['/', "frame-ancestors 'none'"],
    ['/wallet', "frame-ancestors 'none'"],
    ['/index.html', "frame-ancestors 'none'"],
    ['/games/play.html', 'frame-ancestors *'],
    ['/earn/wall.html', "frame-ancestors 'self' https://localhost capacitor://localhost"],
  ])('%s: %s', async (url, expected) => {
    expect(await ancestors(url)).toBe(expected);
  });
});
