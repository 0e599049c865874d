/*
 * Ties a map's life to a React element. Once mounted, an effect loads the map half, creates a map
 * inside the host div and keeps its controller for the cleanup. Callbacks go through a ref that is
 * refreshed after each render, so new props reach the running map without rebuilding it. If
 * loading or creation fails, a message covers the host.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { describe } from '../util/logger';
import { loadMapHalf, type MapController, type MapViewOptions } from './amap_map';

export interface AMapViewProps extends MapViewOptions {
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * The map view. Its creation options are read once; the callbacks are always
 * the latest ones given. The map is released when the view goes, unless its
 * owner released it first.
 */
export function AMapView(props: AMapViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  const [failed, setFailed] = useState(false);
  // Has no dependency list, so it runs after every render, and stands before the creating effect
  // so that the ref is current first.
  useEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    let gone = false;
    let controller: MapController | null = null;
    const first = latest.current;
    const options: MapViewOptions = {
      mapType: first.mapType,
      zoomControls: first.zoomControls,
      gestures: first.gestures,
      zoom: first.zoom,
      center: first.center ?? null,
      onTap: (point) => latest.current.onTap?.(point),
      onMoveStart: () => latest.current.onMoveStart?.(),
      onMarkerTap: (marker) => latest.current.onMarkerTap?.(marker),
    };
    loadMapHalf()
      .then((create) => create(element, options))
      .then(
        (made) => {
          // Creation can't be cancelled, so a map that arrives after the cleanup is released here;
          // the cleanup saw only a null controller.
          if (gone) {
            made.release();
            return;
          }
          // Stored before `onCreated` runs, so the cleanup can still release the map if that
          // callback throws.
          controller = made;
          latest.current.onCreated?.(made);
        },
        (error: unknown) => {
          console.error(`map failed: ${describe(error)}`);
          if (!gone) setFailed(true);
        },
      );
    return () => {
      gone = true;
      controller?.release();
    };
  }, []);
  return (
    <div
      ref={host}
      className={props.className}
      data-testid={props.testId ?? 'map-view'}
      style={{ position: 'relative', overflow: 'hidden', ...props.style }}
    >
      {failed && (
        <div
          data-testid="map-failed"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#999999',
            fontSize: 14,
          }}
        >
          地图加载失败
        </div>
      )}
    </div>
  );
}
