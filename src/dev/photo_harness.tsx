/*
 * Shows the image uploader with one saved photo, along with buttons for the read-only switch, the
 * previewer and the camera page. An effect logs in and publishes `window.__photo`, through which a
 * script reads counts, submits, and chooses how uploads are answered. The uploader's callbacks
 * fill the same `uploaded` and `removed` arrays that this object exposes, while `saved` flows back
 * into the uploader as `oldImages`. The attach mode sits in a ref, so a change applies to the next
 * callback without a render.
 */
import { useEffect, useRef, useState } from 'react';
import { ImageUploader } from '../components/image_uploader';
import type { ImageUploaderState } from '../components/image_uploader_state';
import { Employee } from '../json_models/employee';
import { Photo } from '../json_models/photo';
import { cameraFiles } from '../platform/camera';
import { GalleryPickError, setGalleryPicker } from '../platform/gallery_picker';
import { harnessLogin } from './harness_login';
import type { AttachMode, PhotoHarness } from './hooks';

/**
 * `createTime` is in whole seconds, so the milliseconds of `getTime()` are divided by 1000 and
 * truncated.
 */
function serverPhoto(n: number, uploader: string | null, time: Date): Photo {
  return new Photo({
    openid: `saved-${n}`,
    url: `${window.location.origin}/cdn/ticket/tk000${n}-1.png`,
    createTime: Math.trunc(time.getTime() / 1000),
    flag: 1,
    uploader: uploader === null ? null : new Employee({ name: uploader }),
  });
}

function initialSaved(): Photo[] {
  // Months count from 0 in `Date`, so these arguments mean 12 May, 09:07 local time.
  return [serverPhoto(1, '张三', new Date(new Date().getFullYear(), 4, 12, 9, 7))];
}

function previewPhotos(): Photo[] {
  const year = new Date().getFullYear();
  return [
    serverPhoto(1, '李四', new Date(year, 0, 3, 14, 30)),
    serverPhoto(2, null, new Date(year, 1, 1, 8, 0)),
    serverPhoto(3, '张三', new Date(year, 4, 12, 9, 7)),
    serverPhoto(4, '王五', new Date(year, 10, 20, 23, 59)),
    serverPhoto(5, '赵六', new Date(year, 6, 1, 0, 5)),
  ];
}

/** The photo grid, the previewer and the camera page, logged in at the stand-in. */
export default function PhotoHarness() {
  const uploader = useRef<ImageUploaderState>(null);
  const [ready, setReady] = useState<'waiting' | 'ready' | 'failed'>('waiting');
  const [saved, setSaved] = useState<Photo[]>(initialSaved);
  const [enable, setEnable] = useState(true);
  const [result, setResult] = useState('');
  const attach = useRef<AttachMode>('attach');
  const seq = useRef(0);
  // State that is set once gives both arrays a stable identity. They are pushed to in place, which
  // causes no render, and as effect dependencies they do not make it run again.
  const [uploaded] = useState<string[]>(() => []);
  const [removed] = useState<string[]>(() => []);

  useEffect(() => {
    let live = true;
    harnessLogin().then(
      () => live && setReady('ready'),
      () => live && setReady('failed'),
    );
    const harness: PhotoHarness = {
      uploaded,
      removed,
      // A count of -1 means that no uploader is mounted, as opposed to a mounted one that holds 0
      // photos.
      counts: () => {
        const s = uploader.current;
        return {
          photo: s?.photoCount ?? -1,
          pending: s?.pendingCount ?? -1,
          uploading: s?.uploadingCount ?? -1,
          error: s?.errorCount ?? -1,
        };
      },
      submit: async () => {
        try {
          await uploader.current?.submit();
          return 'ok';
        } catch (error) {
          return `failed: ${String(error)}`;
        }
      },
      check: async () => (await uploader.current?.check()) ?? false,
      clear: () => uploader.current?.clear(),
      setAttach: (mode) => {
        attach.current = mode;
      },
      refusePhotos: () => {
        setGalleryPicker({
          pickImages: async () => {
            // Taking the override out before throwing limits the refusal to a single pick.
            setGalleryPicker(null);
            throw new GalleryPickError('permission', 'User denied access to photos');
          },
        });
      },
      fileExists: (path) => cameraFiles().exists(path),
    };
    window.__photo = harness;
    return () => {
      // The login may settle after unmount; the flag then keeps it from setting state.
      live = false;
    };
  }, [uploaded, removed]);

  // The URL is recorded in every mode, before the mode is read. 'refuse' and 'keep' leave `saved`
  // alone and differ only in the answer; otherwise the photo gets the next id, `attached-1` first,
  // and joins `saved`.
  const onUploaded = async (photo: Photo): Promise<boolean> => {
    uploaded.push(photo.url ?? '');
    if (attach.current === 'refuse') return false;
    if (attach.current === 'keep') return true;
    seq.current += 1;
    photo.openid = `attached-${seq.current}`;
    setSaved((old) => [...old, photo]);
    return true;
  };

  const onRemove = (photo: Photo) => {
    removed.push(photo.openid ?? photo.url ?? 'new');
    // The filter compares object identity, so `photo` must be the very object held in `saved`, not
    // an equal copy.
    if (photo.openid !== null) setSaved((old) => old.filter((p) => p !== photo));
  };

  const openPreviewer = async () => {
    const { pushImagePreviewer } = await import('../components/image_previewer');
    await pushImagePreviewer({ images: previewPhotos(), initialIndex: 2 });
    setResult('previewer closed');
  };

  const openCamera = async () => {
    const { pushCameraPage } = await import('../components/camera_page');
    const path = await pushCameraPage();
    setResult(`camera:${path === undefined ? 'none' : path}`);
  };

  return (
    <div style={{ padding: 16 }} data-testid="photo-harness" data-login={ready}>
      <ImageUploader
        ref={uploader}
        oldImages={saved}
        onRemove={onRemove}
        onUploaded={onUploaded}
        maxCount={3}
        enable={enable}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 32 }}>
        <button type="button" data-testid="toggle-enable" onClick={() => setEnable((e) => !e)}>
          {enable ? '只读' : '可编辑'}
        </button>
        <button type="button" data-testid="open-previewer" onClick={() => void openPreviewer()}>
          预览
        </button>
        <button type="button" data-testid="open-camera" onClick={() => void openCamera()}>
          相机
        </button>
      </div>
      <p data-testid="photo-result">{result}</p>
    </div>
  );
}
