// Builds the client once (loopback media) and starts the local service on a free port
// with a fresh data directory. The address reaches the tests through E2E_BASE_URL.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 60_000;

/** Host of the shipped catalogue's games; the build serves it again from the games origin. */
const CATALOG_GAMES_HOST = 'games.tazu.app';

/** The games origin's port must be known before the build, which names it. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, 'localhost', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function build(outDir: string, gamesPort: number): void {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_MEDIA: 'loopback',
      VITE_GAMES_HOST: CATALOG_GAMES_HOST,
      VITE_GM_ORIGIN: `http://localhost:${gamesPort}`,
    },
  });
  if (result.status !== 0) throw new Error(`client build failed (${result.status})`);
}

function startService(
  dataDir: string,
  clientDir: string,
  gamesPort: number,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'local-service/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      GAMES_PORT: String(gamesPort),
      DATA_DIR: dataDir,
      SIM_SPEED: process.env.E2E_SIM_SPEED ?? '20',
      CLIENT_DIR: clientDir,
      LOG_LEVEL: process.env.E2E_LOG_LEVEL ?? 'warn',
      // Every journey signs up and logs in from this one address.
      SIGNUPS_PER_ADDRESS: '100000',
      LOGIN_FAILURES_PER_ADDRESS: '100000',
      LOGIN_FAILURES_PER_EMAIL: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(new Error(`local service did not start:\n${seen}`));
    }, START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        // Keep draining so a chatty service never blocks on a full pipe.
        child.stdout?.resume();
        resolve({ child, url: match[1] });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      if (process.env.E2E_LOG_LEVEL) process.stderr.write(chunk);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local service exited (${code}):\n${seen}`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  // Each run builds into its own folder, so runs side by side never share a half-written build.
  const clientDir =
    process.env.E2E_SKIP_BUILD === '1'
      ? path.join(ROOT, 'dist')
      : mkdtempSync(path.join(tmpdir(), 'tazu-client-'));
  // A reused build keeps the games port it was made with (npm start's default).
  const gamesPort =
    process.env.E2E_SKIP_BUILD === '1' ? Number(process.env.GAMES_PORT || 8081) : await freePort();
  if (process.env.E2E_SKIP_BUILD !== '1') build(clientDir, gamesPort);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tazu-e2e-'));
  const { child, url } = await startService(dataDir, clientDir, gamesPort);
  process.env.E2E_BASE_URL = url;
  // Journeys that restart a service of their own serve the same build.
  process.env.E2E_CLIENT_DIR = clientDir;
  return async () => {
    await new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
      setTimeout(() => {
        child.kill('SIGKILL');
        resolve();
      }, 5000).unref();
    });
    rmSync(dataDir, { recursive: true, force: true });
    if (clientDir !== path.join(ROOT, 'dist')) rmSync(clientDir, { recursive: true, force: true });
  };
}
