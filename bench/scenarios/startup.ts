// Start-up: the start chunk's size, and the way to the first usable page (the
// app's login page, the bare app's list) in a cold browser.
import { join } from 'node:path';
import {
  firstContentfulPaint,
  median,
  openCold,
  serveBuild,
  sizesOf,
  styledComponents,
  type BenchContext,
  type Built,
  type Figure,
  type Scenario,
} from '../lib';

/** The start chunk's budget, gzip. */
export const startChunkBudgetKiB = 160;

/**
 * What each build shows when its first page can be used: for both, the page once
 * the router outlet has made it visible. (A page's elements are in the document
 * well before that, while Ionic still builds its components.)
 */
const firstPage = {
  app: '[data-testid="login-page"]:not(.ion-page-invisible)',
  bare: '[data-testid="bare-page"]:not(.ion-page-invisible)',
} as const;

interface Run {
  readonly fcp: number;
  readonly busy: number;
  readonly heap: number;
  readonly nodes: number;
}

async function coldStart(url: string, ready: string): Promise<Run> {
  const cold = await openCold(ready);
  try {
    await cold.page.goto(url);
    await cold.ready(60_000);
    const busy = await cold.busyUntilReadyMs();
    return {
      fcp: await firstContentfulPaint(cold.page),
      busy,
      heap: await cold.heapBytes(),
      nodes: await cold.domNodes(),
    };
  } finally {
    await cold.close();
  }
}

/** Size figures of the start chunks; also the check that the tree-shake setting holds. */
export function startChunkFigures(app: Built, bare: Built): Figure[] {
  const a = sizesOf(join(app.dir, app.startChunk));
  const b = sizesOf(join(bare.dir, bare.startChunk));
  const kib = (n: number) => n / 1024;
  return [
    { name: 'start chunk raw', unit: 'KiB', app: kib(a.raw), bare: kib(b.raw) },
    {
      name: 'start chunk gzip',
      unit: 'KiB',
      app: kib(a.gzip),
      bare: kib(b.gzip),
      max: startChunkBudgetKiB,
    },
    { name: 'start chunk brotli', unit: 'KiB', app: kib(a.brotli), bare: kib(b.brotli) },
    {
      name: 'Ionic components with styles in the start chunk',
      unit: 'count',
      app: styledComponents(join(app.dir, app.startChunk)),
      bare: styledComponents(join(bare.dir, bare.startChunk)),
    },
  ];
}

export const startup: Scenario = {
  name: 'start-up',
  async run({ app, bare, runs }: BenchContext) {
    const appServer = await serveBuild(app);
    const bareServer = await serveBuild(bare);
    const appRuns: Run[] = [];
    const bareRuns: Run[] = [];
    try {
      // Taken in turns, so that a busy machine weighs on both alike.
      for (let i = 0; i < runs; i += 1) {
        appRuns.push(await coldStart(`${appServer.url}/`, firstPage.app));
        bareRuns.push(await coldStart(`${bareServer.url}/`, firstPage.bare));
      }
    } finally {
      await appServer.close();
      await bareServer.close();
    }
    const med = (list: Run[], key: keyof Run) => median(list.map((r) => r[key]));
    const mib = (n: number) => n / 1024 / 1024;
    return [
      ...startChunkFigures(app, bare),
      {
        name: 'first contentful paint',
        unit: 'ms',
        app: med(appRuns, 'fcp'),
        bare: med(bareRuns, 'fcp'),
        maxRatio: 1.1,
      },
      {
        // Busy time, so the splash screen's 1 s wait (idle) does not count.
        name: 'main-thread busy until the first page',
        unit: 'ms',
        app: med(appRuns, 'busy'),
        bare: med(bareRuns, 'busy'),
        maxRatio: 1.3,
      },
      {
        name: 'JS heap',
        unit: 'MiB',
        app: mib(med(appRuns, 'heap')),
        bare: mib(med(bareRuns, 'heap')),
      },
      {
        name: 'DOM nodes',
        unit: 'count',
        app: med(appRuns, 'nodes'),
        bare: med(bareRuns, 'nodes'),
      },
    ];
  },
};
