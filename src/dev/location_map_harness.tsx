/*
 * Mounts a small routed app whose launcher page opens the location map and lists what each visit
 * returned. The launcher puts its controls on `window.__locationMap`, and its own buttons go
 * through the same object, so clicks and scripted calls share one path. `open` waits for the map's
 * answer, records a position or 'none', and copies the list into React state for display. `ready`
 * settles with the login, so a script should await it before opening a map.
 */
import { IonContent, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router';
import { BuiltPage, NavigatorBinding } from '../app';
import type { LatLng } from '../platform/amap_map';
import { openLocationMap } from '../pages/map/open_location_map';
import type { LocationMapArgs } from '../pages/map/location_map_state';
import { builtPagePrefix } from '../router';
import { harnessLogin } from './harness_login';
import type { LocationMapHarness } from './hooks';

/** Where the harness's ticket lies. */
export const harnessPosition: LatLng = { latitude: 30.27415, longitude: 120.15515 };

/**
 * The four cases cross a known or null position with viewing or editing. A case's index ends up in
 * its button's test id, `open-location-0` to `open-location-3`, so reordering the list renames the
 * buttons.
 */
const openings: { label: string; args: LocationMapArgs }[] = [
  {
    label: '查看（有位置）',
    args: { position: harnessPosition, editable: false, openid: 'tk0001' },
  },
  {
    label: '编辑（有位置）',
    args: { position: harnessPosition, editable: true, openid: 'tk0001' },
  },
  { label: '编辑（无位置）', args: { position: null, editable: true, openid: '' } },
  { label: '查看（无位置）', args: { position: null, editable: false, openid: 'tk0002' } },
];

function Launcher() {
  const [results, setResults] = useState<(LatLng | 'none')[]>([]);
  useEffect(() => {
    const harness: LocationMapHarness = {
      ready: harnessLogin().then(() => undefined),
      results: [],
      open(args) {
        void openLocationMap(args).then((value) => {
          harness.results.push(value ?? 'none');
          // `harness.results` grows in place, so a script holding the object sees new entries.
          // React gets a copy, because setting the same array again would not cause a render.
          setResults([...harness.results]);
        });
      },
    };
    window.__locationMap = harness;
  }, []);
  return (
    <IonPage data-testid="location-harness">
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: 16 }}>
          {openings.map(({ label, args }, i) => (
            <button
              key={label}
              type="button"
              data-testid={`open-location-${i}`}
              style={{ padding: 12, fontSize: 16 }}
              onClick={() => window.__locationMap?.open(args)}
            >
              {label}
            </button>
          ))}
          <ol data-testid="location-results" style={{ fontSize: 14 }}>
            {results.map((r, i) => (
              <li key={i}>
                {r === 'none' ? '无结果' : `${r.latitude.toFixed(6)}, ${r.longitude.toFixed(6)}`}
              </li>
            ))}
          </ol>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Development and test builds only: opens the location map in each mode. */
export default function LocationMapHarnessPage() {
  return (
    <IonReactRouter>
      <NavigatorBinding />
      <IonRouterOutlet>
        <Route path="/__harness/location_map" element={<Launcher />} />
        <Route path={`${builtPagePrefix}:id`} element={<BuiltPage />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
