import { locationMixin } from '../mixin/location';
import { navigationMixin } from '../mixin/navigation';
import { cacheManager, type CacheRecord, type FileStreamEvent } from '../platform/cache_manager';
import type { LatLng } from '../platform/lat_lng';
import { NotificationManager } from '../util/notification';

/** What browser tests drive on the device page. */
export interface DeviceHarness {
  cache: {
    download(url: string): Promise<{ path: string; size: number; image: string } | null>;
    lookup(url: string): Promise<{ path: string; size: number; image: string } | null>;
    /** Progress events as [received, total], then the file's size. */
    stream(url: string): Promise<{ progress: [number, number | null][]; size: number | null }>;
    records(): Promise<CacheRecord[]>;
    /** The sum of the record files' sizes, as the drawer reads it. */
    size(): Promise<number>;
    empty(): Promise<void>;
    /** Width of the image a URL shows once loaded (0 when it does not load). */
    imageWidth(image: string): Promise<number>;
  };
  location: {
    enable(): Promise<boolean>;
    get(): Promise<LatLng | null>;
  };
  navigate(destination: LatLng): Promise<string>;
  push: {
    start(): void;
    /** Notifications the click listener got, as JSON text. */
    clicks: string[];
    /** Calls of the receive listener. */
    receives: number;
    requestPermission(): Promise<boolean>;
    clientId(): Promise<string | null>;
    setting(): Promise<unknown>;
    openSetting(): Promise<void>;
  };
}

declare global {
  interface Window {
    __device?: DeviceHarness;
  }
}

function fileInfo(file: { path: string; size: number; image: string } | null) {
  return file === null ? null : { path: file.path, size: file.size, image: file.image };
}

function loadWidth(image: string): Promise<number> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => resolve(img.naturalWidth);
    img.onerror = () => resolve(0);
    img.src = image;
  });
}

function createHarness(): DeviceHarness {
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
  return <p data-testid="device-ready">ready</p>;
}
