// Builds the client once (loopback media) and starts the local service on a free port
// with a fresh data directory. The address reaches the tests through E2E_BASE_URL.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const START_TIMEOUT_MS = 60_000;

function build(outDir: string): void {
  const vite = path.join(ROOT, 'node_modules/vite/bin/vite.js');
  const result = spawnSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_MEDIA: 'loopback' },
  });
  if (result.status !== 0) throw new Error(`client build failed (${result.status})`);
}

function startService(dataDir: string, clientDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'local-service/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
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
  if (process.env.E2E_SKIP_BUILD !== '1') build(clientDir);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tazu-e2e-'));
  const { child, url } = await startService(dataDir, clientDir);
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
