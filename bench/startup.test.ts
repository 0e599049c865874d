/*
 * Builds the bare app for release with and without the tree-shake setting and judges each start
 * chunk by its gzip budget. The failing case shows that the budget really notices when the setting
 * has no effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bareAppConfig } from './bare/vite.config';
import { releaseBuild, verdict, type Built } from './lib';
import { startChunkFigures } from './scenarios/startup';

const out = mkdtempSync(join(tmpdir(), 'korvi-bench-'));
let bare: Built;
// Built once and shared: it only fills the comparison side, and the gzip verdict does not depend
// on it.
beforeAll(async () => {
  bare = await releaseBuild(join(out, 'bare'), bareAppConfig());
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe('the start chunk budget', () => {
  // `undefined` makes `bareAppConfig` fall back to its default setting, whereas `{}` replaces it
  // with no options.
  it.each([
    ['holds with the tree-shake setting', undefined, true],
    // What a bundler upgrade that ignores the setting would build.
    ['is missed without it', {}, false],
  ])('%s', { timeout: 60_000 }, async (name, treeshake, met) => {
    const built = await releaseBuild(join(out, name), bareAppConfig(treeshake));
    const gzip = startChunkFigures(built, bare).find((f) => f.name === 'start chunk gzip');
    // A renamed or dropped figure becomes null, which matches neither expected value, so the test
    // fails.
    expect(gzip === undefined ? null : verdict(gzip)).toBe(met);
  });
});
