// The photo grid's state and each tile's upload, apart from their views.

import placeholderImage from '../assets/images/placeholder.png';
import { Photo, UploadStatus } from '../json_models/photo';
import { showCustomConfirmDialog } from '../mixin/confirm_dialog';
import { ToastMixin } from '../mixin/toast';
import { cameraFiles } from '../platform/camera';
import { GalleryPickError, galleryPicker } from '../platform/gallery_picker';
import { uploadImage } from '../service/transfer';
import { uploadedUrl } from '../service/upload_answer';
import { ChangeNotifier } from '../platform/notifier';
import { describe, logger, print } from '../util/logger';
import { ImageSource, showImageSourceSheet } from './image_source_selector';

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
export class ImageThumbState extends ChangeNotifier {
  uploadStatus: UploadStatus | null = null;
  progress = 0;
  readonly placeholder = placeholderImage;
  /** @internal the tile as last shown */
  _props: ImageThumbProps;
  /** The tile is on screen: an upload starts only then. */
  private _shown = false;

  constructor(props: ImageThumbProps) {
    super();
    this._props = props;
  }

  get isDone(): boolean {
    return this.uploadStatus === UploadStatus.done;
  }

  get showOverlay(): boolean {
    return this.uploadStatus === UploadStatus.uploading || this.uploadStatus === UploadStatus.error;
  }

  /** The tile as the newest render gave it. */
  update(props: ImageThumbProps): void {
    this._props = props;
  }

  /** The tile is shown: it hands its upload operation to the uploader. */
  start(): void {
    this._shown = true;
    this._props.onRegister?.(() => this.submit());
  }

  close(): void {
    this._shown = false;
  }

  private _setStatus(status: UploadStatus): void {
    if (status === this.uploadStatus) return;
    this.uploadStatus = status;
    this.notifyListeners();
  }

  /** Uploads the photo; a failure of any step leaves it in error, ready for another attempt. */
  async submit(): Promise<void> {
    if (!this._shown) return;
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
    this.notifyListeners();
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
    const url = uploadedUrl(answer);
    if (url === null) return false;
    photo.url = url;
    photo.createTime = Math.trunc(Date.now() / 1000);
    photo.source = 2;
    return true;
  }

  _handleUploadProgress(sent: number, total: number): void {
    const value = uploadPercent(sent, total);
    if (value === null || value === this.progress) return;
    this.progress = value;
    this.notifyListeners();
  }
}

export interface ImageUploaderProps {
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

/** A photo added since the grid was first shown, with its upload state. */
export interface NewPhoto {
  /** Keys the photo's tile for as long as it is in the grid. */
  readonly key: number;
  readonly photo: Photo;
  status: UploadStatus;
  /** The upload operation of the photo's thumb; null until the thumb has registered it. */
  submit: SubmitOperation | null;
}

let nextKey = 1;

/** The grid's state: the new photos, each with its upload state and its thumb's upload operation. */
export class ImageUploaderState extends ChangeNotifier {
  readonly newPhotos: NewPhoto[] = [];
  /** @internal the configuration as last given */
  _props: ImageUploaderProps;
  /** The grid is on screen: picked photos join it only then. */
  private _shown = false;
  private readonly _toast = new ToastMixin();

  constructor(props: ImageUploaderProps) {
    super();
    this._props = props;
  }

  get enable(): boolean {
    return this._props.enable;
  }

  /** Saved and new photos. */
  get photoCount(): number {
    return (this._props.oldImages?.length ?? 0) + this.newPhotos.length;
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
    return this.newPhotos.filter((p) => p.status === status).length;
  }

  /** Uploads every new photo not yet uploaded; ends when all uploads have ended. */
  async submit(): Promise<void> {
    if (!this.enable) return;
    const running: Promise<void>[] = [];
    for (const entry of this.newPhotos) {
      const operation = entry.submit;
      if (operation === null) continue;
      if (entry.status === UploadStatus.pending || entry.status === UploadStatus.error) {
        entry.status = UploadStatus.uploading;
      }
      running.push(operation());
    }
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
    const all = status === null || status === undefined;
    for (;;) {
      const i = this.newPhotos.findIndex((p) => all || p.status === status);
      if (i < 0) break;
      this.newPhotos.splice(i, 1);
    }
    this.notifyListeners();
  }

  private _append(photos: readonly Photo[]): void {
    for (const photo of photos) {
      this.newPhotos.push({ key: nextKey++, photo, status: UploadStatus.pending, submit: null });
    }
    this.notifyListeners();
  }

  private _entryOf(photo: Photo): NewPhoto | undefined {
    return this.newPhotos.find((p) => p.photo === photo);
  }

  private _remove(photo: Photo): void {
    const i = this.newPhotos.findIndex((p) => p.photo === photo);
    if (i >= 0) this.newPhotos.splice(i, 1);
  }

  /** The configuration as the newest render gave it. */
  update(props: ImageUploaderProps): void {
    this._props = props;
  }

  start(): void {
    this._shown = true;
  }

  /** The grid goes away for good: its new photos go with it. */
  close(): void {
    this._shown = false;
    this.newPhotos.length = 0;
  }

  /** @internal the page gave new saved photos: new photos it attached leave the new list. */
  _didUpdate(oldImages: readonly Photo[] | null | undefined): void {
    let changed = false;
    for (const saved of oldImages ?? []) {
      if (saved.openid === null || saved.openid === '') continue;
      const i = this.newPhotos.findIndex((p) => p.photo.openid === saved.openid);
      if (i >= 0) {
        this.newPhotos.splice(i, 1);
        changed = true;
      }
    }
    if (changed) this.notifyListeners();
  }

  /** @internal */
  _register(photo: Photo, operation: SubmitOperation): void {
    const entry = this._entryOf(photo);
    if (entry !== undefined) entry.submit = operation;
  }

  /** @internal a report for a photo that is no longer in the grid changes nothing */
  _setStatus(photo: Photo, status: UploadStatus): void {
    const entry = this._entryOf(photo);
    if (entry !== undefined) entry.status = status;
  }

  /** @internal the add tile */
  async _showBottomSelector(): Promise<void> {
    const source = await showImageSourceSheet('选择图片来源');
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
    if (this._shown) this._append(picked);
  }

  private async _takePicture(): Promise<void> {
    const { pushCameraPage } = await import('./camera_page');
    const path = await pushCameraPage();
    if (path !== undefined && path !== '' && this._shown) {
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
    this._remove(photo);
    this.notifyListeners();
  }

  /** @internal a tap on a photo */
  async _previewImage(photo: Photo): Promise<void> {
    const all = [...(this._props.oldImages ?? []), ...this.newPhotos.map((p) => p.photo)];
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
