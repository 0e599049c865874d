/*
 * Runs a full-screen camera whose shot must be confirmed or retaken before its path is handed
 * back. A single CameraPageState holds the camera list, the controller and the path of the last
 * shot; the page listens to it, picks its view from those values and sends the shoot, switch and
 * retake taps back to it. A non-empty image path lays the review layer over the preview, and
 * confirming there closes the page with that path. The page can be opened as a dialog whose result
 * is the path, or undefined when the user goes back.
 */
import { useEffect, useState } from 'react';
import {
  cameraFacility,
  cameraFiles,
  type CameraController,
  type CameraFacility,
  type CameraFiles,
} from '../platform/camera';
import { openDialog } from '../platform/overlay';
import { useListenable } from '../platform/provider';
import { CameraPageState } from './camera_page_state';
import { ZoomGallery, ZoomableImage } from './image_previewer';
import { CircularSpinner, PhotoIcon } from './photo_icons';
import './photo.css';

function Preview({ controller }: { readonly controller: CameraController }) {
  const source = controller.preview;
  // A ratio of 0, a negative one or NaN fails the comparison and falls back to a square, so the
  // box gets a usable CSS aspect ratio.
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
            // The inline ref is a new function on each render, so React calls it again each time,
            // first with null and then with the element. The comparison keeps an unchanged stream
            // from being assigned again, which would make the video reload.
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
  // The path is stored beside its URL so that a result can be matched to the photo it belongs to.
  const [image, setImage] = useState<{ path: string; src: string } | null>(null);
  useEffect(() => {
    // Cleared on unmount or when the path changes, so a slow answer for an earlier photo is
    // dropped. A failed load leaves the image empty while both buttons keep working.
    let live = true;
    files.imageUrl(path).then(
      (src) => live && setImage({ path, src }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [files, path]);
  // After a change from path a to path b, the stored image still says a, so nothing is drawn until
  // the URL for b arrives.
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
  // The initialiser runs on the first render only, so later changes to the facility or files props
  // have no effect.
  const [state] = useState(
    () => new CameraPageState(facility ?? cameraFacility(), files ?? cameraFiles()),
  );
  useListenable(state);
  // Declared before the initialisation effect because effects run in order: on mount, start is
  // called first.
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  // A camera that is not ready yet starts its initialisation after the view was built.
  useEffect(() => state._initialiseIfNeeded());

  const controller = state.controller;
  let view;
  // A null list means the cameras are still being looked up. Once it is set, a missing or
  // uninitialised controller shows the not-ready text.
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
  // Preview renders a video element only for a stream, so a native preview leaves its box empty
  // and is marked by a class on the root instead.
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
  const handle = openDialog<string>((page) => <CameraPage onClose={(path) => page.close(path)} />, {
    kind: 'dialog',
    barrierDismissible: false,
    label: '拍照',
  });
  return handle.result;
}
