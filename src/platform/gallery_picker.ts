import { Camera, type GalleryPhoto } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

/** A photo picked from the gallery, as the gallery picker hands it over. */
export interface PhotoAsset {
  /** The picked file's own name, when it has one. */
  readonly name: string | null;
  /** A URL through which a view shows the picked image. */
  image(): Promise<string>;
  /** The full image data, for the upload. */
  bytes(): Promise<Uint8Array>;
}

/** Why a gallery pick gave no photos. */
export type GalleryPickFailure = 'cancelled' | 'permission' | 'other';

export class GalleryPickError extends Error {
  override name = 'GalleryPickError';
  readonly reason: GalleryPickFailure;

  constructor(reason: GalleryPickFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.reason = reason;
  }
}

/** The phone's multi-photo gallery picker. */
export interface GalleryPicker {
  /**
   * Lets the user choose at most `maxCount` images; answers them in the picker's order. Fails
   * with a `GalleryPickError`: "cancelled" when nothing was chosen, "permission" when the
   * photo permission is refused.
   */
  pickImages(maxCount: number): Promise<PhotoAsset[]>;
}

function baseName(path: string): string | null {
  const clean = path.split(/[?#]/)[0] ?? '';
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  return name === '' ? null : decodeURIComponent(name);
}

function failureOf(error: unknown): GalleryPickError {
  if (error instanceof GalleryPickError) return error;
  const message = error instanceof Error ? error.message : String(error);
  if (/cancel/i.test(message)) return new GalleryPickError('cancelled', message, { cause: error });
  if (/denied|permission|not authorized|access/i.test(message)) {
    return new GalleryPickError('permission', message, { cause: error });
  }
  return new GalleryPickError('other', message, { cause: error });
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`cannot read the picked image (HTTP ${answer.status})`);
  return new Uint8Array(await answer.arrayBuffer());
}

function nativeAsset(photo: GalleryPhoto): PhotoAsset {
  return {
    name: baseName(photo.path ?? photo.webPath),
    image: () => Promise.resolve(photo.webPath),
    bytes: () => fetchBytes(photo.webPath),
  };
}

/** Android and iOS: the system photo picker of the Camera plug-in. */
export function createNativeGalleryPicker(camera: typeof Camera = Camera): GalleryPicker {
  return {
    async pickImages(maxCount) {
      let state = (await camera.checkPermissions()).photos;
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        state = (await camera.requestPermissions({ permissions: ['photos'] })).photos;
      }
      if (state === 'denied') throw new GalleryPickError('permission', 'photo access denied');
      try {
        const { photos } = await camera.pickImages({ limit: maxCount });
        // The limit is only honoured from Android 13 on.
        const picked = photos.slice(0, maxCount);
        if (picked.length === 0) throw new GalleryPickError('cancelled', 'no photo chosen');
        return picked.map(nativeAsset);
      } catch (error) {
        throw failureOf(error);
      }
    },
  };
}

/** A picked browser file; its object URL is made once and kept for the page's life. */
export function fileAsset(file: File): PhotoAsset {
  let url: string | null = null;
  return {
    name: file.name === '' ? null : file.name,
    image: () => {
      url ??= URL.createObjectURL(file);
      return Promise.resolve(url);
    },
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/** The input of a running browser pick; browser tests hand it their files. */
export const GALLERY_INPUT_TEST_ID = 'gallery-input';

/** Browser build: a file input that takes several images, the first `maxCount` of them kept. */
export function createWebGalleryPicker(doc: Document = document): GalleryPicker {
  let running: { input: HTMLInputElement; cancel: () => void } | null = null;
  return {
    pickImages(maxCount) {
      running?.cancel();
      return new Promise<PhotoAsset[]>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = true;
        input.hidden = true;
        input.dataset['testid'] = GALLERY_INPUT_TEST_ID;
        const finish = () => {
          input.remove();
          if (running?.input === input) running = null;
        };
        const cancel = () => {
          finish();
          reject(new GalleryPickError('cancelled', 'no photo chosen'));
        };
        input.addEventListener('change', () => {
          const files = Array.from(input.files ?? []).slice(0, Math.max(0, maxCount));
          finish();
          if (files.length === 0) reject(new GalleryPickError('cancelled', 'no photo chosen'));
          else resolve(files.map(fileAsset));
        });
        input.addEventListener('cancel', cancel);
        running = { input, cancel };
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}

let current: GalleryPicker | null = null;

/** The process-wide picker, made on first use. */
export function galleryPicker(): GalleryPicker {
  current ??= Capacitor.isNativePlatform() ? createNativeGalleryPicker() : createWebGalleryPicker();
  return current;
}

/** Replaces the picker (tests and harness pages). */
export function setGalleryPicker(picker: GalleryPicker | null): void {
  current = picker;
}
