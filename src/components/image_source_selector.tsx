import { openDialog } from '../platform/overlay';
import './photo.css';

/** Where new photos come from, in declaration order. */
export const ImageSource = {
  /** The in-app camera page. */
  camera: 'camera',
  /** The phone's gallery. */
  album: 'album',
} as const;
/**
 * Derived from the object's values, here 'camera' | 'album', so a source added above joins the
 * type by itself.
 */
export type ImageSource = (typeof ImageSource)[keyof typeof ImageSource];

export interface ImageSourceSelectorProps {
  readonly onSelect: (source: ImageSource) => void;
  readonly onCancel: () => void;
}

/** The bottom sheet's three choices: album, camera, cancel. */
export function ImageSourceSelector({ onSelect, onCancel }: ImageSourceSelectorProps) {
  const _chooseAlbum = () => onSelect(ImageSource.album);
  const _chooseCamera = () => onSelect(ImageSource.camera);
  // The wrapper keeps the click event from reaching onCancel as an argument.
  const _cancel = () => onCancel();
  return (
    <div className="korvi-source-sheet" data-testid="image-source-selector">
      <button
        type="button"
        className="korvi-plain-button korvi-source-sheet__button"
        data-testid="source-album"
        onClick={_chooseAlbum}
      >
        相册
      </button>
      <div className="korvi-source-sheet__divider" />
      <button
        type="button"
        className="korvi-plain-button korvi-source-sheet__button"
        data-testid="source-camera"
        onClick={_chooseCamera}
      >
        照相机
      </button>
      <div className="korvi-source-sheet__divider" />
      <button
        type="button"
        className="korvi-plain-button korvi-source-sheet__button"
        data-testid="source-cancel"
        onClick={_cancel}
      >
        取消
      </button>
    </div>
  );
}

/** The source sheet over the page; none when it closed without a choice. */
export function showImageSourceSheet(label: string): Promise<ImageSource | undefined> {
  const sheet = openDialog<ImageSource>(
    (dialog) => (
      <ImageSourceSelector onSelect={(s) => dialog.close(s)} onCancel={() => dialog.close()} />
    ),
    { kind: 'sheet', label },
  );
  return sheet.result;
}
