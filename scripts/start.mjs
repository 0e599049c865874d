// npm start: install if needed, build the app (development build, dummy settings)
// and serve it with the stand-in API server on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { ensureInstalled, root, run } from './ensure-install.mjs';

ensureInstalled();
run('vite', ['build', '--mode', 'development', '--logLevel', 'warn']);
// The server says itself why it cannot start (a taken port); Ctrl+C is a normal end.
const server = spawnSync(`${root}node_modules/.bin/tsx`, ['server/cli.ts'], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(server.signal !== null ? 0 : (server.status ?? 1));
