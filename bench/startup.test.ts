/*
 * Builds real release bundles into one temporary folder and judges them by the files on disk. The
 * bare build is made once, before the tests, and is the comparison side of the size figures. Each
 * build goes into a subfolder of its own, because a build empties its target folder first.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bareAppConfig } from './bare/vite.config';
import { releaseBuild, root, verdict, type Built } from './lib';
import { startChunkFigures } from './scenarios/startup';

const out = mkdtempSync(join(tmpdir(), 'korvi-bench-'));
let bare: Built;
beforeAll(async () => {
  bare = await releaseBuild(join(out, 'bare'), bareAppConfig());
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the start chunk budget', () => {
  it.each([
    ['holds with the tree-shake setting', undefined, true],
    // What a bundler upgrade that ignores the setting would build.
    ['is missed without it', {}, false],
  ])('%s', { timeout: 60_000 }, async (name, treeshake, met) => {
    // Passing undefined picks the default ionicTreeshake, while {} replaces it, so only the first
    // row builds with the setting.
    const built = await releaseBuild(join(out, name), bareAppConfig(treeshake));
    const gzip = startChunkFigures(built, bare).find((f) => f.name === 'start chunk gzip');
    // A missing figure gives null, which equals neither expected value, so renaming it fails both
    // rows.
    expect(gzip === undefined ? null : verdict(gzip)).toBe(met);
  });
});

describe('a release build', () => {
  it('carries no development hook and no harness page', { timeout: 60_000 }, async () => {
    // The unit tests' own settings are a test build's; as in the benchmark, the example's
    // dummies stand in for the release settings.
    for (const key of Object.keys(process.env)) {
      if (key.startsWith('KORVI_')) vi.stubEnv(key, undefined);
    }
    vi.stubEnv('KORVI_ALLOW_DUMMY_SETTINGS', '1');
    // The stubs must hold until the build has ended; finally also lifts them when it fails.
    const app = await releaseBuild(join(out, 'app'), {
      root,
      configFile: join(root, 'vite.config.ts'),
    }).finally(() => vi.unstubAllEnvs());
    const assets = join(app.dir, 'assets');
    const hooked = readdirSync(assets).filter(
      (file) =>
        file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes('__korvi'),
    );
    expect(hooked).toEqual([]);
    const manifest = readFileSync(join(app.dir, '.vite/manifest.json'), 'utf8');
    expect(manifest).not.toMatch(/src\/dev\//);
  });
});
