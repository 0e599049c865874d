// What every benchmark scenario shares: the two release builds, sizes of a
// chunk, a cold phone-sized Chromium page with a slowed CPU, and figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { build, type InlineConfig } from 'vite';
import { findChromium } from '../scripts/chromium.mjs';
import { serve, type RunningServer } from '../server/main';

export const root = fileURLToPath(new URL('..', import.meta.url));

/** How the pages are measured: a mid-range phone's screen and a slow CPU. */
export const phone = { width: 390, height: 844, cpuSlowdown: 4 } as const;

/** Cold runs per figure; the median is reported. */
export const runs = 5;

/** A release build of one app. */
export interface Built {
  readonly dir: string;
  /** The entry's JS file, relative to `dir`. */
  readonly startChunk: string;
}

interface ManifestEntry {
  readonly file: string;
  readonly isEntry?: boolean;
}

/** The entry chunk named by a build's manifest. */
export function startChunkOf(dir: string): string {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestEntry
  >;
  const entry = Object.values(manifest).find((e) => e.isEntry === true && e.file.endsWith('.js'));
  if (entry === undefined) throw new Error(`no entry chunk in the manifest of ${dir}`);
  return entry.file;
}

/** Builds for release into `outDir`, with a manifest; `config` is the rest. */
export async function releaseBuild(outDir: string, config: InlineConfig): Promise<Built> {
  // A release build bundles React's production code whatever the caller's environment says.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      ...config,
      mode: 'production',
      logLevel: 'error',
      build: { ...config.build, outDir, emptyOutDir: true, manifest: true },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  return { dir: outDir, startChunk: startChunkOf(outDir) };
}

export interface Sizes {
  readonly raw: number;
  readonly gzip: number;
  readonly brotli: number;
}

export function sizesOf(file: string): Sizes {
  const code = readFileSync(file);
  return {
    raw: code.length,
    gzip: gzipSync(code, { level: 9 }).length,
    brotli: brotliCompressSync(code, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length,
  };
}

/** Stencil components that carry styles: a rough count of Ionic's components in a chunk. */
export function styledComponents(file: string): number {
  return readFileSync(file, 'utf8').split('get style(){return').length - 1;
}

/** The value below which `p` (0–1) of the values lie, interpolated between neighbours. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * p;
  const low = Math.floor(at);
  const lower = sorted[low] ?? NaN;
  const upper = sorted[Math.ceil(at)] ?? NaN;
  return lower + (upper - lower) * (at - low);
}

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** A page in a Chromium of its own (nothing cached), phone-sized, CPU slowed down. */
export interface ColdPage {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Settles when the ready selector first matches (see `openCold`). */
  ready(timeoutMs: number): Promise<void>;
  /**
   * Main-thread busy time until the ready selector first matched, ms, from the
   * page's trace; call once, after `ready`.
   */
  busyUntilReadyMs(): Promise<number>;
  /** JS heap in use after a garbage collection, bytes. */
  heapBytes(): Promise<number>;
  /** Nodes of the document, shadow trees included. */
  domNodes(): Promise<number>;
  close(): Promise<void>;
}

// Passed as text: the script runner's helpers for named functions do not exist in the page.
const countNodes = `(() => {
  let count = 0;
  const walk = (node) => {
    count += 1;
    if (node instanceof Element && node.shadowRoot !== null) walk(node.shadowRoot);
    for (const child of node.childNodes) walk(child);
  };
  walk(document);
  return count;
})()`;

// Watches the document from its start and marks the moment `selector` first
// matches. Done in the page because polling from outside (Playwright's waitFor)
// runs its own scripts in the page, so that the busy time would count the
// harness's work and end whenever the next poll happened to look; the busy time
// is summed from the trace up to the mark, as the page works on meanwhile.
const readyMark = 'korvi-bench-ready';
const readyWatch = (selector: string) => `(() => {
  let resolve;
  window.__benchReady = new Promise((r) => (resolve = r));
  const check = () => {
    if (document.querySelector(${JSON.stringify(selector)}) === null) return;
    observer.disconnect();
    performance.mark(${JSON.stringify(readyMark)});
    resolve(performance.now());
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
}

/** The main thread's task time before the ready mark, ms. */
export function busyBeforeMark(events: readonly TraceEvent[], mark: string = readyMark): number {
  const at = events.find((e) => e.name === mark);
  if (at === undefined) throw new Error('the trace holds no ready mark');
  let busy = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== at.pid || e.tid !== at.tid) continue;
    // The task that made the mark counts up to it.
    busy += Math.max(0, Math.min(e.ts + (e.dur ?? 0), at.ts) - e.ts);
  }
  return busy / 1000;
}

/** `readySelector`: what the page shows when it can be used (`ready` waits for it). */
export async function openCold(readySelector: string): Promise<ColdPage> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error(
      'No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  const browser: Browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'Asia/Shanghai',
    locale: 'zh-CN',
  });
  await context.addInitScript(readyWatch(readySelector));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: phone.cpuSlowdown });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
  });
  const metric = async (name: string): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === name)?.value ?? NaN;
  };
  return {
    page,
    cdp,
    async ready(timeoutMs) {
      // The watch starts with the document, so it is there once the navigation is.
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`not ready after ${timeoutMs} ms`)), timeoutMs);
      });
      try {
        await Promise.race([page.evaluate('window.__benchReady'), late]);
      } finally {
        clearTimeout(timer);
      }
    },
    async busyUntilReadyMs() {
      const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
        readonly traceEvents: readonly TraceEvent[];
      };
      return busyBeforeMark(trace.traceEvents);
    },
    async heapBytes() {
      await cdp.send('HeapProfiler.collectGarbage');
      return metric('JSHeapUsedSize');
    },
    domNodes: () => page.evaluate<number>(countNodes),
    close: () => browser.close(),
  };
}

/** First contentful paint of the page, ms after navigation start. */
export function firstContentfulPaint(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry === undefined) return;
      observer.disconnect();
      resolve(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  })`);
}

/** Serves a build with a fresh stand-in API on a free loopback port. */
export function serveBuild(built: Built): Promise<RunningServer> {
  return serve({ staticDir: built.dir });
}

/** One line of the report. `bare` is absent for figures of the app alone. */
export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly app: number;
  readonly bare?: number;
  /** Met when the app's figure is at most this. */
  readonly max?: number;
  /** Met when app / bare is at most this. */
  readonly maxRatio?: number;
}

export interface BenchContext {
  readonly app: Built;
  readonly bare: Built;
  readonly runs: number;
}

/** One group of figures; a scenario measures the app (and the bare app where they compare). */
export interface Scenario {
  readonly name: string;
  /** How its figures are taken, for the progress line ("median of 5 cold runs"). */
  readonly taken?: (runs: number) => string;
  run(context: BenchContext): Promise<readonly Figure[]>;
}

/** Whether a figure meets its target; null when it has none. */
export function verdict(figure: Figure): boolean | null {
  if (figure.max !== undefined && !(figure.app <= figure.max)) return false;
  if (figure.maxRatio !== undefined) {
    if (figure.bare === undefined || !(figure.app / figure.bare <= figure.maxRatio)) return false;
  }
  return figure.max === undefined && figure.maxRatio === undefined ? null : true;
}

/** Sizes and short times (a frame's 16.7 ms) with a tenth, longer times in whole ms. */
const digits = (value: number, unit: string) =>
  Number.isNaN(value)
    ? '–'
    : unit === 'KiB' || unit === 'MiB' || (unit === 'ms' && value < 100)
      ? value.toFixed(1)
      : value.toFixed(0);

/** The report: one table per scenario. */
export function formatReport(
  groups: readonly { name: string; figures: readonly Figure[] }[],
): string {
  const rows: string[][] = [['figure', 'app', 'bare', 'app/bare', 'target', '']];
  for (const group of groups) {
    rows.push([`— ${group.name}`, '', '', '', '', '']);
    for (const f of group.figures) {
      const ok = verdict(f);
      const target = [
        f.max !== undefined ? `≤ ${digits(f.max, f.unit)} ${f.unit}` : '',
        f.maxRatio !== undefined ? `≤ ${f.maxRatio}×` : '',
      ]
        .filter((t) => t !== '')
        .join(', ');
      rows.push([
        `${f.name} (${f.unit})`,
        digits(f.app, f.unit),
        f.bare === undefined ? '' : digits(f.bare, f.unit),
        f.bare === undefined ? '' : `${(f.app / f.bare).toFixed(2)}×`,
        target,
        ok === null ? '' : ok ? 'ok' : 'OVER',
      ]);
    }
  }
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((r) => (r[i] ?? '').length))) ?? [];
  return rows
    .map((r) =>
      r
        .map((cell, i) => (i === 0 ? cell.padEnd(widths[i] ?? 0) : cell.padStart(widths[i] ?? 0)))
        .join('  '),
    )
    .join('\n');
}
