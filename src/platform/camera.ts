// The in-app camera: the phone's cameras with a live preview, and the files it writes.
//
// Browsers (and the phone's web view, which both platforms let use the camera) are served
// by getUserMedia. A phone build may carry the small native layer "KorviCamera" instead,
// which draws the preview behind the transparent web view; its contract is
// `KorviCameraPlugin` below and the app uses it whenever the host app registers it.

import { Capacitor, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from '../util/base64';

export type CameraLensDirection = 'front' | 'back' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export type ResolutionPreset = 'low' | 'medium' | 'high';

/** Capture sizes of the presets (landscape width × height). */
export const RESOLUTION_SIZES: Readonly<Record<ResolutionPreset, readonly [number, number]>> = {
  low: [320, 240],
  medium: [720, 480],
  high: [1280, 720],
};

export interface CameraControllerOptions {
  readonly resolutionPreset: ResolutionPreset;
  /** Records sound with the picture; the camera page never needs it. */
  readonly enableAudio: boolean;
}

/** Where the live picture comes from: a stream for a video element, or the native layer. */
export type CameraPreviewSource =
  { readonly kind: 'stream'; readonly stream: MediaStream } | { readonly kind: 'native' };

export class CameraError extends Error {
  override name = 'CameraError';
}

/** One camera in use. */
export interface CameraController {
  readonly description: CameraDescription;
  readonly isInitialized: boolean;
  readonly isTakingPicture: boolean;
  /** Preview width over height; 1 until initialised. */
  readonly aspectRatio: number;
  /** The live picture once initialised, else null. */
  readonly preview: CameraPreviewSource | null;
  initialize(): Promise<void>;
  /** Writes a JPEG into `path`; fails when not initialised, released, or already capturing. */
  takePicture(path: string): Promise<void>;
  /** Releases the camera; later calls do nothing. */
  dispose(): Promise<void>;
}

export interface CameraFacility {
  /** The phone's cameras in the system's order. */
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraControllerOptions): CameraController;
}

// ---- files -----------------------------------------------------------------------------------

/** The documents directory's files, by absolute path (a "file://" URI on the phone). */
export interface CameraFiles {
  /** The app's documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder with all missing parents. */
  createDirectory(path: string): Promise<void>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** A URL through which an image view shows the file. */
  imageUrl(path: string): Promise<string>;
}

/** Where camera photos go, below the documents directory. */
export const CAMERA_FOLDER = '/Pictures/korvi';

interface FsLocation {
  path: string;
  directory?: Directory;
}

/**
 * The browser's file system (IndexedDB) only resolves nested folders when the first path
 * segment is passed as the directory.
 */
function webLocation(path: string): FsLocation {
  const match = /^\/([^/]+)\/(.+)$/.exec(path);
  if (match === null) return { path };
  return { directory: match[1] as Directory, path: match[2] ?? '' };
}

export function createCameraFiles(native: boolean = Capacitor.isNativePlatform()): CameraFiles {
  const at = (path: string): FsLocation => (native ? { path } : webLocation(path));
  const webUrls = new Map<string, string>();
  const readFile = async (path: string): Promise<Uint8Array> => {
    const { data } = await Filesystem.readFile(at(path));
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  };
  return {
    async documentsDirectory() {
      const { uri } = await Filesystem.getUri({ directory: Directory.Documents, path: '' });
      return uri.replace(/\/+$/, '');
    },
    async exists(path) {
      try {
        await Filesystem.stat(at(path));
        return true;
      } catch {
        // stat rejects for a missing path
        return false;
      }
    },
    async createDirectory(path) {
      await Filesystem.mkdir({ ...at(path), recursive: true });
    },
    async writeFile(path, data) {
      await Filesystem.writeFile({ ...at(path), data: bytesToBase64(data), recursive: true });
    },
    readFile,
    async deleteFile(path) {
      const url = webUrls.get(path);
      if (url !== undefined) {
        URL.revokeObjectURL(url);
        webUrls.delete(path);
      }
      await Filesystem.deleteFile(at(path));
    },
    async imageUrl(path) {
      if (native) return Capacitor.convertFileSrc(path);
      let url = webUrls.get(path);
      if (url === undefined) {
        const bytes = await readFile(path);
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        webUrls.set(path, url);
      }
      return url;
    },
  };
}

let files: CameraFiles | null = null;

export function cameraFiles(): CameraFiles {
  files ??= createCameraFiles();
  return files;
}

// ---- getUserMedia ----------------------------------------------------------------------------

/** Browsers name lenses only in the label; a camera not named as facing the user counts as back. */
export function lensOfLabel(label: string): CameraLensDirection {
  if (/front|user|facing front|前置/i.test(label)) return 'front';
  if (/usb|external|外接/i.test(label)) return 'external';
  return 'back';
}

function mediaDevices(): MediaDevices {
  const devices = globalThis.navigator?.mediaDevices;
  if (devices === undefined) throw new CameraError('this device offers no camera');
  return devices;
}

async function videoInputs(): Promise<MediaDeviceInfo[]> {
  return (await mediaDevices().enumerateDevices()).filter((d) => d.kind === 'videoinput');
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

class MediaStreamController implements CameraController {
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private disposed = false;
  private initialized = false;
  private taking = false;
  private ratio = 1;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly files: () => CameraFiles,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get aspectRatio(): number {
    return this.ratio;
  }

  get preview(): CameraPreviewSource | null {
    return this.initialized && this.stream !== null
      ? { kind: 'stream', stream: this.stream }
      : null;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('the camera was released');
    const [width, height] = RESOLUTION_SIZES[this.options.resolutionPreset];
    const stream = await mediaDevices().getUserMedia({
      audio: this.options.enableAudio,
      video: {
        ...(this.description.id === '' ? {} : { deviceId: { exact: this.description.id } }),
        width: { ideal: width },
        height: { ideal: height },
      },
    });
    if (this.disposed) {
      stopStream(stream);
      throw new CameraError('the camera was released');
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.stream = stream;
    this.video = video;
    await video.play();
    if (video.videoWidth > 0 && video.videoHeight > 0) {
      this.ratio = video.videoWidth / video.videoHeight;
    }
    if (this.disposed) throw new CameraError('the camera was released');
    this.initialized = true;
  }

  async takePicture(path: string): Promise<void> {
    const video = this.video;
    if (!this.initialized || this.disposed || video === null) {
      throw new CameraError('the camera is not ready');
    }
    if (this.taking) throw new CameraError('a picture is being taken');
    this.taking = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (context === null || canvas.width === 0) throw new CameraError('no picture to take');
      context.drawImage(video, 0, 0);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', 0.92),
      );
      if (blob === null) throw new CameraError('the picture could not be encoded');
      await this.files().writeFile(path, new Uint8Array(await blob.arrayBuffer()));
    } finally {
      this.taking = false;
    }
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.initialized = false;
    stopStream(this.stream);
    this.stream = null;
    if (this.video !== null) this.video.srcObject = null;
    this.video = null;
  }
}

/** Browsers and the phone's web view. */
export function createMediaStreamCamera(filesOf: () => CameraFiles = cameraFiles): CameraFacility {
  return {
    async availableCameras() {
      let inputs = await videoInputs();
      // Labels (and ids) stay hidden until the page may use a camera: ask once, then list again.
      if (inputs.length > 0 && inputs.every((d) => d.label === '')) {
        stopStream(await mediaDevices().getUserMedia({ video: true, audio: false }));
        inputs = await videoInputs();
      }
      return inputs.map((d) => ({
        id: d.deviceId,
        name: d.label,
        lensDirection: lensOfLabel(d.label),
      }));
    },
    createController(camera, options) {
      return new MediaStreamController(camera, options, filesOf);
    },
  };
}

// ---- native layer ----------------------------------------------------------------------------

/**
 * The optional native camera layer of the host app ("KorviCamera"):
 * - `listCameras`: every camera with its lens ("front", "back" or "external"), system order;
 * - `open`: starts the camera at the preset and draws its preview behind the web view (which
 *   the camera page keeps transparent); answers the preview's width over height;
 * - `capture`: writes a JPEG of the current picture to `path` (a "file://" URI), rejecting
 *   while a capture runs or when no camera is open;
 * - `close`: stops the camera and removes the preview.
 */
export interface KorviCameraPlugin {
  listCameras(): Promise<{ cameras: { id: string; name?: string; lens: string }[] }>;
  open(options: {
    id: string;
    preset: ResolutionPreset;
    enableAudio: boolean;
  }): Promise<{ aspectRatio: number }>;
  capture(options: { path: string }): Promise<void>;
  close(): Promise<void>;
}

export const KorviCamera = registerPlugin<KorviCameraPlugin>('KorviCamera');

class NativeController implements CameraController {
  private initialized = false;
  private disposed = false;
  private taking = false;
  private ratio = 1;

  constructor(
    readonly description: CameraDescription,
    private readonly options: CameraControllerOptions,
    private readonly plugin: KorviCameraPlugin,
  ) {}

  get isInitialized(): boolean {
    return this.initialized;
  }

  get isTakingPicture(): boolean {
    return this.taking;
  }

  get aspectRatio(): number {
    return this.ratio;
  }

  get preview(): CameraPreviewSource | null {
    return this.initialized ? { kind: 'native' } : null;
  }

  async initialize(): Promise<void> {
    if (this.disposed) throw new CameraError('the camera was released');
    const { aspectRatio } = await this.plugin.open({
      id: this.description.id,
      preset: this.options.resolutionPreset,
      enableAudio: this.options.enableAudio,
    });
    if (aspectRatio > 0) this.ratio = aspectRatio;
    this.initialized = !this.disposed;
  }

  async takePicture(path: string): Promise<void> {
    if (!this.initialized || this.disposed) throw new CameraError('the camera is not ready');
    if (this.taking) throw new CameraError('a picture is being taken');
    this.taking = true;
    try {
      await this.plugin.capture({ path });
    } finally {
      this.taking = false;
    }
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.initialized = false;
    await this.plugin.close();
  }
}

function lensOf(text: string): CameraLensDirection {
  return text === 'front' || text === 'back' ? text : 'external';
}

export function createNativeCamera(plugin: KorviCameraPlugin = KorviCamera): CameraFacility {
  return {
    async availableCameras() {
      const { cameras } = await plugin.listCameras();
      return cameras.map((c) => ({
        id: c.id,
        name: c.name ?? c.id,
        lensDirection: lensOf(c.lens),
      }));
    },
    createController(camera, options) {
      return new NativeController(camera, options, plugin);
    },
  };
}

let facility: CameraFacility | null = null;

/** The process-wide camera facility, made on first use. */
export function cameraFacility(): CameraFacility {
  facility ??=
    Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('KorviCamera')
      ? createNativeCamera()
      : createMediaStreamCamera();
  return facility;
}
