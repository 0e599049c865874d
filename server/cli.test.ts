/*
 * Starts the real command-line server as a child process with ports it cannot use, and checks its
 * exit status and what it tells the user. One port is kept busy by a server of the test's own.
 */
import { spawnSync } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

function startCli(port: string) {
  // spawnSync waits for the child to end; the timeout stops one that starts serving, and its
  // status is then not 1.
  return spawnSync(`${root}node_modules/.bin/tsx`, ['server/cli.ts'], {
    cwd: root,
    env: { ...process.env, PORT: port },
    encoding: 'utf8',
    timeout: 30_000,
  });
}

describe('npm start with an unusable port', () => {
  let taken: Server;
  let port = 0;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which then stays taken until afterAll.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  it('names a taken port and the setting that chooses another', () => {
    const run = startCli(String(port));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    expect(run.stderr).toContain(`PORT=${port + 1} npm start`);
    expect(run.stderr).not.toMatch(/EADDRINUSE|\n\s+at /);
  });

  it.each(['abc', '70000', '-1', '80.5'])('refuses PORT=%s', (value) => {
    const run = startCli(value);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`PORT=${value} is not a port number`);
  });
});
