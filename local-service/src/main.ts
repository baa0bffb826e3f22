/*
 * Starts the service as a process: environment variables become the server's options, then it
 * listens, prints its addresses and runs until a signal closes it. A failed start is logged and
 * ends with exit code 1.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { shellOriginsFromEnv } from './cors';
import { limitsFromEnv } from './limits';
import { createServer } from './server';

/**
 * Relative directory settings resolve against this root, two levels above this file's folder, not
 * the working directory; an absolute path replaces it.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const env = process.env;

const service = createServer({
  port: env.PORT !== undefined && env.PORT !== '' ? Number(env.PORT) : 8080,
  dataDir: path.resolve(root, env.DATA_DIR || '.data'),
  simSpeed: Number(env.SIM_SPEED || 1),
  logLevel: env.LOG_LEVEL || 'info',
  clientDir: path.resolve(root, env.CLIENT_DIR || 'dist'),
  publicDir: path.resolve(root, env.PUBLIC_DIR || 'public'),
  host: env.HOST || undefined,
  agoraAppId: env.AGORA_APP_ID || undefined,
  limits: limitsFromEnv(env),
  // The games' own origin: another port, so game pages never share the client's storage.
  shellOrigins: shellOriginsFromEnv(env.SHELL_ORIGINS),
  gamesPort: env.GAMES_PORT !== undefined && env.GAMES_PORT !== '' ? Number(env.GAMES_PORT) : 8081,
});

service
  .listen()
  .then((url) => {
    process.stdout.write(`Tazu local service listening on ${url}\n`);
    const games = service.gamesUrl();
    // A missing games origin is only reported; the main service keeps running.
    if (games) process.stdout.write(`Tazu games origin on ${games}\n`);
    else
      process.stderr.write(
        `Tazu games origin not started: port ${env.GAMES_PORT || 8081} could not be opened\n`,
      );
  })
  .catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A repeat of the same signal finds no handler here, so Node's default ends the process even if
  // close() hangs.
  process.once(signal, () => {
    void service.close().finally(() => process.exit(0));
  });
}
