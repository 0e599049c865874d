/*
 * Shows one package as a map with its numbered tickets and route, with a card for each ticket
 * below. A single PackageInfoState, made on the first render, owns the data and the loading steps,
 * and the page redraws when that state notifies. The map controller exists only after the map view
 * reports it; it is then wrapped into the small surface the state drives, so the state never
 * touches the map library. Taps on markers and on cards meet in the same state method, which opens
 * the ticket.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import doneImage from '../../assets/images/done.png';
import pinImage from '../../assets/images/pin.png';
import { BarBackButton } from '../../components/bar_back_button';
import { TicketTileCard } from '../../components/ticket_card';
import { CircularSpinner } from '../../components/photo_icons';
import { useLocationMixin } from '../../mixin/location';
import { normalTheme } from '../../my_theme';
import type { MapController, MarkerOptions } from '../../platform/amap_map';
import { AMapView } from '../../platform/amap_map_view';
import { useListenable } from '../../platform/provider';
import { popRoute, routeToDetail } from '../../router';
import { packageService } from '../../service/request_client';
import { postNavigation } from '../../service/route';
import { runInBackground } from '../../util/background';
import { logger, print } from '../../util/logger';
import { PackageInfoState, type PackageMapSurface, type TicketMarker } from './package_info_state';
import { INITIAL_CENTER, INITIAL_ZOOM } from './package_map_logic';
import './package_info.css';

/** The marker's picture: the route number in a blue dot, beside "NO." and the pin. */
function markerView(marker: TicketMarker): HTMLElement {
  // Built with plain DOM calls because the marker's render callback hands over an HTMLElement,
  // which React does not manage. A ticket without a number gets the bare label "NO.".
  const root = document.createElement('div');
  root.className = 'korvi-package-marker';
  root.dataset['testid'] = 'package-marker';
  const dot = document.createElement('span');
  dot.className = 'korvi-package-marker__number';
  dot.textContent = String(marker.number);
  const column = document.createElement('div');
  column.className = 'korvi-package-marker__column';
  const label = document.createElement('span');
  label.className = 'korvi-package-marker__label';
  label.textContent = `NO.${marker.ticketNo ?? ''}`;
  const pin = document.createElement('img');
  pin.className = 'korvi-package-marker__pin';
  pin.src = pinImage;
  pin.alt = '';
  column.append(label, pin);
  root.append(dot, column);
  return root;
}

/**
 * The openid travels in `object`, the field the page's onMarkerTap reads back to know which ticket
 * was tapped. The picture is given as a render function, so the element is made when the map asks
 * for it.
 */
export function _convertMarker(marker: TicketMarker): MarkerOptions {
  return {
    position: marker.position,
    title: '',
    snippet: '',
    icon: { kind: 'view', render: () => markerView(marker) },
    anchor: { x: 0.65, y: 1.0 },
    draggable: false,
    infoWindowEnable: true,
    visible: true,
    rotation: 0,
    object: marker.openid,
  };
}

/** The page's map steps on the map controller. */
function surfaceOf(controller: MapController): PackageMapSurface {
  // Both circle colours are zero in every channel, alpha included, and the stroke has no width, so
  // the position shows without a visible circle around it.
  return {
    showMyLocation: () =>
      controller.showMyLocation({
        show: true,
        mode: 'show',
        interval: 0,
        strokeColor: 0x00000000,
        fillColor: 0x00000000,
        strokeWidth: 0,
      }),
    getMyLocation: () => controller.getMyLocation(),
    addMarkers: async (markers) => {
      // Awaiting inside braces drops the controller's result, so the surface promises completion
      // and nothing else.
      await controller.addMarkers(markers.map(_convertMarker));
    },
    addLine: async (points, width, color) => {
      await controller.addLine({ points, width, color });
    },
    moveTo: (center, zoom) => controller.setCenter(center, { animated: true, zoom }),
    clearMarkersAndLines: () => controller.clear(),
    release: () => controller.release(),
  };
}

export interface PackageInfoProps {
  /** The package's openid. */
  readonly openid: string;
  /** The employee category the ticket page opens as. */
  readonly category: number;
  /** Opens a ticket; true when it closed after a recall. The ticket page by default. */
  readonly openTicket?: (category: number, openid: string) => Promise<boolean | null>;
}

/** One package: the map with its numbered tickets and planned route, and the ticket cards. */
export function PackageInfo({ openid, category, openTicket = routeToDetail }: PackageInfoProps) {
  const location = useLocationMixin();
  // The initializer runs once per mount, so openid, category and openTicket are fixed at their
  // first values. Another package needs a new mount; changed props alone would not reach the
  // state.
  const [state] = useState(
    () =>
      new PackageInfoState(openid, category, {
        getInfo: (id) => packageService.getInfo(id),
        findRoute: (options) => packageService.findRoute(options),
        postNavigation: (destination, origin, waypoints) =>
          postNavigation(destination, origin, waypoints),
        routeToDetail: openTicket,
        checkLocationEnable: () => location.checkLocationEnable(),
        // The state takes its pauses from here, which lets a test replace real time with promises
        // that settle at once.
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        // Read at each call instead of once, so the width is the window's current one.
        screenWidth: () => window.innerWidth,
        logError: (message) => logger.error(message),
        print,
      }),
  );
  // The state object keeps its identity for the whole mount, so React cannot see its fields
  // change. Without this subscription the title, cards and overlay would stay as first drawn.
  useListenable(state);
  // Loading starts after the first commit and does not wait for the map, which arrives separately
  // through onCreated. The cleanup closes the state when the page leaves.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  // The overlay is 'loading', 'failed' or null, and null draws neither panel. A marker whose
  // object is no string is passed on as null. Cards are keyed by openid, falling back to their
  // place in the list, such as "at-2" for a third ticket without one.
  return (
    <IonPage data-testid="package-info-page" data-openid={openid}>
      <IonHeader>
        <IonToolbar className={`${normalTheme.appBar.className} korvi-package-info__toolbar`}>
          <BarBackButton onClick={() => popRoute()} />
          <IonTitle data-testid="package-info-title">{state.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="korvi-package-info__map" data-testid="package-map">
          <AMapView
            style={{ width: '100%', height: '100%' }}
            mapType="standard"
            zoomControls={false}
            gestures={{ scroll: true, zoom: true, rotate: false, tilt: false }}
            zoom={INITIAL_ZOOM}
            center={INITIAL_CENTER}
            onCreated={(controller) => runInBackground(state.mapCreated(surfaceOf(controller)))}
            onMarkerTap={(marker) =>
              runInBackground(
                state.routeTicketDetail(typeof marker.object === 'string' ? marker.object : null),
              )
            }
          />
          {state.overlay === 'loading' && (
            <div className="korvi-package-info__overlay" data-testid="route-loading">
              <CircularSpinner size={36} strokeWidth={4} color="#ffffff" />
              <span>路径加载中...</span>
            </div>
          )}
          {state.overlay === 'failed' && (
            <div className="korvi-package-info__overlay" data-testid="route-failed">
              <img src={doneImage} alt="" width={60} height={60} />
              <span>加载失败</span>
            </div>
          )}
        </div>
        <div className="korvi-package-info__tickets" data-testid="package-tickets">
          {state.tickets.map((ticket, i) => (
            <div className="korvi-package-info__cell" key={ticket.openid ?? `at-${i}`}>
              <TicketTileCard
                ticket={ticket}
                onTap={(t) => runInBackground(state.routeTicketDetail(t.openid))}
              />
            </div>
          ))}
        </div>
        <div style={{ height: 30 }} />
      </IonContent>
    </IonPage>
  );
}
