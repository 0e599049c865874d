// The package map page loads as a chunk of its own, fetched while the package
// list shows, so opening a package does not wait for it.

import { lazy, Suspense } from 'react';
import { routeTo } from '../../router';

let loading: Promise<typeof import('./package_info')> | null = null;

function loadPackageInfo(): Promise<typeof import('./package_info')> {
  loading ??= import('./package_info').catch((error: unknown) => {
    // A failed fetch may succeed when the page is opened.
    loading = null;
    throw error;
  });
  return loading;
}

const PackageInfo = lazy(() => loadPackageInfo().then((m) => ({ default: m.PackageInfo })));

/** Starts fetching the package map page; a failure shows when it is opened. */
export function prefetchPackageInfo(): void {
  loadPackageInfo().catch(() => undefined);
}

/** Pushes the package map page and answers once it has closed. */
export function routeToPackageInfo(openid: string, category: number): Promise<unknown> {
  return routeTo(() => (
    <Suspense fallback={null}>
      <PackageInfo openid={openid} category={category} />
    </Suspense>
  ));
}
