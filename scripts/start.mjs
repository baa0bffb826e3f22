// `npm start`: builds the client for the local service (same origin, loopback media)
// and runs the local service, which serves the client, the API and the events.
// The games feed is left to the page's own origin (the local service answers "/feed.php");
// the catalogue's games host is served again from the service's games port.
import { spawn, spawnSync } from 'node:child_process';

const gamesPort = process.env.GAMES_PORT || '8081';
const env = {
  ...process.env,
  VITE_MEDIA: process.env.VITE_MEDIA ?? 'loopback',
  VITE_GAMES_HOST: process.env.VITE_GAMES_HOST ?? 'games.tazu.app',
  VITE_GM_ORIGIN: process.env.VITE_GM_ORIGIN ?? `http://localhost:${gamesPort}`,
};
if (process.env.SKIP_BUILD !== '1') {
  const build = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'inherit',
    env,
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'local-service/src/main.ts'], {
  stdio: 'inherit',
  // One machine tries out many accounts, so sign-ups and failed logins per address are set high.
  env: {
    CLIENT_DIR: 'dist',
    GAMES_PORT: gamesPort,
    SIGNUPS_PER_ADDRESS: '1000',
    LOGIN_FAILURES_PER_ADDRESS: '1000',
    ...process.env,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
