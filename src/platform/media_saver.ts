import { Media, type MediaPlugin } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { imageTransferLimits, type TransferLimits, withinLimits } from './bounded_transfer';
import { boundedDownload, readWithProgress } from './memory_cache_manager';

/** Saves images into the phone's photo gallery. */
export interface MediaSaver {
  /** Downloads the image at `url` into the gallery; answers the saved image's id, or null. */
  saveImage(url: string): Promise<string | null>;
  /** The saved file's name for an id `saveImage` answered, or null. */
  findName(imageId: string): Promise<string | null>;
}

export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const name = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    // A stray "%" in the name: keep it as it is.
    return name;
  }
}

/** Android: an album's identifier is its folder; the shared pictures folder is preferred. */
async function androidPicturesFolder(media: MediaPlugin): Promise<string> {
  const { albums } = await media.getAlbums();
  const pictures = albums.find((a) => /\/Pictures$/.test(a.identifier));
  if (pictures !== undefined) return pictures.identifier;
  return (await media.getAlbumsPath()).path;
}

/**
 * Android and iOS: the Media plug-in, which downloads web URLs itself. It tells no progress, so
 * the save is bounded as a whole (which also covers the photo permission's question).
 */
export function createNativeMediaSaver(
  media: MediaPlugin = Media,
  platform: string = Capacitor.getPlatform(),
  limits: TransferLimits = imageTransferLimits,
): MediaSaver {
  const whole: TransferLimits = { idleMs: 0, wholeMs: limits.wholeMs };
  return {
    saveImage: (url) =>
      withinLimits('the gallery save', whole, async () => {
        if (platform === 'android') {
          const albumIdentifier = await androidPicturesFolder(media);
          const { filePath } = await media.savePhoto({ path: url, albumIdentifier });
          // On Android a saved image's id is its path.
          return filePath ?? null;
        }
        return (await media.savePhoto({ path: url })).identifier ?? null;
      }),
    async findName(imageId) {
      if (platform === 'android') return fileNameOf(imageId);
      const { path } = await media.getMediaByIdentifier({ identifier: imageId });
      return path === '' ? null : fileNameOf(path);
    },
  };
}

/** One image the browser build handed to the downloads. */
export interface WebSavedImage {
  readonly id: string;
  readonly name: string;
  readonly url: string;
}

/** Browser build: the image is fetched and handed to the browser's downloads. */
export function createWebMediaSaver(
  doc: Document = document,
  limits: TransferLimits = imageTransferLimits,
): MediaSaver & {
  readonly saved: readonly WebSavedImage[];
} {
  const saved: WebSavedImage[] = [];
  let seq = 0;
  return {
    saved,
    async saveImage(url) {
      const got = await boundedDownload(
        limits,
        () => undefined,
        async (onProgress, signal) => {
          const answer = await fetch(url, { signal });
          if (!answer.ok) throw new Error(`image download failed with HTTP ${answer.status}`);
          return readWithProgress(answer, onProgress);
        },
      );
      const blob = new Blob(
        [new Uint8Array(got.bytes)],
        got.type === null ? {} : { type: got.type },
      );
      const name = fileNameOf(new URL(url, doc.baseURI).pathname) || 'image';
      const href = URL.createObjectURL(blob);
      const link = doc.createElement('a');
      link.href = href;
      link.download = name;
      link.hidden = true;
      doc.body.appendChild(link);
      link.click();
      link.remove();
      // Late enough for the download to have taken the data.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
      const id = `web-${++seq}`;
      saved.push({ id, name, url });
      return id;
    },
    async findName(imageId) {
      return saved.find((s) => s.id === imageId)?.name ?? null;
    },
  };
}

let current: MediaSaver | null = null;

/** The process-wide saver, made on first use. */
export function mediaSaver(): MediaSaver {
  current ??= Capacitor.isNativePlatform() ? createNativeMediaSaver() : createWebMediaSaver();
  return current;
}

/** Replaces the saver (tests and harness pages). */
export function setMediaSaver(saver: MediaSaver | null): void {
  current = saver;
}
