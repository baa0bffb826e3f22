// What the benchmarks share: the local service on a free port with a fresh data folder,
// a JSON caller for its API and control endpoints, and Debian's Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import preact from '@preact/preset-vite';
import { build } from 'vite';

export const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * Starts the local service serving `clientDir`; resolves once it listens. `env` adds to or
 * overrides the defaults (any free port, a data folder under `work`, quiet logs); `root` runs
 * another checkout of the source.
 */
export function startService({ work, clientDir, env = {}, host, root = ROOT }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-service/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      // A second run beside this one must not find the games origin's port taken.
      GAMES_PORT: '0',
      DATA_DIR: path.join(work, 'data'),
      CLIENT_DIR: clientDir,
      LOG_LEVEL: 'warn',
      ...(host ? { HOST: host } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (b) => {
      seen += b;
      const m = /listening on (http:\/\/\S+)/.exec(seen);
      if (m) resolve({ child, url: host ? m[1].replace('localhost', host) : m[1] });
    });
    child.once('exit', (code) => reject(new Error(`service exited ${code}`)));
  });
}

/** A caller of the service's JSON routes that fails on any error status. */
export function jsonCaller(url) {
  return async (method, p, body, token) => {
    const res = await fetch(url + p, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${await res.text()}`);
    return res.json();
  };
}

/** The Chromium on PATH (Debian's); the benchmarks never download a browser. */
export function chromiumPath() {
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

/** The yardstick every page is measured against: the bare Preact page, built like the app, under `/bare/`. */
export function buildBarePage(clientDir) {
  return build({
    configFile: false,
    root: path.join(ROOT, 'bench', 'bare'),
    base: '/bare/',
    logLevel: 'error',
    plugins: [preact()],
    build: { outDir: path.join(clientDir, 'bare'), emptyOutDir: true, target: 'es2020' },
  });
}

/**
 * The source of a build: the working tree, or a commit unpacked under `work` sharing the working
 * tree's node_modules.
 */
export function sourceOf(ref, work) {
  if (!ref) return ROOT;
  const dir = path.join(work, `src-${ref.replace(/\W/g, '_')}`);
  mkdirSync(dir);
  execFileSync('sh', ['-c', `git archive ${JSON.stringify(ref)} | tar -x -C ${JSON.stringify(dir)}`], {
    cwd: ROOT,
  });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}
