/*
 * Starts one server on a temporary folder holding a tiny built app and checks status and body over
 * real HTTP. The cases share that server, which closes after the last one.
 */
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serve, type RunningServer } from './main';

describe('static serving of the built app', () => {
  let running: RunningServer;
  beforeAll(async () => {
    const root = await mkdtemp(join(tmpdir(), 'korvi-static-'));
    await mkdir(join(root, 'assets'));
    await writeFile(join(root, 'index.html'), '<html>app</html>');
    await writeFile(join(root, 'assets', 'a.js'), 'x=1');
    running = await serve({ staticDir: join(root, 'assets', '..') });
  });
  afterAll(() => running.close());

  // The encoded slashes keep fetch from resolving the dots itself, so the last path reaches the
  // handler's own bounds check.
  it.each([
    ['/', 200, 'app'],
    ['/assets/a.js', 200, 'x=1'],
    ['/ticket/edit', 200, 'app'], // client route
    ['/missing.js', 404, 'not found'],
    ['/..%2f..%2fetc%2fpasswd', 404, 'not found'],
  ])('GET %s', async (path, status, body) => {
    const res = await fetch(running.url + path);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(body);
  });
});
