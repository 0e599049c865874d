/*
 * Puts an object on `window.__device` that passes calls on to the file cache, location, navigation
 * and push code and hands back plain results. It is made while the module loads, and one already
 * there is kept. Push clicks and arrivals are recorded only once `start()` has registered the
 * listeners.
 */
import { locationMixin } from '../mixin/location';
import { navigationMixin } from '../mixin/navigation';
import { cacheManager, type FileStreamEvent } from '../platform/cache_manager';
import { NotificationManager } from '../util/notification';
import type { DeviceHarness } from './hooks';

function fileInfo(file: { path: string; size: number; image: string } | null) {
  return file === null ? null : { path: file.path, size: file.size, image: file.image };
}

/**
 * Never rejects: a picture that fails to load gives 0, so callers compare numbers instead of
 * catching.
 */
function loadWidth(image: string): Promise<number> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    img.onerror = () => resolve(0);
    img.src = image;
  });
}

function createHarness(): DeviceHarness {
  // Named so that the listeners change the very object the harness returns; a copy would leave
  // `receives` stuck at 0 for its reader.
  const push: DeviceHarness['push'] = {
    clicks: [],
    receives: 0,
    start() {
      const manager = NotificationManager.instance();
      manager.onClick((n) => push.clicks.push(n === null ? 'null' : n.toString()));
      manager.onReceive(() => {
        push.receives += 1;
      });
    },
    requestPermission: () => NotificationManager.instance().requestPermission(),
    clientId: () => NotificationManager.instance().getClientId(),
    setting: () => NotificationManager.instance().getSetting(),
    openSetting: () => NotificationManager.instance().openSetting(),
  };
  return {
    cache: {
      download: async (url) => fileInfo(await cacheManager.downloadFile(url)),
      lookup: async (url) => fileInfo(await cacheManager.getFileFromCache(url)),
      async stream(url) {
        const progress: [number, number | null][] = [];
        let size: number | null = null;
        // Runs until the stream ends; `size` stays null if no file event came, and a later file
        // replaces an earlier size.
        for await (const event of cacheManager.getFileStream(
          url,
        ) as AsyncIterable<FileStreamEvent>) {
          if (event.kind === 'progress') progress.push([event.received, event.total]);
          else size = event.file.size;
        }
        return { progress, size };
      },
      records: () => cacheManager.records(),
      async size() {
        let sum = 0;
        // A record without a size counts as 0: sizes 10, null and 5 give 15.
        for (const record of await cacheManager.records()) sum += record.size ?? 0;
        return sum;
      },
      empty: () => cacheManager.emptyCache(),
      imageWidth: loadWidth,
    },
    location: {
      enable: () => locationMixin.checkLocationEnable(),
      get: () => locationMixin.getMyLocation(),
    },
    navigate: (destination) => navigationMixin.startNavigation(locationMixin, destination),
    push,
  };
}

// Loaded only for the device page: the hooks exist from then on.
window.__device ??= createHarness();

/** Development and test builds only: the file cache, location, navigation and push for tests. */
export default function DeviceHarnessPage() {
  // Rendered after the module has run, so once this text shows, `window.__device` is set.
  return <p data-testid="device-ready">ready</p>;
}
