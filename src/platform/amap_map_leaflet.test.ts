// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapViewOptions, MyLocationStyle } from './amap_map';
import { cssColor, markerElement } from './amap_map_core';
import { makeOfflineMap } from './amap_map_leaflet';

const view: MapViewOptions = {
  mapType: 'standard',
  zoomControls: false,
  gestures: { scroll: true, zoom: true, rotate: false, tilt: false },
  zoom: 15.237,
  center: { latitude: 30.1, longitude: 120.2 },
};

/**
 * The port defines interval 0 as a single fix, so a test using this style has one answer from
 * `locate` to wait for.
 */
const showOnce: MyLocationStyle = {
  show: true,
  mode: 'locate',
  interval: 0,
  strokeColor: 0,
  fillColor: 0,
  strokeWidth: 0,
};

// Clears only the DOM. The maps behind `window.__korviMap` live in a module-level registry, so a
// test still has to release its own map or a later `last()` could find it.
afterEach(() => {
  document.body.innerHTML = '';
});

function label(text: string): HTMLElement {
  const el = document.createElement('span');
  el.textContent = text;
  return el;
}

describe('offline map', () => {
  // jsdom has no 3D transforms, for which Leaflet rounds zoom levels: the browser tests check them.
  it('switches its ground with the map type and leaves nothing behind', async () => {
    const controller = makeOfflineMap(document.body, view);
    // The map starts as standard, so this call must take the old class off as well as add the new
    // one; both are checked below.
    await controller.setMapType('satellite');
    const ground = document.querySelector<HTMLElement>('[data-testid="offline-map"]');
    expect(ground?.dataset.mapType).toBe('satellite');
    expect(ground?.classList.contains('korvi-offline-map-satellite')).toBe(true);
    expect(ground?.classList.contains('korvi-offline-map-standard')).toBe(false);
    expect(window.__korviMap?.last()).toMatchObject({ mapType: 'satellite' });
    controller.release();
    // `last()` takes a snapshot of the newest live map on each call, so null here means that
    // release took this map off the registry.
    expect(window.__korviMap?.last()).toBeNull();
    expect(document.querySelector('[data-testid="offline-map"]')).toBeNull();
  });

  it('shows image, view and standard markers and hands back their objects on a tap', async () => {
    const onMarkerTap = vi.fn();
    const controller = makeOfflineMap(document.body, { ...view, onMarkerTap });
    const [pin, tag] = await controller.addMarkers([
      {
        position: { latitude: 30.1, longitude: 120.2 },
        icon: { kind: 'image', url: '/pin.png', width: 20, height: 50 },
        object: 'tk01',
      },
      {
        position: { latitude: 30.2, longitude: 120.3 },
        icon: { kind: 'view', render: () => label('病害位置') },
        anchor: { x: 0.5, y: 3 },
      },
    ]);
    await controller.addMarker({ position: { latitude: 30.3, longitude: 120.4 }, rotation: 90 });
    // Order and count matter: `toEqual` wants exactly these three, in the order added. The first
    // marker gave no anchor and gets the default (0.5, 1), while an anchor outside 0 to 1, such as
    // y 3, is kept and not clamped.
    expect(window.__korviMap?.last()?.markers).toEqual([
      expect.objectContaining({ icon: 'image:/pin.png', anchor: { x: 0.5, y: 1 }, object: 'tk01' }),
      expect.objectContaining({ icon: 'view', text: '病害位置', anchor: { x: 0.5, y: 3 } }),
      expect.objectContaining({ icon: 'default', rotation: 90 }),
    ]);
    // Narrows both values for the compiler, since destructured array items may be typed as
    // possibly undefined.
    if (pin === undefined || tag === undefined) throw new Error('markers missing');
    window.__korviMap?.tapMarker(pin.id);
    expect(onMarkerTap).toHaveBeenCalledWith(pin);
    expect(pin.object).toBe('tk01');
    expect(await controller.getMarkerPosition(tag)).toEqual({ latitude: 30.2, longitude: 120.3 });
    await controller.removeMarkers([tag]);
    // Asking for a removed marker rejects, so callers can't mistake a stale position for a current
    // one.
    await expect(controller.getMarkerPosition(tag)).rejects.toThrow();
    controller.release();
  });

  it('clears markers and lines but keeps the phone position mark', async () => {
    const here = { latitude: 30.25, longitude: 120.15 };
    const controller = makeOfflineMap(document.body, view, { locate: async () => here });
    await controller.addMarker({ position: { latitude: 30.1, longitude: 120.2 } });
    // The line's top byte is its opacity: 0xff1abc9c >>> 24 is 255, and 255 / 255 gives 1, fully
    // opaque.
    await controller.addLine({
      points: [here, { latitude: 30.1, longitude: 120.2 }],
      width: 15,
      color: 0xff1abc9c,
    });
    await controller.showMyLocation(showOnce);
    // Polls, because the test does not count on the fix having arrived when `showMyLocation`
    // resolves.
    await vi.waitFor(async () => expect(await controller.getMyLocation()).toEqual(here));
    await controller.clear();
    const shown = window.__korviMap?.last();
    expect(shown?.markers).toEqual([]);
    expect(shown?.lines).toEqual([]);
    expect(shown?.myLocation).toEqual(here);
    // Counts the elements in the page too, so a mark that was removed or drawn twice by `clear`
    // would show up even with a correct snapshot.
    expect(document.querySelectorAll('.korvi-map-my-location')).toHaveLength(1);
    await controller.showMyLocation({ ...showOnce, show: false });
    expect(window.__korviMap?.last()?.myLocation).toBeNull();
    controller.release();
  });

  it('lets go of a map released while it moves', async () => {
    const controller = makeOfflineMap(document.body, view);
    // Deliberately not awaited, so that the release falls within the move. The engine's `moveTo`
    // waits for `moveend` or a timer of 0.3 * 1000 + 200 = 500 ms, then checks `destroyed` before
    // touching the map again.
    const moving = controller.setCenter({ latitude: 31, longitude: 121 });
    controller.release();
    await expect(moving).resolves.toBeUndefined();
    await controller.setCenter({ latitude: 1, longitude: 1 });
  });

  it('has no position before a fix, and none when the fix fails', async () => {
    const controller = makeOfflineMap(document.body, view, {
      locate: () => Promise.reject(new Error('denied')),
    });
    expect(await controller.getMyLocation()).toBeNull();
    await controller.showMyLocation(showOnce);
    // A fixed wait instead of polling: the position is null before the rejection too, so a poll
    // would succeed at once and prove nothing.
    await new Promise((r) => setTimeout(r, 10));
    expect(await controller.getMyLocation()).toBeNull();
    controller.release();
    // A released map does nothing and throws nothing.
    await controller.setCenter({ latitude: 1, longitude: 1 });
    await controller.clear();
  });
});

describe('marker pictures', () => {
  // Anchor fractions become negative percentages of the picture's own size, so x 0.65 shifts it
  // left by 65% of its width. A rotation of 0 adds no `rotate()`.
  it.each([
    [{ x: 0.5, y: 1 }, 0, 'translate(-50%, -100%)'],
    [{ x: 0.65, y: 1 }, 0, 'translate(-65%, -100%)'],
    [{ x: 0.5, y: 3 }, 0, 'translate(-50%, -300%)'],
    [{ x: 0.5, y: 0.5 }, 45, 'translate(-50%, -50%) rotate(45deg)'],
  ])('anchor %o, rotation %d: %s', (anchor, rotation, transform) => {
    const holder = markerElement({ position: { latitude: 0, longitude: 0 }, anchor, rotation });
    // The transform sits on the picture inside the holder, not on the holder itself.
    const picture = holder.firstElementChild as HTMLElement;
    expect(picture.style.transform).toBe(transform);
  });

  // Colours are 0xAARRGGBB. In 0x6100bcd4 the alpha byte 0x61 is 97, and 97 / 255 rounds to 0.38;
  // 0x00, 0xbc and 0xd4 give 0, 188 and 212.
  it.each([
    [0xff2ecc71, 'rgba(46, 204, 113, 1)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x6100bcd4, 'rgba(0, 188, 212, 0.38)'],
  ])('colour %s is %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
