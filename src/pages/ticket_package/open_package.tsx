// The package map page loads as a chunk of its own, fetched while the package
// list shows, so opening a package does not wait for it.

import { lazy, Suspense } from 'react';
import { routeTo } from '../../router';
import { loadOnce } from '../../util/load_once';

const loadPackageInfo = loadOnce(() => import('./package_info'));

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
