/*
 * Draws a grid of photo tiles, each with its picture and upload state, and turns presses on them
 * into calls on a state object. The grid and each thumb create their state object once, hand it
 * the latest props after every commit, and start and close it with the mounted component. Taps and
 * long presses pass through usePress to the uploader state, which opens the preview, the remove
 * dialog or the source sheet. The picture itself comes from a promise for assets and camera files,
 * and straight from its URL for server photos.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { UploadStatus, type Photo } from '../json_models/photo';
import { cameraFiles } from '../platform/camera';
import { useListenable } from '../platform/provider';
import {
  ImageThumbState,
  ImageUploaderState,
  type ImageThumbProps,
  type ImageUploaderProps,
} from './image_uploader_state';
import { CircularSpinner, PhotoIcon } from './photo_icons';
import './photo.css';

/** The picture of a thumb, first match: the asset, the server photo, the camera file. */
function ThumbPicture({ photo, placeholder }: { photo: Photo; placeholder: string }) {
  const asset = photo.asset;
  const url = photo.url !== null && photo.url !== '' ? photo.url256 : null;
  const localPath = photo.localPath;
  // The source is stored with the key it was loaded for, so a result belonging to an earlier photo
  // is not drawn for the present one. A null src means the load failed.
  const [loaded, setLoaded] = useState<{ key: string; src: string | null } | null>(null);
  // Names the source in use: a photo with only the local path "/docs/a.jpg" gives
  // "file:/docs/a.jpg", and a server photo gives "url:" plus its 256 address.
  const key = asset !== null ? 'asset' : url !== null ? `url:${url}` : `file:${localPath ?? ''}`;
  const [shown, setShown] = useState(false);

  useEffect(() => {
    // A server photo needs no loading step, as its img element fetches the URL.
    if (url !== null && asset === null) return;
    // Cleared by the cleanup when the photo changes or the thumb unmounts, so a promise settling
    // late sets no state.
    let live = true;
    const load = asset !== null ? asset.image() : cameraFiles().imageUrl(localPath ?? '');
    // A failure is stored as a null source: the asset branch then keeps its spinner and the file
    // branch its placeholder.
    load.then(
      (src) => live && setLoaded({ key, src }),
      () => live && setLoaded({ key, src: null }),
    );
    return () => {
      live = false;
    };
  }, [asset, url, localPath, key]);

  if (asset !== null) {
    const src = loaded?.key === key ? loaded.src : null;
    return (
      <div className="korvi-thumb__picture">
        {src !== null && (
          <img
            className="korvi-thumb__image"
            src={src}
            width={160}
            height={160}
            alt=""
            draggable={false}
            style={{ opacity: shown ? 1 : 0 }}
            onLoad={() => setShown(true)}
            data-testid="thumb-image"
          />
        )}
        {!shown && (
          <div className="korvi-thumb__center">
            <CircularSpinner size={24} strokeWidth={3} />
          </div>
        )}
      </div>
    );
  }
  if (url !== null) {
    return (
      <div className="korvi-thumb__picture">
        <img
          className="korvi-thumb__image"
          src={url}
          width={180}
          height={180}
          alt=""
          draggable={false}
          data-testid="thumb-image"
        />
      </div>
    );
  }
  // The placeholder stays underneath, and the camera file is laid over it at opacity 0 until its
  // onLoad fires.
  const src = loaded?.key === key ? loaded.src : null;
  return (
    <div className="korvi-thumb__picture">
      <img className="korvi-thumb__image" src={placeholder} alt="" draggable={false} />
      {src !== null && (
        <img
          className="korvi-thumb__image korvi-thumb__fade"
          src={src}
          width={180}
          height={180}
          alt=""
          draggable={false}
          style={{ opacity: shown ? 1 : 0 }}
          onLoad={() => setShown(true)}
          data-testid="thumb-image"
        />
      )}
    </div>
  );
}

/** One tile of the grid: the photo's picture, its upload state and its upload. */
export function ImageThumb(props: ImageThumbProps & { readonly ref?: Ref<ImageThumbState> }) {
  // The ref is split off so that the state object receives the tile's own props only.
  const { ref, ...tile } = props;
  const [state] = useState(() => new ImageThumbState(tile));
  useListenable(state);
  // Without a dependency list this runs after every commit. As a layout effect it comes before the
  // passive effect below, so start() already sees the current props.
  useLayoutEffect(() => {
    state.update(tile);
  });
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  // A parent's ref receives the state object, not a DOM element.
  useImperativeHandle(ref, () => state, [state]);

  const status = state.uploadStatus;
  return (
    <div className="korvi-thumb" data-testid="thumb" data-status={status ?? 'none'}>
      <ThumbPicture photo={tile.photo} placeholder={state.placeholder} />
      {status === UploadStatus.done && (
        <div className="korvi-thumb__done" data-testid="thumb-done">
          <PhotoIcon name="check" size={12} style={{ position: 'absolute', top: 2, right: 2 }} />
        </div>
      )}
      {state.showOverlay && (
        <div className="korvi-thumb__veil" data-testid="thumb-veil">
          {status === UploadStatus.uploading ? (
            <span className="korvi-thumb__progress" data-testid="thumb-progress">
              {`${state.progress}%`}
            </span>
          ) : (
            <PhotoIcon name="warning" size={28} color="#F44336" />
          )}
        </div>
      )}
    </div>
  );
}

const LONG_PRESS_MS = 500;

/** Tap and long-press handlers of a tile. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by a long press so that the click the browser sends on release is not taken as a tap too.
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Cancelling first also empties `timer`, which keeps onPointerUp from firing the same press a
  // second time.
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      // A long press may end without a click, for instance when the finger slides off; a flag left
      // over from it would swallow the next tap.
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      // Up to 10 pixels of drift still counts as holding: a move of 6 by 8 is exactly 10 and keeps
      // the timer, 8 by 8 is about 11.3 and stops it.
      if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: (e: PointerEvent) => {
      // A busy page may handle the lift before the overdue timer: the press's own times tell.
      const s = start.current;
      // Pressed at 1000 and lifted at 1520 is 520 ms, a long press even if the timer has not run
      // yet; lifted at 1400 it is cancelled and the click decides. A timer already cleared by
      // movement fires nothing here.
      if (timer.current !== null && s !== null && e.timeStamp - s.at >= LONG_PRESS_MS) fire();
      else cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // Keeps the browser's own menu from opening on a long press.
    onContextMenu: (e: MouseEvent) => e.preventDefault(),
    onClick: () => {
      if (fired.current) fired.current = false;
      else onTap();
    },
  };
}

function PhotoTile({
  children,
  onTap,
  onLongPress,
  testId,
}: {
  readonly children: ReactNode;
  readonly onTap: () => void;
  readonly onLongPress: () => void;
  readonly testId: string;
}) {
  const handlers = usePress(onTap, onLongPress);
  return (
    <div
      className="korvi-uploader__tile"
      role="button"
      tabIndex={0}
      data-testid={testId}
      {...handlers}
    >
      {children}
    </div>
  );
}

function AddTile({ onTap }: { readonly onTap: () => void }) {
  return (
    <button
      type="button"
      className="korvi-plain-button korvi-uploader__add"
      aria-label="添加图片"
      data-testid="uploader-add"
      onClick={onTap}
    >
      <span className="korvi-uploader__plus" aria-hidden="true" />
    </button>
  );
}

/** The photo grid of one photo kind: saved photos, new photos, then the add tile. */
export function ImageUploader(
  props: ImageUploaderProps & {
    /** Reaches the uploader's state. */
    readonly ref?: Ref<ImageUploaderState>;
  },
) {
  const { ref, oldImages, enable, onUploaded } = props;
  const [state] = useState(() => new ImageUploaderState(props));
  useListenable(state);
  useLayoutEffect(() => {
    state.update(props);
  });
  // Declared after the update above because effects of one component run in order, so the state
  // holds the new props by now. It runs on mount and whenever `oldImages` is a different array;
  // the comparison is by reference, not by content.
  useLayoutEffect(() => {
    state._didUpdate(oldImages);
  }, [state, oldImages]);
  useEffect(() => {
    state.start();
    return () => state.close();
  }, [state]);

  useImperativeHandle(ref, () => state, [state]);

  // Saved photos are keyed by openid and position, which keeps keys distinct when an openid is
  // null or repeated; removing one remounts those after it. New photos use the key held by the
  // state, so a thumb and its running upload do not depend on position. Only new photos get the
  // upload callbacks.
  return (
    <div className="korvi-uploader" data-testid="uploader">
      {(oldImages ?? []).map((photo, i) => (
        <PhotoTile
          key={`old-${photo.openid ?? ''}-${i}`}
          testId="uploader-saved"
          onTap={() => void state._previewImage(photo)}
          onLongPress={() => void state._showRemoveDialog(photo)}
        >
          <ImageThumb photo={photo} />
        </PhotoTile>
      ))}
      {state.newPhotos.map(({ key, photo }) => (
        <PhotoTile
          key={`new-${key}`}
          testId="uploader-new"
          onTap={() => void state._previewImage(photo)}
          onLongPress={() => void state._showRemoveDialog(photo)}
        >
          <ImageThumb photo={photo} {...state._thumbCallbacks(photo, onUploaded)} />
        </PhotoTile>
      ))}
      {enable && <AddTile onTap={() => void state._showBottomSelector()} />}
    </div>
  );
}
