import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import placeholderImage from '../assets/images/placeholder.png';
import { Photo, UploadStatus } from '../json_models/photo';
import { showCustomConfirmDialog } from '../mixin/confirm_dialog';
import { ToastMixin } from '../mixin/toast';
import { cameraFiles } from '../platform/camera';
import { GalleryPickError, galleryPicker } from '../platform/gallery_picker';
import { openDialog } from '../platform/overlay';
import { isPlainJsonObject } from '../service/http';
import { uploadImage } from '../service/request_client';
import { describe, logger, print } from '../util/logger';
import { ImageSource, ImageSourceSelector } from './image_source_selector';
import { CircularSpinner, PhotoIcon } from './photo_icons';
import './photo.css';

export { ImageSource, ImageSourceSelector } from './image_source_selector';
export type { ImageSourceSelectorProps } from './image_source_selector';

/** The upload operation a thumb registers with its uploader. */
export type SubmitOperation = () => Promise<void>;

/** The name a picked file is uploaded under; null (the upload's default) for a camera photo. */
export function uploadFileName(photo: Photo): string | null {
  const name = photo.asset?.name;
  if (name === null || name === undefined || name === '') return null;
  return name.toLowerCase().replaceAll('heic', 'png');
}

/** sent × 100 / total to the nearest integer (halves away from zero), or null when unusable. */
export function uploadPercent(sent: number, total: number): number | null {
  if (!(total > 0)) return null;
  const exact = (sent * 100) / total;
  const value = Math.sign(exact) * Math.round(Math.abs(exact));
  return value >= 0 && value <= 100 ? value + 0 : null;
}

const SUCCESS = 10000;

// ---- thumb -----------------------------------------------------------------------------------

export interface ImageThumbProps {
  readonly photo: Photo;
  readonly onDone?: ((photo: Photo) => void) | null;
  readonly onError?: ((photo: Photo) => void) | null;
  /** Receives the thumb's own upload operation when the thumb is first shown. */
  readonly onRegister?: ((submit: SubmitOperation) => void) | null;
  readonly onUploaded?: ((photo: Photo) => Promise<boolean>) | null;
}

/** One tile's picture and the upload of its photo. */
export class ImageThumbState {
  uploadStatus: UploadStatus | null = null;
  progress = 0;
  readonly placeholder = placeholderImage;
  /** @internal the tile as last shown */
  _props: ImageThumbProps;
  private _mounted = false;
  private _redraw: () => void = () => undefined;

  constructor(props: ImageThumbProps) {
    this._props = props;
  }

  get isDone(): boolean {
    return this.uploadStatus === UploadStatus.done;
  }

  get showOverlay(): boolean {
    return this.uploadStatus === UploadStatus.uploading || this.uploadStatus === UploadStatus.error;
  }

  /** @internal */
  _configure(props: ImageThumbProps): void {
    this._props = props;
  }

  /** @internal */
  _mount(redraw: () => void): void {
    this._mounted = true;
    this._redraw = redraw;
  }

  /** @internal */
  _unmount(): void {
    this._mounted = false;
  }

  private _setStatus(status: UploadStatus): void {
    if (status === this.uploadStatus) return;
    this.uploadStatus = status;
    if (this._mounted) this._redraw();
  }

  /** Uploads the photo; a failure of any step leaves it in error, ready for another attempt. */
  async submit(): Promise<void> {
    if (!this._mounted) return;
    if (this.uploadStatus === UploadStatus.uploading || this.uploadStatus === UploadStatus.done) {
      return;
    }
    this._setStatus(UploadStatus.uploading);
    const photo = this._props.photo;
    let result: boolean;
    try {
      result = await this._doUpload(photo);
      const onUploaded = this._props.onUploaded;
      if (result && onUploaded) result = await onUploaded(photo);
    } catch (error) {
      // A lost connection or a refused request must not leave the photo "uploading" for ever.
      logger.error(`photo upload failed: ${describe(error)}`);
      result = false;
    }
    this._setStatus(result ? UploadStatus.done : UploadStatus.error);
    if (result) this._props.onDone?.(photo);
    else this._props.onError?.(photo);
    if (this._mounted) this._redraw();
  }

  private async _doUpload(photo: Photo): Promise<boolean> {
    // Uploaded before but not attached: only the attachment is tried again.
    if (photo.url !== null && photo.url !== '') return true;
    let bytes: Uint8Array;
    if (photo.asset !== null) bytes = await photo.asset.bytes();
    else if (photo.localPath !== null) bytes = await cameraFiles().readFile(photo.localPath);
    else throw new Error('the photo holds no image');
    const answer = await uploadImage(bytes, uploadFileName(photo), {
      onSend: (sent, total) => this._handleUploadProgress(sent, total),
    });
    const body = answer.data;
    if (answer.status !== 200 || !isPlainJsonObject(body) || body['status'] !== SUCCESS) {
      return false;
    }
    const response = body['response'];
    const url = isPlainJsonObject(response) ? response['url'] : undefined;
    if (typeof url !== 'string') throw new Error('the upload answer holds no url');
    photo.url = url;
    photo.createTime = Math.trunc(Date.now() / 1000);
    photo.source = 2;
    return true;
  }

  _handleUploadProgress(sent: number, total: number): void {
    const value = uploadPercent(sent, total);
    if (value === null || value === this.progress) return;
    this.progress = value;
    if (this._mounted) this._redraw();
  }
}

/** The picture of a thumb, first match: the asset, the server photo, the camera file. */
function ThumbPicture({ photo, placeholder }: { photo: Photo; placeholder: string }) {
  const asset = photo.asset;
  const url = photo.url !== null && photo.url !== '' ? photo.url256 : null;
  const localPath = photo.localPath;
  const [loaded, setLoaded] = useState<{ key: string; src: string | null } | null>(null);
  const key = asset !== null ? 'asset' : url !== null ? `url:${url}` : `file:${localPath ?? ''}`;
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (url !== null && asset === null) return;
    let live = true;
    const load = asset !== null ? asset.image() : cameraFiles().imageUrl(localPath ?? '');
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
  const { ref, ...tile } = props;
  const [state] = useState(() => new ImageThumbState(tile));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    state._configure(tile);
  });

  useEffect(() => {
    state._mount(redraw);
    state._props.onRegister?.(() => state.submit());
    return () => state._unmount();
  }, [state]);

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

// ---- uploader --------------------------------------------------------------------------------

export interface ImageUploaderProps {
  /** Reaches the uploader's state. */
  readonly ref?: Ref<ImageUploaderState>;
  /** The photos the ticket already has. */
  readonly oldImages?: readonly Photo[] | null;
  /** After the user confirmed removing a photo, saved or new. */
  readonly onRemove?: ((photo: Photo) => unknown) | null;
  /** After a new photo's file was uploaded; true when the page attached it. */
  readonly onUploaded?: ((photo: Photo) => Promise<boolean>) | null;
  /** The most photos one gallery pick may return; 20 unless given. */
  readonly maxCount?: number;
  /** A count setting some pages pass; the grid does not apply it (a pick is limited by `maxCount`). */
  readonly count?: number;
  /** False: read-only grid. */
  readonly enable: boolean;
}

/** The pick limit when the page gives none. */
export const DEFAULT_MAX_COUNT = 20;

const keys = new WeakMap<Photo, number>();
let nextKey = 1;
function keyOf(photo: Photo): number {
  let key = keys.get(photo);
  if (key === undefined) {
    key = nextKey++;
    keys.set(photo, key);
  }
  return key;
}

/** The grid's state: the new photos, their upload states and their thumbs' upload operations. */
export class ImageUploaderState {
  readonly photos: Photo[] = [];
  readonly statuses: UploadStatus[] = [];
  readonly submits: (SubmitOperation | null)[] = [];
  /** @internal the configuration as last given */
  _props: ImageUploaderProps;
  private _mounted = false;
  private _redraw: () => void = () => undefined;
  private readonly _toast = new ToastMixin();

  constructor(props: ImageUploaderProps) {
    this._props = props;
  }

  get enable(): boolean {
    return this._props.enable;
  }

  /** Saved and new photos. */
  get photoCount(): number {
    return (this._props.oldImages?.length ?? 0) + this.photos.length;
  }

  get pendingCount(): number {
    return this._count(UploadStatus.pending);
  }

  get uploadingCount(): number {
    return this._count(UploadStatus.uploading);
  }

  get errorCount(): number {
    return this._count(UploadStatus.error);
  }

  private _count(status: UploadStatus): number {
    return this.statuses.filter((s) => s === status).length;
  }

  /** Uploads every new photo not yet uploaded; ends when all uploads have ended. */
  async submit(): Promise<void> {
    if (!this.enable) return;
    const running: Promise<void>[] = [];
    this.submits.forEach((operation, i) => {
      if (operation === null) return;
      const status = this.statuses[i];
      if (status === UploadStatus.pending || status === UploadStatus.error) {
        this.statuses[i] = UploadStatus.uploading;
      }
      running.push(operation());
    });
    const outcomes = await Promise.allSettled(running);
    const failed = outcomes.find((o) => o.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /** Settles new photos that are not uploaded; true when the page may go on. */
  async check(): Promise<boolean> {
    const ask = (title: string, confirmText: string, cancelText: string) =>
      showCustomConfirmDialog({ title, confirmText, cancelText });
    const pending = this.pendingCount;
    if (pending > 0) {
      const answer = await ask(`${pending}图片未上传`, '上传图片', '删除图片');
      if (answer === true) this._submitInBackground();
      if (answer !== false) return false;
      this.clear(UploadStatus.pending);
      return true;
    }
    const uploading = this.uploadingCount;
    if (uploading > 0) {
      const answer = await ask(`${uploading}张图片上传中`, '等待上传', '取消上传');
      if (answer !== false) return false;
      this.clear(UploadStatus.uploading);
      return true;
    }
    const failed = this.errorCount;
    if (failed > 0) {
      const answer = await ask(`${failed}张照片上传失败`, '重新上传', '取消上传');
      if (answer === true) this._submitInBackground();
      if (answer !== false) return false;
      this.clear(UploadStatus.error);
      return true;
    }
    return true;
  }

  private _submitInBackground(): void {
    this.submit().catch((error: unknown) =>
      logger.error(`photo upload failed: ${describe(error)}`),
    );
  }

  /** Removes the new photos with `status`, or all new photos. */
  clear(status?: UploadStatus | null): void {
    for (;;) {
      const i =
        status === null || status === undefined
          ? this.photos.length > 0
            ? 0
            : -1
          : this.statuses.indexOf(status);
      if (i < 0) break;
      this._removeAt(i);
    }
    if (this._mounted) this._redraw();
  }

  private _removeAt(i: number): void {
    this.photos.splice(i, 1);
    this.statuses.splice(i, 1);
    this.submits.splice(i, 1);
  }

  private _append(photos: readonly Photo[]): void {
    for (const photo of photos) {
      this.photos.push(photo);
      this.statuses.push(UploadStatus.pending);
      this.submits.push(null);
    }
    this._redraw();
  }

  /** @internal */
  _configure(props: ImageUploaderProps): void {
    this._props = props;
  }

  /** @internal */
  _mount(redraw: () => void): void {
    this._mounted = true;
    this._redraw = redraw;
  }

  /** @internal */
  _unmount(): void {
    this._mounted = false;
    this.photos.length = 0;
    this.statuses.length = 0;
    this.submits.length = 0;
  }

  /** @internal the page gave new saved photos: new photos it attached leave the new list. */
  _didUpdate(oldImages: readonly Photo[] | null | undefined): void {
    let changed = false;
    for (const saved of oldImages ?? []) {
      if (saved.openid === null || saved.openid === '') continue;
      const i = this.photos.findIndex((p) => p.openid === saved.openid);
      if (i >= 0) {
        this._removeAt(i);
        changed = true;
      }
    }
    if (changed && this._mounted) this._redraw();
  }

  /** @internal */
  _register(photo: Photo, operation: SubmitOperation): void {
    const i = this.photos.indexOf(photo);
    if (i >= 0) this.submits[i] = operation;
  }

  /** @internal */
  _setStatus(photo: Photo, status: UploadStatus): void {
    const i = this.photos.indexOf(photo);
    if (i >= 0) this.statuses[i] = status;
  }

  /** @internal the add tile */
  async _showBottomSelector(): Promise<void> {
    const handle = openDialog<ImageSource>(
      (sheet) => (
        <ImageSourceSelector onSelect={(s) => sheet.close(s)} onCancel={() => sheet.close()} />
      ),
      { kind: 'sheet', label: '选择图片来源' },
    );
    const source = await handle.result;
    if (source === ImageSource.album) await this._pickImageFromAlbum();
    else if (source === ImageSource.camera) await this._takePicture();
  }

  private async _pickImageFromAlbum(): Promise<void> {
    if (!this.enable) return;
    let picked: Photo[];
    try {
      const assets = await galleryPicker().pickImages(this._props.maxCount ?? DEFAULT_MAX_COUNT);
      picked = assets.map((asset) => new Photo({ asset }));
    } catch (error) {
      print(error);
      if (error instanceof GalleryPickError && error.reason === 'permission') {
        void this._toast.showToast('无法访问相册');
      }
      return;
    }
    if (this._mounted) this._append(picked);
  }

  private async _takePicture(): Promise<void> {
    const { pushCameraPage } = await import('./camera_page');
    const path = await pushCameraPage();
    if (path !== undefined && path !== '' && this._mounted) {
      this._append([new Photo({ localPath: path })]);
    }
  }

  /** @internal a long press on a photo */
  async _showRemoveDialog(photo: Photo): Promise<void> {
    if (!this.enable) return;
    const answer = await showCustomConfirmDialog({
      title: '是否删除当前选中照片',
      confirmText: '删除',
      cancelText: '取消',
    });
    if (answer !== true) return;
    const onRemove = this._props.onRemove;
    if (onRemove) {
      Promise.resolve()
        .then(() => onRemove(photo))
        .catch((error: unknown) => logger.error(`photo removal failed: ${describe(error)}`));
    }
    const i = this.photos.indexOf(photo);
    if (i >= 0) this._removeAt(i);
    if (this._mounted) this._redraw();
  }

  /** @internal a tap on a photo */
  async _previewImage(photo: Photo): Promise<void> {
    const all = [...(this._props.oldImages ?? []), ...this.photos];
    const found = all.indexOf(photo);
    const { pushImagePreviewer, isServerPhoto } = await import('./image_previewer');
    await pushImagePreviewer({
      images: all,
      initialIndex: found < 0 ? 0 : found,
      enableDownload: (i) => {
        const page = all[i];
        return page !== undefined && isServerPhoto(page);
      },
    });
  }

  /** @internal a thumb's reports, with the page's upload callback of this render */
  _thumbCallbacks(
    photo: Photo,
    onUploaded: ImageUploaderProps['onUploaded'],
  ): Omit<ImageThumbProps, 'photo'> {
    return {
      onRegister: (operation) => this._register(photo, operation),
      onDone: (p) => this._setStatus(p, UploadStatus.done),
      onError: (p) => this._setStatus(p, UploadStatus.error),
      onUploaded: onUploaded ?? null,
    };
  }
}

const LONG_PRESS_MS = 500;

/** Tap and long-press handlers of a tile. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const start = useRef<{ x: number; y: number; at: number } | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const fire = () => {
    cancel();
    fired.current = true;
    onLongPress();
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY, at: e.timeStamp };
      cancel();
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: PointerEvent) => {
      const s = start.current;
      if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > 10) cancel();
    },
    onPointerUp: (e: PointerEvent) => {
      // A busy page may handle the lift before the overdue timer: the press's own times tell.
      const s = start.current;
      if (timer.current !== null && s !== null && e.timeStamp - s.at >= LONG_PRESS_MS) fire();
      else cancel();
    },
    onPointerCancel: cancel,
    onPointerLeave: cancel,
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
export function ImageUploader(props: ImageUploaderProps) {
  const { ref, oldImages, enable, onUploaded } = props;
  const [state] = useState(() => new ImageUploaderState(props));
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useLayoutEffect(() => {
    state._configure(props);
  });

  useLayoutEffect(() => {
    state._didUpdate(oldImages);
  }, [state, oldImages]);

  useEffect(() => {
    state._mount(redraw);
    return () => state._unmount();
  }, [state]);

  useImperativeHandle(ref, () => state, [state]);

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
      {state.photos.map((photo) => (
        <PhotoTile
          key={`new-${keyOf(photo)}`}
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
