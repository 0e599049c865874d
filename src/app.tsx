import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  iosTransitionAnimation,
  useIonRouter,
  type AnimationBuilder,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import {
  Component,
  Suspense,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { Navigate, Route, useLocation, useNavigationType, useParams } from 'react-router';
import { appShared, appUser } from './app_holders';
import { installShellHook } from './dev/shell_hook';
import { normalTheme } from './my_theme';
import {
  namedPages,
  orderedMoves,
  prefetchPages,
  splashNext,
  type LazyPage,
} from './pages/page_registry';
import { SplashPage } from './pages/splash/splash_page';
import { OverlayHost } from './platform/overlay';
import { isIos } from './platform/platform';
import { sharedState, userState } from './mixin/state_contexts';
import {
  bindNavigator,
  builtPage,
  builtPagePrefix,
  onLocationChange,
  pushedRoute,
  routeNames,
  type NavigationAction,
  type PageTransition,
} from './router';
import { afterNextPaint } from './util/after_paint';
import './components/kit.css';

// ---- the view that stands in for a failed one --------------------------------------------------

export interface ErrorDetails {
  readonly error: unknown;
  readonly componentStack: string;
}

export type ErrorViewBuilder = (details: ErrorDetails) => ReactNode;

let errorViewBuilder: ErrorViewBuilder = () => <div className="korvi-error-surface">error</div>;

/** Replaces the builder of the view shown where a view failed to build. */
export function setErrorViewBuilder(builder: ErrorViewBuilder): void {
  errorViewBuilder = builder;
}

interface ViewErrorBoundaryProps {
  readonly children?: ReactNode;
  /** Wraps the error view (a page puts it in a page of its own). */
  readonly wrap?: (view: ReactNode) => ReactNode;
}

/** Shows the error view in place of its children when they fail to build. */
export class ViewErrorBoundary extends Component<
  ViewErrorBoundaryProps,
  { details: ErrorDetails | null }
> {
  override state: { details: ErrorDetails | null } = { details: null };

  static getDerivedStateFromError(error: unknown): { details: ErrorDetails } {
    return { details: { error, componentStack: '' } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ details: { error, componentStack: info.componentStack ?? '' } });
  }

  override render(): ReactNode {
    const { details } = this.state;
    if (details === null) return this.props.children;
    const view = errorViewBuilder(details);
    return this.props.wrap ? this.props.wrap(view) : view;
  }
}

function wrapInPage(view: ReactNode): ReactNode {
  return <IonPage data-testid="error-page">{view}</IonPage>;
}

/** One page of the route table: a failure to build it shows the error view instead. */
function PageFrame({ children }: { readonly children: ReactNode }) {
  return <ViewErrorBoundary wrap={wrapInPage}>{children}</ViewErrorBoundary>;
}

// ---- the app-wide state objects ------------------------------------------------------------------

/** Makes the state objects that exist so far available below (for the dialogs, say). */
function AppStateProviders({ children }: { readonly children: ReactNode }) {
  const user = useSyncExternalStore(appUser.subscribe, appUser.peek);
  const shared = useSyncExternalStore(appShared.subscribe, appShared.peek);
  return (
    <userState.Context.Provider value={user}>
      <sharedState.Context.Provider value={shared}>{children}</sharedState.Context.Provider>
    </userState.Context.Provider>
  );
}

/** Fetches the pages that can be opened from the one shown. */
function PrefetchNext({
  pages,
}: {
  readonly pages: () => readonly LazyPage[] | Promise<readonly LazyPage[]>;
}) {
  // After the page's first paint, so that the fetching does not delay it.
  useEffect(() => afterNextPaint(() => prefetchPages(pages())), [pages]);
  return null;
}

const splashPages = () =>
  splashNext(() => import('./pages/splash/splash_services').then((m) => m.hasStoredLogin()));

/** A page of the route table, loaded as its own chunk. */
function RoutePage({ page }: { readonly page: LazyPage }) {
  return (
    <PageFrame>
      <Suspense fallback={null}>
        <page.Page />
        <PrefetchNext pages={page.next} />
      </Suspense>
    </PageFrame>
  );
}

/** A page pushed with `routeTo`; its builder runs once. */
export function BuiltPage() {
  const { id = '' } = useParams();
  const [page] = useState(() => builtPage(id)?.());
  if (page === undefined) return <Navigate to={routeNames.home} replace />;
  return <>{page}</>;
}

// ---- navigation ------------------------------------------------------------------------------

function platformAnimation(): AnimationBuilder | undefined {
  return isIos() ? iosTransitionAnimation : undefined;
}

function toAction(type: string): NavigationAction {
  return type === 'PUSH' || type === 'REPLACE' ? type : 'POP';
}

/** Hands the navigator to the router functions and reports every history move to them. */
export function NavigatorBinding() {
  const ionRouter = useIonRouter();
  const location = useLocation();
  const navigationType = useNavigationType();
  const latest = useRef(ionRouter);
  useEffect(() => {
    latest.current = ionRouter;
  });
  useEffect(() => {
    const inOrder = orderedMoves();
    bindNavigator({
      push: (path: string, transition: PageTransition) =>
        inOrder(path, () =>
          latest.current.push(
            path,
            'forward',
            'push',
            undefined,
            transition === 'platform' ? platformAnimation() : undefined,
          ),
        ),
      replaceRoot: (path: string) => inOrder(path, () => latest.current.navigateRoot(path)),
      back: () => inOrder(null, () => latest.current.goBack()),
    });
    return () => bindNavigator(null);
  }, []);
  const key = location.key;
  const path = location.pathname + location.search;
  useEffect(() => {
    onLocationChange(key, path, toAction(navigationType));
    // One report per history move: the key changes with every move.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return null;
}

// ---- the app root ----------------------------------------------------------------------------

/** The app root: state objects, theme, route table and the dialogs' host. */
export function MyApp() {
  useEffect(() => {
    document.title = '澜序';
    installShellHook(PageFrame);
  }, []);
  return (
    <IonApp className={normalTheme.className}>
      <AppStateProviders>
        <IonReactRouter>
          <NavigatorBinding />
          <IonRouterOutlet animation={platformAnimation()} swipeGesture={isIos()}>
            <Route
              path={routeNames.splash}
              element={
                <PageFrame>
                  <SplashPage />
                  <PrefetchNext pages={splashPages} />
                </PageFrame>
              }
            />
            {namedPages.map(({ name, pushed, page }) => (
              <Route
                key={name}
                path={pushed ? pushedRoute(name) : name}
                element={<RoutePage page={page} />}
              />
            ))}
            <Route
              path={`${builtPagePrefix}:id`}
              element={
                <Suspense fallback={null}>
                  <BuiltPage />
                </Suspense>
              }
            />
            <Route path="*" element={<Navigate to={routeNames.home} replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <OverlayHost />
      </AppStateProviders>
    </IonApp>
  );
}
