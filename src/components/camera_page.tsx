/*
 * Shows a live camera, takes a photo into the documents folder and lets the user keep it or shoot
 * again. The logic sits in a plain mutable state object; the component creates it once, mounts it
 * with a redraw callback and reads its fields on each render. On mounting, the camera list leads
 * to a controller, the effect after the next render initialises it, and a further redraw shows the
 * preview. A successful shot sets imagePath, which puts the review layer on top, and from there
 * the page either closes with the path or deletes the file.
 */
import { useEffect, useReducer, useState } from 'react';
import { ToastMixin } from '../mixin/toast';
import {
  CAMERA_FOLDER,
  cameraFacility,
  cameraFiles,
  type CameraController,
  type CameraDescription,
  type CameraFacility,
  type CameraFiles,
} from '../platform/camera';
import { openDialog } from '../platform/overlay';
import { ZoomGallery, ZoomableImage } from './image_previewer';
import { CircularSpinner, PhotoIcon } from './photo_icons';
import './photo.css';

/**
 * An external camera matches neither value, so a switch never picks one; it can be used only as
 * the first entry of the list.
 */
type Lens = 'front' | 'back';

/** The camera page's state: the camera list, the camera in use and the photo under review. */
export class CameraPageState {
  /** Asked once, when the page is created. */
  readonly cameras: Promise<CameraDescription[]>;
  /** The list once it arrived; null while waiting or when it cannot be read. */
  cameraList: CameraDescription[] | null = null;
  /**
   * Null until the list has arrived, and still null afterwards when the list is empty.
   */
  controller: CameraController | null = null;
  /**
   * Turned over by each switch, even when no camera faces the new way.
   */
  lensDirection: Lens = 'back';
  /** The photo under review; "" when there is none. */
  imagePath = '';
  /**
   * Checked after asynchronous work, so that nothing is redrawn once the page has gone.
   */
  private _mounted = false;
  private _redraw: () => void = () => undefined;
  /**
   * Controllers whose initialisation was started, including those where it failed. The references
   * are weak, so replaced controllers can be collected.
   */
  private readonly _initialising = new WeakSet<CameraController>();
  private readonly _toast = new ToastMixin();

  constructor(
    private readonly facility: CameraFacility,
    readonly files: CameraFiles,
  ) {
    this.cameras = facility.availableCameras();
    // A list that cannot be read leaves the spinner; nobody waits on the failure.
    this.cameras.catch(() => undefined);
  }

  /** @internal */
  _mount(redraw: () => void): void {
    this._mounted = true;
    this._redraw = redraw;
    this.cameras.then(
      (list) => {
        this.cameraList = list;
        this._createCameraController();
        if (this._mounted) this._redraw();
      },
      () => undefined,
    );
  }

  /** @internal the page goes away: its camera is released. */
  _unmount(): void {
    this._mounted = false;
    void this.controller?.dispose();
  }

  private _createCameraController(): void {
    // The first camera is taken whichever way it faces. If a controller exists already it is kept,
    // so a list callback that runs again opens no second one.
    const first = this.cameraList?.[0];
    if (this.controller !== null || first === undefined) return;
    // Sound is never recorded: asking for the microphone would be a needless permission.
    this.controller = this.facility.createController(first, {
      resolutionPreset: 'high',
      enableAudio: false,
    });
  }

  /** @internal a built view that is not ready starts the initialisation, once per controller. */
  _initialiseIfNeeded(): void {
    const controller = this.controller;
    // Called after every render, so it must be cheap and must not repeat itself. Without the set,
    // a failing camera would loop: the failure redraws, the redraw calls this again, and the
    // initialisation fails once more.
    if (controller === null || controller.isInitialized || this._initialising.has(controller)) {
      return;
    }
    this._initialising.add(controller);
    controller
      .initialize()
      .catch(() => undefined)
      .finally(() => {
        // Also runs after a failure; the view then stays at "not ready".
        if (this._mounted) this._redraw();
      });
  }

  private _showMsg(message: string): void {
    void this._toast.showToast(message);
  }

  /**
   * Answers the path of the new file, or "" when the shot was refused or failed and the user has
   * been told. Errors from the folder steps are passed on to _shoot, which ends quietly.
   */
  async _takePicture(): Promise<string> {
    const controller = this.controller;
    if (controller === null) {
      this._showMsg('未选择相机');
      return '';
    }
    if (controller.isTakingPicture) {
      this._showMsg('相机拍照中');
      return '';
    }
    // The two parts are joined without a separator, so the constant brings its own leading slash:
    // '/docs' gives '/docs/Pictures/korvi'.
    const folder = (await this.files.documentsDirectory()) + CAMERA_FOLDER;
    if (!(await this.files.exists(folder))) await this.files.createDirectory(folder);
    const path = `${folder}/${Date.now()}.jpg`;
    try {
      await controller.takePicture(path);
    } catch {
      this._showMsg('拍照失败, 请重新拍摄');
      return '';
    }
    return path;
  }

  /** @internal the shutter */
  async _shoot(): Promise<void> {
    let path: string;
    try {
      path = await this._takePicture();
    } catch {
      // No documents folder: the shot ends without a message.
      return;
    }
    // A shot that ends after the page has closed is not put under review.
    if (path !== '' && this._mounted) {
      this.imagePath = path;
      this._redraw();
    }
  }

  private async _getCamera(): Promise<CameraDescription | null> {
    const list = await this.cameras;
    return list.find((c) => c.lensDirection === this.lensDirection) ?? null;
  }

  async _switchCamera(): Promise<void> {
    // The old camera is released before the next one is opened, since a device may not allow two
    // at once.
    if (this.controller !== null) await this.controller.dispose();
    // Turned before the search and not turned back if it finds nothing. With only a back camera,
    // the first switch looks for front and reports failure; the second looks for back and opens
    // the camera again.
    this.lensDirection = this.lensDirection === 'front' ? 'back' : 'front';
    const camera = await this._getCamera();
    if (camera === null) {
      this._showMsg('无法切换相机');
      if (this._mounted) this._redraw();
      return;
    }
    const controller = this.facility.createController(camera, {
      resolutionPreset: 'high',
      enableAudio: false,
    });
    this.controller = controller;
    // Marked as started before the await, so a render in the meantime does not initialise the same
    // controller a second time through _initialiseIfNeeded.
    this._initialising.add(controller);
    try {
      await controller.initialize();
    } catch {
      // Shown as "not ready".
    }
    if (this._mounted) this._redraw();
  }

  /** @internal the review layer's close icon: back to the live camera */
  async _retake(): Promise<void> {
    try {
      await this.files.deleteFile(this.imagePath);
    } catch {
      // A file that cannot be deleted is left behind.
    }
    // Reached whether or not the deletion worked, so a file error cannot hold the user in the
    // review layer.
    if (this._mounted) {
      this.imagePath = '';
      this._redraw();
    }
  }
}

function Preview({ controller }: { readonly controller: CameraController }) {
  const source = controller.preview;
  // A ratio that is zero, negative or not a number falls back to a square box.
  const ratio = controller.aspectRatio > 0 ? controller.aspectRatio : 1;
  return (
    <div
      className="korvi-camera__preview"
      style={{ aspectRatio: String(ratio) }}
      data-testid="camera-preview"
      data-preview={source?.kind ?? 'none'}
    >
      {source?.kind === 'stream' && (
        <video
          className="korvi-camera__video"
          autoPlay
          muted
          playsInline
          ref={(video) => {
            // The inline ref runs again on each render. Comparing first keeps the same stream from
            // being assigned anew, which would make the video reload.
            if (video !== null && video.srcObject !== source.stream)
              video.srcObject = source.stream;
          }}
        />
      )}
    </div>
  );
}

function ReviewLayer({
  path,
  files,
  onRetake,
  onConfirm,
}: {
  readonly path: string;
  readonly files: CameraFiles;
  readonly onRetake: () => void;
  readonly onConfirm: () => void;
}) {
  // The path is stored with its URL, so after a change of path the old picture is not drawn while
  // the new URL is on its way.
  const [image, setImage] = useState<{ path: string; src: string } | null>(null);
  useEffect(() => {
    let live = true;
    // A URL that cannot be read leaves the layer without a picture; both buttons still work.
    files.imageUrl(path).then(
      (src) => live && setImage({ path, src }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  const src = image?.path === path ? image.src : null;
  return (
    <div className="korvi-camera__review" data-testid="camera-review">
      {src !== null && (
        <ZoomGallery
          count={1}
          initialIndex={0}
          renderPage={() => <ZoomableImage src={src} testId="camera-review-image" />}
        />
      )}
      <button
        type="button"
        className="korvi-plain-button korvi-camera__review-close"
        aria-label="重拍"
        data-testid="camera-retake"
        onClick={onRetake}
      >
        <PhotoIcon name="close" size={28} />
      </button>
      <button
        type="button"
        className="korvi-plain-button korvi-camera__review-check"
        aria-label="使用照片"
        data-testid="camera-confirm"
        onClick={onConfirm}
      >
        <PhotoIcon name="check" size={28} />
      </button>
    </div>
  );
}

export interface CameraPageProps {
  /** Leaves the page with the confirmed photo's path, or with nothing. */
  readonly onClose: (path?: string) => void;
  readonly facility?: CameraFacility;
  readonly files?: CameraFiles;
}

/** The app's own full-screen camera. */
export function CameraPage({ onClose, facility, files }: CameraPageProps) {
  // Made once for the life of the page; a facility or files prop that changes later has no effect.
  const [state] = useState(
    () => new CameraPageState(facility ?? cameraFacility(), files ?? cameraFiles()),
  );
  // React does not see changes to the state object's fields, so the object calls this counter to
  // force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    state._mount(redraw);
    return () => state._unmount();
  }, [state]);

  // A camera that is not ready yet starts its initialisation after the view was built.
  useEffect(() => state._initialiseIfNeeded());

  const controller = state.controller;
  let view;
  // The spinner means that the list is not there. Once it is, an empty list, a running or failed
  // initialisation and a released camera all show "not ready".
  if (state.cameraList === null) {
    view = (
      <div className="korvi-camera__center">
        <CircularSpinner testId="camera-spinner" />
      </div>
    );
  } else if (controller !== null && controller.isInitialized) {
    view = <Preview controller={controller} />;
  } else {
    view = (
      <div className="korvi-camera__center">
        <span className="korvi-camera__not-ready" data-testid="camera-not-ready">
          not ready
        </span>
      </div>
    );
  }
  const nativePreview = controller?.preview?.kind === 'native';

  return (
    <div
      className={`korvi-camera${nativePreview ? ' korvi-camera--native' : ''}`}
      data-testid="camera-page"
    >
      <div className="korvi-camera__view">{view}</div>
      <button
        type="button"
        className="korvi-plain-button korvi-camera__shoot"
        aria-label="拍照"
        data-testid="camera-shoot"
        onClick={() => void state._shoot()}
      />
      <button
        type="button"
        className="korvi-plain-button korvi-camera__back"
        aria-label="返回"
        data-testid="camera-back"
        onClick={() => onClose()}
      >
        <PhotoIcon name="arrowBack" size={28} />
      </button>
      <button
        type="button"
        className="korvi-plain-button korvi-camera__switch"
        aria-label="切换相机"
        data-testid="camera-switch"
        onClick={() => void state._switchCamera()}
      >
        <PhotoIcon name="camera" size={28} />
      </button>
      {state.imagePath !== '' && (
        <ReviewLayer
          path={state.imagePath}
          files={state.files}
          onRetake={() => void state._retake()}
          onConfirm={() => onClose(state.imagePath)}
        />
      )}
    </div>
  );
}

/** Opens the camera page over the app; answers the confirmed photo's path, or nothing. */
export async function pushCameraPage(): Promise<string | undefined> {
  // The confirm button passes the path through page.close to the result; the back button passes
  // nothing, so the caller gets undefined.
  const handle = openDialog<string>((page) => <CameraPage onClose={(path) => page.close(path)} />, {
    kind: 'dialog',
    barrierDismissible: false,
    label: '拍照',
  });
  return handle.result;
}
