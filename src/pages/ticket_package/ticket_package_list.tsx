/*
 * Draws the package tab as a sort button above a refreshable grid, while one PackageListState made
 * on the first render holds the packages and does the loading. Sorting, refreshing and loading
 * more are handed to that object, and useListenable ties the component to it. Effects start and
 * close the state with the component and pass it the current category and tab. Tapping a card
 * opens the package's page, and the state is told once that has finished.
 */
import { useEffect, useState } from 'react';
import { RefreshList } from '../../components/refresh_list';
import { SortButton } from '../../components/sort_button';
import type { SortDirection } from '../../components/sort_button_state';
import { useLoadingDialogMixin } from '../../mixin/loading_dialog';
import { useLocationMixin } from '../../mixin/location';
import { useListenable } from '../../platform/provider';
import { packageService } from '../../service/request_client';
import { logger } from '../../util/logger';
import { TicketListEmpty } from '../ticket_list/empty_view';
import { prefetchPackageInfo, routeToPackageInfo } from './open_package';
import { PackageCard } from './package_card';
import { PackageListState } from './package_list_state';
import '../ticket_list/ticket_list.css';
import './ticket_package.css';

export interface TicketPackageListProps {
  /** The current employee category; sent with every request. */
  readonly category: number;
  /** The home page's current tab; 1 is this list. */
  readonly tabIndex: number;
}

/** The home page's package tab: a paged grid of packages, sortable by number. */
export function TicketPackageList({ category, tabIndex }: TicketPackageListProps) {
  const loadingDialog = useLoadingDialogMixin();
  const location = useLocationMixin();
  // The initializer keeps one state object across renders. The category and tab it captures are
  // just starting values; the update effect below passes on later ones.
  const [state] = useState(
    () =>
      new PackageListState(category, tabIndex, {
        getList: (options) => packageService.getList(options),
        showLoadingDialog: (handler) => loadingDialog.showLoadingDialog({ handler }),
        logError: (message) => logger.error(message),
      }),
  );
  useListenable(state);
  // Declared before the update effect because React runs a component's effects in order, so start
  // comes before the first update.
  useEffect(() => {
    state.start();
    prefetchPackageInfo();
    return () => state.close();
  }, [state]);
  // Also runs on mount, with the values the constructor got, and then again when the category or
  // the tab changes.
  useEffect(() => {
    state.update(category, tabIndex);
  }, [state, category, tabIndex]);

  // handleChangePage waits for routeToPackageInfo and is not reached when that rejects.
  const openPackage = async (openid: string) => {
    await routeToPackageInfo(openid, category);
    state.handleChangePage();
  };

  return (
    <div className="korvi-package-list" data-testid="package-list">
      <div className="korvi-package-list__bar">
        <SortButton
          label="编号"
          testId="package-sort"
          defaultColor="rgba(0, 0, 0, 0.26)"
          highlightColor="#2196F3"
          onChanged={(direction: SortDirection) => void state.handleChangeOrder(direction)}
        />
      </div>
      <div className="korvi-package-list__body">
        <RefreshList
          controller={state.refreshController}
          onRefresh={() => void state.onRefresh()}
          onLoading={() => void state.onLoading()}
          testId="package-refresh"
        >
          {() =>
            state.packages.length === 0 ? (
              <div data-testid="package-empty">
                <TicketListEmpty failed={state.loadFailed} />
              </div>
            ) : (
              <div className="korvi-package-grid" data-testid="package-grid">
                {state.packages.map((pkg, i) => (
                  <div className="korvi-package-grid__cell" key={pkg.openid ?? `at-${i}`}>
                    <PackageCard
                      package={pkg}
                      checkLocationEnable={() => location.checkLocationEnable()}
                      onTap={() => {
                        // A package without an openid still gets a card, keyed by its index, but a
                        // tap on it does nothing.
                        if (pkg.openid !== null) void openPackage(pkg.openid);
                      }}
                    />
                  </div>
                ))}
              </div>
            )
          }
        </RefreshList>
      </div>
    </div>
  );
}
