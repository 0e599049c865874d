// Benchmark: a ticket list holding 2,000 tickets from the stand-in, in
// Chromium at a phone's 390 × 844. Reports the page's DOM nodes, the JS heap,
// the frame times of a scripted scroll from top to bottom under a 4× CPU
// slow-down, and how often each cover was fetched (a second scroll must fetch
// none). Needs a test build, whose dev hooks load the list; `npm run bench`
// runs it as the ticket-list scenario.

import type { Browser, Page } from 'playwright-core';
import { serve } from '../server/main';

/** The stand-in seeds this many tickets so that the "未分派" tab lists 2,000. */
const SEEDED = 5999;
const HELD = 2000;
const PAGE = 500;
const ADMIN_PHONE = '13800000010';
const PASSWORD = 'Korvi@2024';
/** Pixels the scripted scroll moves per frame. */
const STEP_PX = 120;
/** The display's frame interval: the browser draws only at these. */
const VSYNC_MS = 1000 / 60;

export interface TicketListFigures {
  readonly tickets: number;
  readonly domNodes: number;
  readonly jsHeapMB: number;
  readonly frameP50Ms: number;
  readonly frameP95Ms: number;
  readonly frames: number;
  readonly coversFetched: number;
  readonly coversFetchedTwice: number;
  readonly imageRequestsOnSecondScroll: number;
}

export const targets = { domNodes: 1500, frameP95Ms: 16.7 } as const;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const at = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[at] ?? 0;
}

async function login(page: Page): Promise<void> {
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-phone').fill(ADMIN_PHONE);
  await page.getByTestId('login-password').fill(PASSWORD);
  // Taps, as on a phone: a click would leave a mouse resting on the page, and the
  // browser then works out the hovered element again after every scroll step.
  await page.getByTestId('login-agree').tap();
  await page.getByTestId('login-submit').tap();
  await page.getByTestId('ticket-list-1').getByTestId('ticket-card').first().waitFor();
}

/** Loads the 2,000 tickets in pages of 500 through the list's own load. */
async function fill(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__korviTicketLists !== undefined);
  for (let p = 1; p * PAGE <= HELD; p++) {
    const ok = await page.evaluate(
      ([n, size]) =>
        window.__korviTicketLists?.load(1, { append: n > 1, page: n, pageSize: size }) ?? false,
      [p, PAGE] as const,
    );
    if (!ok) throw new Error(`page ${p} did not load`);
  }
  return page.evaluate(() => window.__korviTicketLists?.held(1) ?? 0);
}

/**
 * A frame's time as the whole display intervals it took: the animation-frame
 * times that measure it wander a few tenths of a millisecond around the
 * interval, and a frame drawn on time is one interval long, not 16.8 ms.
 */
export function inVsyncs(ms: number): number {
  return Math.max(1, Math.round(ms / VSYNC_MS)) * VSYNC_MS;
}

/** Scrolls the list from top to bottom, one step a frame; answers the frame times. */
function scrollDown(page: Page, step: number): Promise<number[]> {
  return page.evaluate(async (px) => {
    const el = document.querySelector<HTMLElement>(
      '[data-testid="ticket-list-1"] [data-testid="refresh-scroll"]',
    );
    if (el === null) throw new Error('no list');
    el.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(r));
    const times: number[] = [];
    let last = performance.now();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += px;
      const now = await new Promise<number>((r) => requestAnimationFrame(r));
      times.push(now - last);
      last = now;
    }
    return times;
  }, step);
}

export async function runTicketListBench(browser: Browser, distDir: string) {
  const running = await serve({ staticDir: distDir, standIn: { ticketCount: SEEDED } });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Asia/Shanghai',
      locale: 'zh-CN',
      permissions: ['notifications'],
    });
    const page = await context.newPage();
    const covers = new Map<string, number>();
    let counting = true;
    let lateImages = 0;
    page.on('request', (request) => {
      const url = request.url();
      if (!url.includes('/cdn/')) return;
      if (counting) covers.set(url, (covers.get(url) ?? 0) + 1);
      else lateImages += 1;
    });
    await page.goto(`${running.url}/`);
    await login(page);
    const tickets = await fill(page);
    await page.waitForTimeout(1500);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const frames = await scrollDown(page, STEP_PX);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.waitForTimeout(2000);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

    // Every cover was met once: a second pass must fetch no image at all.
    counting = false;
    await scrollDown(page, STEP_PX * 4);
    await page.waitForTimeout(1000);

    const sorted = frames.map(inVsyncs).sort((a, b) => a - b);
    const figures: TicketListFigures = {
      tickets,
      domNodes,
      jsHeapMB: Math.round((heap / 1e6) * 10) / 10,
      frameP50Ms: Math.round(percentile(sorted, 50) * 10) / 10,
      frameP95Ms: Math.round(percentile(sorted, 95) * 10) / 10,
      frames: frames.length,
      coversFetched: covers.size,
      coversFetchedTwice: [...covers.values()].filter((n) => n > 1).length,
      imageRequestsOnSecondScroll: lateImages,
    };
    await context.close();
    return figures;
  } finally {
    await running.close();
  }
}
