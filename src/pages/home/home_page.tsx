/*
 * Lays out the home screen: a weather strip, two body panes with a bottom bar that slides between
 * them, an add button and a side drawer. Tab index, redraw counter and drawer phase live in the
 * page component and flow down as props, while taps come back up through callbacks. The category
 * is read from the shared user state, the weather from a single request. The router's
 * notifications record whether another page covers this one, which decides whether the open drawer
 * may answer the back button.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Weather } from '../../json_models/weather';
import type { BackButtonEventDetail } from '../../platform/overlay_back';
import { userState } from '../../mixin/state_contexts';
import { settleTaps } from '../../platform/tap_settle';
import { routeToAdd, useRouteAware } from '../../router';
import { thirdPartService } from '../../service/request_client';
import { CategorySelector } from './category_selector';
import { useDetailFailureToast } from './detail_failure';
import { AddIcon, PersonIcon, TaskPackageIcon, TicketLibraryIcon } from './home_icons';
import { HomePackageTab, HomeTicketTab } from './home_tabs';
import { useLogoutRedirect } from './logout_redirect';
import { UserInfoDrawerContent } from './user_info_drawer';
import '../../components/kit.css';
import './home.css';

/** The body pages slide in this long when the bottom bar switches them. */
export const PAGE_SWITCH_MS = 300;
/** How long the drawer takes to slide away. */
export const DRAWER_CLOSE_MS = 200;
/** Back-button priority of the open drawer: over the page, under dialogs and menus. */
const DRAWER_BACK_PRIORITY = 99;

/**
 * The phases run closed, open, closing, closed. The closing step exists so that the panel stays
 * mounted while it slides away; reopening during it leads straight back to open.
 */
type DrawerPhase = 'closed' | 'open' | 'closing';

/** The day's weather: condition, temperature and wind; empty texts until it is known. */
function WeatherStrip({ weather }: { readonly weather: Weather | null }) {
  return (
    <div className="korvi-weather" data-testid="home-weather">
      <span data-testid="weather-wea">{weather?.wea ?? ''}</span>
      <span data-testid="weather-tem">{weather?.tem ?? ''}</span>
      <span data-testid="weather-win">{weather?.win ?? ''}</span>
    </div>
  );
}

/**
 * One entry of the bottom bar. It reports a tap even when it is already the active one, and the
 * page relies on that to redraw.
 */
function BarItem(props: {
  readonly label: string;
  readonly icon: ReactNode;
  readonly active: boolean;
  readonly testId: string;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      role="tab"
      className={`korvi-plain-button korvi-home-bar__item${props.active ? ' korvi-home-bar__item--active' : ''}`}
      data-testid={props.testId}
      aria-selected={props.active}
      onClick={props.onTap}
    >
      {props.icon}
      <span className="korvi-home-bar__label">{props.label}</span>
    </button>
  );
}

/** The side drawer: the content is made when it opens and dropped once it has slid away. */
function HomeDrawer(props: {
  readonly phase: DrawerPhase;
  /** A page lies over home: the back action is that page's. */
  readonly covered: boolean;
  readonly onClose: () => void;
}) {
  const { phase, covered, onClose } = props;
  useEffect(() => {
    // Nothing is registered in the closing phase either, so a second back press during the slide
    // passes the drawer by.
    if (phase !== 'open' || covered) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(DRAWER_BACK_PRIORITY, onClose);
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [phase, covered, onClose]);
  // Returning null unmounts the content, so anything it held in component state is gone at the
  // next opening.
  if (phase === 'closed') return null;
  return (
    <div className={`korvi-drawer korvi-drawer--${phase}`} data-testid="home-drawer-layer">
      <div className="korvi-drawer__scrim" data-testid="drawer-scrim" onClick={onClose} />
      <div className="korvi-drawer__panel" data-testid="home-drawer" data-state={phase}>
        <UserInfoDrawerContent />
      </div>
    </div>
  );
}

/** The day's weather, asked once for the page's life; a failure leaves the strip empty. */
function useWeather(): Weather | null {
  const [weather, setWeather] = useState<Weather | null>(null);
  // Holds the promise rather than the answer, so that a repeated run of the effect can attach to
  // the request already under way.
  const fetch = useRef<Promise<Weather> | null>(null);
  useEffect(() => {
    let live = true;
    // React's StrictMode runs a mount effect twice in development. The second run finds the
    // promise in the ref and sends no new request; the first run's `live` is false by then, so
    // only the second run's handler sets the state.
    fetch.current ??= thirdPartService.getWeather();
    fetch.current.then(
      (answer) => {
        if (live) setWeather(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  return weather;
}

/** The page a logged-in user works from. */
export function HomePage() {
  const [tabIndex, setTabIndex] = useState(0);
  // Every tap on the bar redraws the page, also on the item shown; the ticket
  // repository is built again with it.
  const [redraws, setRedraws] = useState(0);
  // Setting the tab to the index it already has would not make React render. The counter changes
  // on every tap, so tapping the shown item still redraws: with tab 0 shown, two taps on it leave
  // the tab at 0 and raise the counter by 2.
  const switchTab = (index: number) => {
    setTabIndex(index);
    setRedraws((n) => n + 1);
  };
  const [drawer, setDrawer] = useState<DrawerPhase>('closed');
  // The timer that ends the closing phase; null when none is pending.
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [covered, setCovered] = useState(false);
  const category = userState.useSelect((u) => u.category);
  const weather = useWeather();
  useLogoutRedirect();
  useDetailFailureToast();
  useRouteAware({
    didPushNext: () => setCovered(true),
    didPopNext: () => setCovered(false),
  });

  useEffect(
    () => () => {
      // Reads the ref at unmount, not at mount, so it finds whichever timer is pending then and
      // keeps it from firing for a page that is gone.
      if (closing.current !== null) clearTimeout(closing.current);
    },
    [],
  );

  const openDrawer = () => {
    // Reopening drops the timer of an unfinished slide. With a close at 0 ms and a reopen at 120
    // ms, that timer would otherwise still fire at 200 ms; the phase test inside it guards the
    // same case.
    if (closing.current !== null) clearTimeout(closing.current);
    closing.current = null;
    settleTaps();
    setDrawer('open');
  };
  // Keeps one identity for the page's life, because the drawer's back-button effect depends on it
  // and would otherwise detach and attach its listener on every render.
  const closeDrawer = useCallback(() => {
    settleTaps();
    // The updater form is needed: with an empty dependency list, a directly read `drawer` would
    // stay at its first value, 'closed'. Only an open drawer starts closing.
    setDrawer((phase) => (phase === 'open' ? 'closing' : phase));
    if (closing.current !== null) clearTimeout(closing.current);
    // This timer, not a transition event, removes the drawer, so a slide longer than
    // DRAWER_CLOSE_MS would be cut off. Calling close again restarts it: a second scrim tap at 150
    // ms moves the removal to 350 ms.
    closing.current = setTimeout(() => {
      closing.current = null;
      setDrawer((phase) => (phase === 'closing' ? 'closed' : phase));
    }, DRAWER_CLOSE_MS);
  }, []);

  // Both panes stay mounted and only the pager moves, so switching tabs keeps their state. A
  // percentage in `translateX` refers to the element's own width: tab 1 gives -50%, half the
  // pager, which therefore has to be two panes wide.
  return (
    <IonPage data-testid="home-page">
      <IonHeader className="ion-no-border korvi-home-header">
        <IonToolbar className="korvi-home-toolbar">
          <button
            slot="start"
            type="button"
            className="korvi-plain-button korvi-bar-button"
            data-testid="home-drawer-button"
            aria-label="用户信息"
            onClick={openDrawer}
          >
            <PersonIcon size={24} />
          </button>
          <div className="korvi-home-toolbar__title" data-testid="home-title">
            KORVI
          </div>
          <div slot="end" className="korvi-home-toolbar__end">
            <CategorySelector />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="korvi-home-content" scrollY={false}>
        <div className="korvi-home">
          <WeatherStrip weather={weather} />
          <div className="korvi-home__stage">
            <div className="korvi-home__body" data-testid="home-body" data-tab={tabIndex}>
              <div
                className="korvi-home__pager"
                data-testid="home-pager"
                style={{
                  transform: `translateX(${-50 * tabIndex}%)`,
                  transitionDuration: `${PAGE_SWITCH_MS}ms`,
                }}
              >
                <div
                  className="korvi-home__pane"
                  data-testid="home-pane-0"
                  aria-hidden={tabIndex !== 0}
                >
                  <HomeTicketTab build={redraws} />
                </div>
                <div
                  className="korvi-home__pane"
                  data-testid="home-pane-1"
                  aria-hidden={tabIndex !== 1}
                >
                  <HomePackageTab category={category} tabIndex={tabIndex} />
                </div>
              </div>
            </div>
            <button
              type="button"
              className="korvi-plain-button korvi-home__add ion-activatable"
              data-testid="home-add"
              aria-label="新增工单"
              onClick={() => routeToAdd()}
            >
              <AddIcon size={36} />
            </button>
          </div>
          <div className="korvi-home-bar" data-testid="home-bar" role="tablist">
            <BarItem
              label="工单库"
              icon={<TicketLibraryIcon size={20} />}
              active={tabIndex === 0}
              testId="home-tab-tickets"
              onTap={() => switchTab(0)}
            />
            <div className="korvi-home-bar__divider" />
            <BarItem
              label="任务包"
              icon={<TaskPackageIcon size={24} />}
              active={tabIndex === 1}
              testId="home-tab-packages"
              onTap={() => switchTab(1)}
            />
          </div>
        </div>
      </IonContent>
      <HomeDrawer phase={drawer} covered={covered} onClose={closeDrawer} />
    </IonPage>
  );
}
