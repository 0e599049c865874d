// The ticket list holding 2,000 tickets: DOM nodes, JS heap, scroll frame
// times under the slowed CPU, and cover fetches. It drives the list through
// the test build's hooks, so it builds that build itself.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../../scripts/chromium.mjs';
import type { Figure, Scenario } from '../lib';
import { root } from '../lib';
import { runTicketListBench, targets } from '../ticket_list';

export const ticketList: Scenario = {
  name: 'ticket list (2,000 tickets)',
  // Replaces the default "median of … cold runs" in the progress line, as `run` ignores the run
  // count and takes its frame times from a single pass.
  taken: () => 'one scroll from top to bottom',
  async run() {
    const outDir = join(root, 'dist-bench', 'test');
    // Mode `test` brings in the window hook that the list is loaded through. The output has its
    // own folder beside the `app` and `bare` builds, so emptying it leaves those alone.
    await build({
      root,
      configFile: join(root, 'vite.config.ts'),
      mode: 'test',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const executablePath = findChromium();
    if (executablePath === null) throw new Error('No Chromium found (set CHROMIUM_PATH).');
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu'],
    });
    try {
      const f = await runTicketListBench(browser, outDir);
      // No figure has a `bare` value, so only `max` can fail one; those without it are just
      // reported. The heap arrives in units of 1,000,000 bytes and is divided by 1.048576 to get
      // MiB: 52.4 becomes about 50.0. Frame times are whole display intervals, so a p95 of one
      // interval (16.7) meets its target and two (33.3) miss it.
      const figures: Figure[] = [
        { name: 'tickets held', unit: 'count', app: f.tickets },
        { name: 'DOM nodes', unit: 'count', app: f.domNodes, max: targets.domNodes },
        { name: 'JS heap', unit: 'MiB', app: f.jsHeapMB / 1.048576 },
        { name: 'scroll frame p50', unit: 'ms', app: f.frameP50Ms },
        { name: 'scroll frame p95', unit: 'ms', app: f.frameP95Ms, max: targets.frameP95Ms },
        { name: 'covers fetched', unit: 'count', app: f.coversFetched },
        { name: 'covers fetched twice', unit: 'count', app: f.coversFetchedTwice, max: 0 },
        {
          name: 'images on a second scroll',
          unit: 'count',
          app: f.imageRequestsOnSecondScroll,
          max: 0,
        },
      ];
      return figures;
    } finally {
      // `runTicketListBench` stops its own server but leaves the browser to its caller, so it is
      // closed here even when the run throws.
      await browser.close();
    }
  },
};
