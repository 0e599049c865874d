/*
 * Draws the full-screen map page and leaves its decisions to one LocationMapState. That state
 * receives its surroundings (location, navigation, dialogs, toasts, logging, closing) as plain
 * functions, and the map itself when AMapView hands its controller to onMapCreated. Taps then call
 * methods of the state, and the page renders again from the state's fields. While unlocked, a pin
 * fixed over the middle of the area marks the place and the map slides under it; while locked that
 * overlay is gone. The chosen position, or nothing, leaves through close, which pops the route.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { BarBackButton } from '../../components/bar_back_button';
import lockedImage from '../../assets/images/locked.png';
import mapRoadImage from '../../assets/images/map_road.png';
import mapSatImage from '../../assets/images/map_sat.png';
import pinImage from '../../assets/images/pin.png';
import unlockedImage from '../../assets/images/unlocked.png';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import { useLocationMixin } from '../../mixin/location';
import { useNavigationMixin } from '../../mixin/navigation';
import { useToastMixin } from '../../mixin/toast';
import { normalTheme } from '../../my_theme';
import type { MapType } from '../../platform/amap_map';
import { AMapView } from '../../platform/amap_map_view';
import { isIos } from '../../platform/platform';
import { useListenable } from '../../platform/provider';
import { popRoute } from '../../router';
import { sharedService } from '../../service/request_client';
import { runInBackground } from '../../util/background';
import { describe, redact } from '../../util/logger';
import {
  LocationMapState,
  locationMapTexts as texts,
  locationMapZoom,
  type LocationMapArgs,
} from './location_map_state';
import { usePageBackAction } from '../page_back_guard';
import './location_map.css';

/** A child placed as Flutter's Align does: -1 top/left edge, 0 middle, 1 bottom/right edge. */
function align(x: number, y: number): CSSProperties {
  // Maps -1..1 to 0..100 percent: the layers button's 0.9 and -0.7 become left 95% and top 15%.
  // The transform then pulls the child back by the same share of its own size, so at 1 its far
  // edge meets the parent's edge instead of hanging outside.
  const left = (x + 1) * 50;
  const top = (y + 1) * 50;
  return {
    position: 'absolute',
    left: `${left}%`,
    top: `${top}%`,
    transform: `translate(-${left}%, -${top}%)`,
  };
}

/** The "病害位置" label as DOM, for the label marker. */
function labelElement(): HTMLElement {
  // The marker takes a real element, not JSX, so it is built by hand. It shares class and text
  // with the fixed label drawn while unlocked, so the two look alike when locking swaps one for
  // the other.
  const label = document.createElement('div');
  label.className = 'korvi-location-label';
  label.textContent = texts.label;
  return label;
}

/**
 * Three stacked sheets, the lower two fainter. Hidden from screen readers because the button
 * around it carries the aria-label.
 */
function LayersIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 3 21.5 8.5 12 14 2.5 8.5Z" fill="#00bcd4" />
      <path
        d="M4.6 11.7 2.5 13 12 18.5 21.5 13 19.4 11.7 12 16Z"
        fill="#00bcd4"
        fillOpacity={0.75}
      />
      <path
        d="M4.6 16.2 2.5 17.5 12 23 21.5 17.5 19.4 16.2 12 20.5Z"
        fill="#00bcd4"
        fillOpacity={0.5}
      />
    </svg>
  );
}

const layerChoices: readonly { type: MapType; image: string }[] = [
  { type: 'standard', image: mapRoadImage },
  { type: 'satellite', image: mapSatImage },
];

/** The full-screen map on which a defect's position is shown, picked and locked. */
export function LocationMap(props: LocationMapArgs) {
  const locator = useLocationMixin();
  const navigation = useNavigationMixin();
  const toast = useToastMixin();
  // The initializer runs at mount only: position, editable and openid come from the first props,
  // and later prop changes do not reach the state. The functions below likewise keep the first
  // render's locator, navigation and toast.
  const [state] = useState(
    () =>
      new LocationMapState(
        { position: props.position, editable: props.editable, openid: props.openid },
        {
          checkLocationEnable: () => locator.checkLocationEnable(),
          getMyLocation: () => locator.getMyLocation(),
          startNavigation: (destination) => navigation.startNavigation(locator, destination),
          // Anything but an explicit true, such as a dialog closed without an answer, counts as a
          // refusal.
          confirm: async (title, confirmText, cancelText) =>
            (await showCustomConfirmDialog({ title, confirmText, cancelText })) === true,
          // The request starts at once and its promise goes to runInBackground, so the caller does
          // not wait for the log.
          addLog: (result, detail, error) =>
            runInBackground(sharedService.addLog('/ticket/navigate', result, detail, error)),
          toast: (message) => runInBackground(toast.showToast(message)),
          // A null position becomes undefined, so the route is popped without a value.
          close: (position) => popRoute(position ?? undefined),
          unfocus: () => {
            const focused = document.activeElement;
            if (focused instanceof HTMLElement) focused.blur();
          },
          delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
          isIos,
          pinImage,
          labelView: labelElement,
          // redact runs on the finished line, so the described error passes through it as well as
          // the message.
          printError: (message, error) =>
            console.error(redact(error === undefined ? message : `${message}: ${describe(error)}`)),
        },
      ),
  );
  // The state object keeps its identity while its fields change, so React would not notice a
  // change without this subscription.
  useListenable(state);
  // The state lives as long as the component, so this pair normally runs once. React's strict mode
  // in development runs start, close, start on the same object, so start has to work after a
  // close.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  const area = useRef<HTMLDivElement>(null);
  // 0 means not measured yet, and pinY below then stays 0 instead of dividing by zero. With 600
  // px, pinY is about -0.083, which puts the 50 px pin's top near 252 and its tip near 302, close
  // to the middle at 300. The label uses 2.8 times that offset.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const element = area.current;
    if (element === null) return;
    setHeight(element.clientHeight);
    // Without ResizeObserver the first measurement stands, and the pin is not realigned when the
    // area changes its height.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Shared by the bar's button and the page's back action, so both pass through the same leave
  // question in onWillPop.
  const goBack = useCallback(() => runInBackground(state.onWillPop()), [state]);
  // Without a position to keep, or read-only, back closes the map without a question.
  usePageBackAction(goBack, { leavesAtOnce: () => !props.editable || props.position === null });

  // The fixed pin's tip sits near the middle of the map, its label above it.
  const pinY = height > 0 ? -50 / height : 0;
  const { editable } = props;
  // Read-only mode leaves out the confirm and lock buttons, while layers, navigation and locating
  // stay. The layer panel stays mounted when hidden: opacity alone would leave it tappable, so
  // pointerEvents and tabIndex also shut out taps and keyboard focus.
  return (
    <IonPage
      data-testid="location-map-page"
      data-locked={state.locked ? 'true' : 'false'}
      data-map-type={state.mapType}
    >
      <IonHeader>
        <IonToolbar className={`${normalTheme.appBar.className} korvi-location-toolbar`}>
          <BarBackButton onClick={goBack} />
          <IonTitle>{texts.title}</IonTitle>
          {editable && (
            <button
              slot="end"
              type="button"
              className="korvi-plain-button korvi-location__confirm"
              data-testid="location-map-confirm"
              onClick={() => runInBackground(state.confirm())}
            >
              {texts.confirm}
            </button>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="korvi-location-content">
        <div ref={area} className="korvi-location__area" data-testid="location-map-area">
          <AMapView
            className="korvi-location__map"
            mapType="standard"
            zoomControls={false}
            gestures={{ scroll: true, zoom: true, rotate: false, tilt: false }}
            zoom={locationMapZoom}
            center={props.position}
            onCreated={(controller) => runInBackground(state.onMapCreated(controller))}
            onTap={() => state.hideLayers()}
            onMoveStart={() => state.hideLayers()}
          />
          <button
            type="button"
            className="korvi-plain-button korvi-location__raised korvi-location__round korvi-location__layers-button"
            data-testid="location-map-layers-button"
            aria-label="图层"
            style={align(0.9, -0.7)}
            onClick={() => state.toggleLayers()}
          >
            <LayersIcon />
          </button>
          <div
            className="korvi-location__layers"
            data-testid="location-map-layers"
            data-shown={state.showLayers ? 'true' : 'false'}
            style={{
              ...align(0.9, -0.4),
              opacity: state.showLayers ? 1 : 0,
              pointerEvents: state.showLayers ? 'auto' : 'none',
            }}
          >
            {layerChoices.map(({ type, image }) => (
              <button
                key={type}
                type="button"
                className="korvi-plain-button korvi-location__layer"
                data-testid={`location-map-layer-${type}`}
                data-current={state.mapType === type ? 'true' : 'false'}
                tabIndex={state.showLayers ? 0 : -1}
                style={{ borderColor: state.mapType === type ? '#00bcd4' : '#ffffff' }}
                onClick={() => state.chooseMapType(type)}
              >
                <img src={image} alt="" width={72} height={72} draggable={false} />
              </button>
            ))}
          </div>
          <div className="korvi-location__actions">
            <button
              type="button"
              className="korvi-plain-button korvi-location__raised korvi-location__round"
              data-testid="location-map-navigate"
              style={{ color: '#00bcd4' }}
              onClick={() => runInBackground(state.navigate())}
            >
              {texts.navigate}
            </button>
            <button
              type="button"
              className="korvi-plain-button korvi-location__raised korvi-location__round"
              data-testid="location-map-locate"
              style={{ color: '#2196f3' }}
              onClick={() => runInBackground(state.locate())}
            >
              {texts.locate}
            </button>
          </div>
          {editable && (
            <button
              type="button"
              className="korvi-plain-button korvi-location__raised korvi-location__lock"
              data-testid="location-map-lock"
              style={align(0, -0.9)}
              onClick={() => state.setLocked(!state.locked)}
            >
              <img src={state.locked ? lockedImage : unlockedImage} alt="" width={24} height={24} />
              <span>{state.locked ? texts.unlock : texts.lock}</span>
            </button>
          )}
          {!state.locked && (
            <>
              <img
                className="korvi-location__fixed-pin"
                data-testid="location-map-fixed-pin"
                src={pinImage}
                alt=""
                width={20}
                height={50}
                draggable={false}
                style={align(0, pinY)}
              />
              <div
                className="korvi-location-label korvi-location__fixed-label"
                data-testid="location-map-fixed-label"
                style={align(0, 2.8 * pinY)}
              >
                {texts.label}
              </div>
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
