import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setupBrowserTest } from './harness';
import { loginWithPassword, openApp } from './shell_support';

const t = setupBrowserTest();

beforeEach(() => {
  t.server().standIn.reset();
});

interface ManifestEntry {
  readonly file: string;
  readonly name?: string;
  readonly isEntry?: boolean;
  readonly imports?: readonly string[];
}

const dist = process.env.KORVI_E2E_DIST ?? fileURLToPath(new URL('../dist-test', import.meta.url));
const manifest = JSON.parse(readFileSync(`${dist}/.vite/manifest.json`, 'utf8')) as Record<
  string,
  ManifestEntry
>;

/** The JS files that loading these modules fetches: theirs and their static imports'. */
function filesOf(keys: readonly string[]): Set<string> {
  const files = new Set<string>();
  const visit = (key: string) => {
    const entry = manifest[key];
    if (entry === undefined) throw new Error(`${key} is not in the build`);
    if (files.has(entry.file)) return;
    files.add(entry.file);
    for (const dep of entry.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

/**
 * Ionic's own modules that it loads when it needs them (ripple, keyboard, transitions...):
 * its components' modules, and the shared chunks named after its internal `p-*` files.
 */
const ionicOwn = new Set(
  Object.entries(manifest)
    .filter(
      ([key, entry]) =>
        key.startsWith('node_modules/@ionic/core/components/') ||
        (key.startsWith('_p-') &&
          entry.name !== undefined &&
          existsSync(`node_modules/@ionic/core/components/${entry.name}.js`)),
    )
    .map(([, entry]) => entry.file),
);

/** Modules whose chunks a start-up that ends on the login page may load, and why. */
const startUp = [
  'index.html',
  // The splash screen's update check and login routing.
  'src/pages/splash/splash_services.ts',
  'src/pages/state_page.tsx',
  // The stored login: preferences and the secure store.
  'node_modules/@capacitor/preferences/dist/esm/web.js',
  'node_modules/@aparajita/capacitor-secure-storage/dist/esm/web.js',
  // Fetched while the splash waits: the page it leads to (no login is stored).
  'src/pages/login/login_page.tsx',
];

/** The app's JS files that the page has fetched so far (see `appChunks`). */
async function fetchedChunks(page: Page, all = false): Promise<string[]> {
  const names = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
  );
  return appChunks(names, all);
}

/** Of fetched paths, the app's JS files, Ionic's own left out unless `all`. */
function appChunks(paths: readonly string[], all = false): string[] {
  return paths
    .filter((n) => n.startsWith('/assets/') && n.endsWith('.js'))
    .map((n) => n.slice(1))
    .filter((file) => all || !ionicOwn.has(file));
}

/** Follows the app's JS files that the page asks for from now on, as the browser sends them. */
function followChunkRequests(page: Page): () => string[] {
  const asked: string[] = [];
  page.on('request', (request) => asked.push(new URL(request.url()).pathname));
  return () => appChunks(asked);
}

/**
 * Waits until home has settled and answers what it has fetched: after the login its lists
 * fetch what their covers need, on a busy machine well after the page shows. Settled, the
 * lists show every cover and every file asked for has arrived.
 */
async function quietChunks(page: Page, asked: () => string[]): Promise<Set<string>> {
  await expect
    .poll(async () => {
      const cards = await page.getByTestId('ticket-card').count();
      return cards > 0 && (await page.getByTestId('card-placeholder').count()) === 0;
    })
    .toBe(true);
  await expect
    .poll(async () => {
      const arrived = new Set(await fetchedChunks(page));
      return asked().filter((file) => !arrived.has(file));
    })
    .toEqual([]);
  return new Set(await fetchedChunks(page));
}

describe('start-up chunks', () => {
  it('fetches only what the way to the login page needs, then the page the login leads to', async () => {
    const page = await openApp(t);
    // Noted in the page the moment the login page shows, before any later fetch.
    const atShow = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen = () =>
            document.querySelector('[data-testid="login-page"]:not(.ion-page-invisible)') !== null;
          const take = () =>
            resolve(performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname));
          if (seen()) return take();
          const observer = new MutationObserver(() => {
            if (!seen()) return;
            observer.disconnect();
            take();
          });
          observer.observe(document, { subtree: true, childList: true, attributes: true });
        }),
    );
    await page.screenshot({ path: '/tmp/korvi-startup-login.png' });
    const fetched = appChunks(atShow);
    const allowed = filesOf(startUp);
    expect(fetched.filter((file) => !allowed.has(file))).toEqual([]);
    expect(fetched).toContain(manifest['src/pages/login/login_page.tsx']?.file);
    // While the login page shows, it fetches home: no login waits for a download.
    const home = manifest['src/pages/home/home_page.tsx']?.file ?? 'home';
    await expect.poll(async () => (await fetchedChunks(page)).includes(home)).toBe(true);
  });

  it('fetches home, not the login page, while the splash waits with a login stored', async () => {
    const page = await openApp(t);
    await loginWithPassword(page);
    // A new start of the app, with the login stored.
    await page.reload();
    await page.getByTestId('home-page').waitFor();
    const fetched = await fetchedChunks(page);
    expect(fetched).toContain(manifest['src/pages/home/home_page.tsx']?.file);
    expect(fetched).not.toContain(manifest['src/pages/login/login_page.tsx']?.file);
  });

  it('has the pages home leads to before they are opened', async () => {
    const page = await openApp(t);
    const asked = followChunkRequests(page);
    await loginWithPassword(page);
    const opened = [
      { name: 'setting', testId: 'setting-page', module: 'src/pages/setting/setting_page.tsx' },
      {
        name: 'add',
        testId: 'ticket-add-page',
        module: 'src/pages/ticket_info/ticket_add_page.tsx',
      },
    ] as const;
    // Every chunk a page needs to show is there before it is opened: no page change waits
    // for a download.
    const needs = filesOf(opened.map((o) => o.module));
    await expect
      .poll(async () => {
        const fetched = new Set(await fetchedChunks(page, true));
        return [...needs].filter((file) => !fetched.has(file));
      })
      .toEqual([]);
    await page.screenshot({ path: '/tmp/korvi-startup-home.png' });
    const before = await quietChunks(page, asked);
    for (const { name, testId } of opened) {
      await page.evaluate((n) => window.__korviShell?.open(n), name);
      await page.getByTestId(testId).waitFor();
      await page.evaluate(() => window.__korviShell?.pop());
      await page.getByTestId('home-page').waitFor();
    }
    // The add page fetches the page it leads to (the location map, with its map half)
    // while it shows, as every page does.
    const ledTo = filesOf(['src/pages/map/location_map.tsx', 'src/platform/amap_map_leaflet.ts']);
    const later = (await fetchedChunks(page)).filter(
      (file) => !before.has(file) && !ledTo.has(file),
    );
    // Opening a prefetched page downloads nothing of its own; what it loads on use (the
    // camera page, say) is not asked for by merely opening it.
    expect(later).toEqual([]);
  });
});
