// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadMapHalf, type MapController } from './amap_map';
import { AMapView } from './amap_map_view';

const options = {
  mapType: 'standard',
  zoomControls: false,
  gestures: { scroll: true, zoom: true, rotate: false, tilt: false },
  zoom: 15.6,
  center: { latitude: 30.29391, longitude: 120.13375 },
} as const;

// Unmounting releases the map, which the exact counts of live maps below depend on.
afterEach(() => cleanup());

describe('map view', () => {
  it('hands over the controller and releases the map when it goes', async () => {
    const onCreated = vi.fn<(controller: MapController) => void>();
    const view = render(<AMapView {...options} onCreated={onCreated} />);
    await vi.waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
    expect(await onCreated.mock.calls[0]?.[0].getCenter()).toEqual(options.center);
    expect(window.__korviMap?.maps()).toHaveLength(1);
    view.unmount();
    // No waiting is needed: unmounting runs the effect's cleanup, which releases the map
    // synchronously.
    expect(window.__korviMap?.maps()).toEqual([]);
  });

  it('releases a map that arrives after the view has gone, without handing it over', async () => {
    const onCreated = vi.fn();
    // The hook is installed when the first map registers, so it may be absent if this test runs
    // alone.
    const created = window.__korviMap?.created ?? 0;
    const view = render(<AMapView {...options} onCreated={onCreated} />);
    view.unmount();
    await loadMapHalf();
    // An empty list alone would also hold before the map was made; the raised count shows that it
    // was made and then released.
    await vi.waitFor(() => {
      expect(window.__korviMap?.created).toBe(created + 1);
      expect(window.__korviMap?.maps()).toEqual([]);
    });
    expect(onCreated).not.toHaveBeenCalled();
  });
});
