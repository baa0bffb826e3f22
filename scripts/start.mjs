// `npm start`: builds the client for the local service (same origin, loopback media)
// and runs the local service, which serves the client, the API and the events.
import { spawn, spawnSync } from 'node:child_process';

const env = { ...process.env, VITE_MEDIA: process.env.VITE_MEDIA ?? 'loopback' };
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
    SIGNUPS_PER_ADDRESS: '1000',
    LOGIN_FAILURES_PER_ADDRESS: '1000',
    ...process.env,
  },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
