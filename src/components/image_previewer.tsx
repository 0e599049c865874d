/*
 * Shows photos in a swipeable, zoomable gallery, first at reduced size and at full size once the
 * original is in the cache. Each page is built by an asynchronous step that looks up both images
 * and decides whether the button for the original is offered. Pressing it drains a download
 * stream, then clears the flag and runs the same step again, so success and failure take one path.
 * Refs mirror the centred page and the mounted state, because this work outlives the render that
 * started it. Saving to the device gallery runs separately and reports its outcome to the server.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { Swiper as SwiperInstance } from 'swiper';
import { encodeJson } from '../json_models/json';
import type { Photo } from '../json_models/photo';
import { useToastMixin } from '../mixin/toast';
import type { FileStreamEvent } from '../platform/cache_manager';
import { cameraFiles } from '../platform/camera';
import { mediaSaver } from '../platform/media_saver';
import { openDialog } from '../platform/overlay';
import { sharedService } from '../service/request_client';
import { getFormatTime } from '../util/time';
import { CircularSpinner, PhotoIcon } from './photo_icons';
import './photo.css';

// ---- zoomable gallery ------------------------------------------------------------------------

/** Swiper and its zoom module, loaded when the first gallery opens. */
async function loadSwiper() {
  // The two stylesheets are awaited together with the code although nothing is read from them, so
  // the slide layout is in place before the gallery measures itself.
  const [core, modules] = await Promise.all([
    import('swiper'),
    import('swiper/modules'),
    import('swiper/css'),
    import('swiper/css/zoom'),
  ]);
  return { Swiper: core.default, Zoom: modules.Zoom };
}

export interface ZoomGalleryProps {
  readonly count: number;
  readonly initialIndex: number;
  /** Called whenever another page becomes the centred one. */
  readonly onPageChange?: (index: number) => void;
  /** The content of page i; `zoomable` wraps an image in the zoom container. */
  readonly renderPage: (index: number) => ReactNode;
  readonly testId?: string;
}

/** Pages side by side, swiped horizontally, bouncing at both ends, each zoomable. */
export function ZoomGallery({
  count,
  initialIndex,
  onPageChange,
  renderPage,
  testId,
}: ZoomGalleryProps) {
  const container = useRef<HTMLDivElement>(null);
  // The gallery is built once and keeps its first handlers. Going through this ref lets a swipe
  // reach the callback of the latest render instead of the one from the first.
  const onChange = useRef(onPageChange);
  const [ready, setReady] = useState(false);

  useEffect(() => {
    onChange.current = onPageChange;
  }, [onPageChange]);

  useEffect(() => {
    let swiper: SwiperInstance | null = null;
    // The component can unmount while the modules are still loading. The flag then stops a gallery
    // from being built that no cleanup would destroy.
    let gone = false;
    void loadSwiper().then(({ Swiper, Zoom }) => {
      const el = container.current;
      if (gone || el === null) return;
      swiper = new Swiper(el, {
        modules: [Zoom],
        zoom: { maxRatio: 3, toggle: true },
        initialSlide: initialIndex,
        slidesPerView: 1,
        resistance: true,
        resistanceRatio: 0.85,
        on: {
          slideChange: (s) => onChange.current?.(s.activeIndex),
        },
      });
      // Reveals the frame only now, so the slides are not seen before the gallery has moved to the
      // initial page.
      setReady(true);
    });
    return () => {
      gone = true;
      // The first argument drops the instance; the second leaves the inline styles alone, as React
      // is removing these elements anyway.
      swiper?.destroy(true, false);
    };
    // The gallery is built once for its pages.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Hiding by visibility keeps the frame's box in the layout, so the gallery can measure its width
  // while still unseen. With display: none it would measure zero.
  return (
    <div
      className="korvi-gallery-frame"
      style={{ visibility: ready ? 'visible' : 'hidden' }}
      data-testid={testId}
      data-ready={ready ? 'true' : 'false'}
    >
      <div className="swiper korvi-gallery" ref={container}>
        <div className="swiper-wrapper">
          {Array.from({ length: count }, (_, i) => (
            <div className="swiper-slide korvi-gallery__slide" key={i} data-testid={`page-${i}`}>
              {renderPage(i)}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** An image inside the zoom container of its page. */
export function ZoomableImage({ src, testId }: { readonly src: string; readonly testId?: string }) {
  return (
    <div className="swiper-zoom-container">
      <img
        className="korvi-gallery__image"
        src={src}
        alt=""
        draggable={false}
        data-testid={testId}
      />
    </div>
  );
}

// ---- previewer -------------------------------------------------------------------------------

export interface ImagePreviewerProps {
  /** The pages, in order; at least one. */
  readonly images: readonly Photo[];
  /** The page shown first. */
  readonly initialIndex: number;
  /** Whether page i offers the gallery save; absent means every page. */
  readonly enableDownload?: ((index: number) => boolean) | null;
  /** Returns from the previewer. */
  readonly onClose?: () => void;
}

/**
 * A failed page is drawn like a loading one, with the spinner, since renderPage singles out just
 * the ready state.
 */
type PageImage =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly src: string }
  | { readonly state: 'failed' };

const LOADING: PageImage = { state: 'loading' };

/** The reduced image of a photo; camera files are read through the camera's file store. */
export function photoThumbnail(photo: Photo): Promise<string | null> {
  // A picked photo has an asset and is left to its own thumbnail method, even if it also has a
  // local path.
  if (photo.asset === null && photo.localPath !== null) {
    return cameraFiles().imageUrl(photo.localPath);
  }
  return photo.thumbnail();
}

/** A server photo: it has a URL and was neither picked nor taken here. */
export function isServerPhoto(photo: Photo): boolean {
  return photo.url !== null && photo.url !== '' && photo.asset === null && photo.localPath === null;
}

/**
 * The percentage of a download progress event, or null when the event gives none: it must tell
 * the bytes received and a total above 0 with received not above total.
 */
export function progressPercent(event: FileStreamEvent): number | null {
  if (event.kind !== 'progress') return null;
  const { received, total } = event;
  // The negated comparisons also turn away NaN, which a plain `total <= 0` would let through. On
  // null the caller keeps the percentage it already shows.
  if (total === null || !(total > 0) || !(received >= 0) || received > total) return null;
  // Rounding down keeps 100 for a complete download: 999 of 1000 bytes gives 99.
  const percent = Math.floor((received / total) * 100);
  return percent >= 0 && percent <= 100 ? percent : null;
}

/**
 * Without an uploader there is no caption at all; an uploader lacking a name still gets one, with
 * the name part empty.
 */
export function uploaderCaption(photo: Photo): string | null {
  const name = photo.uploader?.name;
  if (photo.uploader === null) return null;
  return `${name ?? ''}于${getFormatTime('MM-dd H:mm', photo.createTime)}上传`;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Full-screen gallery of ticket photos with the full-size download and the gallery save. */
export function ImagePreviewer({
  images,
  initialIndex,
  enableDownload,
  onClose,
}: ImagePreviewerProps) {
  const toast = useToastMixin();
  // The pages are fixed for the previewer's life, whatever the caller passes later.
  const [photos] = useState(() => [...images]);
  const [pageImages, setPageImages] = useState<PageImage[]>(() => photos.map(() => LOADING));
  const [flags, setFlags] = useState<boolean[]>(() => photos.map(() => false));
  // One number for the whole previewer, not one per page. 0 doubles as "nothing to show": the
  // button then has its plain label, so a download still below 1% looks the same as none.
  const [progress, setProgress] = useState(0);
  const [currentPage, setCurrentPage] = useState(initialIndex);
  // Same value as currentPage, but readable from a download loop or save that started in an
  // earlier render, whose own currentPage is out of date.
  const current = useRef(initialIndex);
  const open = useRef(true);
  // The number of the latest build of each page, by index; a build that finds a higher number than
  // its own has been overtaken.
  const builds = useRef<number[]>([]);

  const setFlag = useCallback((i: number, value: boolean) => {
    // Returning the old array when nothing changes lets React skip the render.
    setFlags((old) => (old[i] === value ? old : old.map((f, k) => (k === i ? value : f))));
  }, []);

  const setPageImage = useCallback((i: number, image: PageImage) => {
    setPageImages((old) => old.map((p, k) => (k === i ? image : p)));
  }, []);

  const imageBuilder = useCallback(
    async (i: number) => {
      const photo = photos[i];
      if (photo === undefined) return;
      // Say build 1 of a page is still waiting for its thumbnail when a download ends and starts
      // build 2. The counter is now 2, so build 1 drops its result on waking and cannot put the
      // reduced image over the full-size one.
      const build = (builds.current[i] ?? 0) + 1;
      builds.current[i] = build;
      const stale = () => !open.current || builds.current[i] !== build;
      try {
        const thumb = await photoThumbnail(photo);
        // Null means that the original is not at hand, which for a server photo is the reason to
        // offer the button. The thumbnail is awaited first, so an error there marks the page
        // failed before the original is looked up.
        const origin = await photo.origin();
        if (stale()) return;
        // The build only ever raises the flag; lowering it is left to getOriginImage.
        if (isServerPhoto(photo) && origin === null) setFlag(i, true);
        const src = origin ?? thumb;
        // Without any image the page keeps its spinner.
        setPageImage(i, src === null ? { state: 'failed' } : { state: 'ready', src });
      } catch {
        // A stale build must stay silent about its errors too, or it would replace the image set
        // by a newer one.
        if (!stale()) setPageImage(i, { state: 'failed' });
      }
    },
    [photos, setFlag, setPageImage],
  );

  useEffect(() => {
    // Set again here and not just at creation: in React's strict mode the effect is cleaned up and
    // rerun on the same refs, and the flag would otherwise stay false.
    open.current = true;
    photos.forEach((_, i) => void imageBuilder(i));
    return () => {
      open.current = false;
    };
  }, [photos, imageBuilder]);

  const onPageChange = useCallback((index: number) => {
    current.current = index;
    setCurrentPage((old) => (old === index ? old : index));
  }, []);

  const getOriginImage = async () => {
    // Fixed at the click, because the user may swipe away during the download and its result still
    // belongs to this page.
    const page = current.current;
    const stream = photos[page]?.downloadOrigin() ?? null;
    try {
      if (stream !== null) {
        for await (const event of stream) {
          // Skips the event but goes on reading. Leaving the loop would close the stream, while
          // the download should finish even if another page is centred.
          if (page !== current.current) continue;
          const percent = progressPercent(event);
          if (percent !== null && open.current) setProgress(percent);
        }
      }
    } catch {
      // A failed download brings the button back; no message.
    } finally {
      // Reached after success, failure and a missing stream alike. The flag is lowered first, then
      // the rebuild decides: with the original cached the page shows it and the button stays away;
      // without it the flag is raised again and the user can retry.
      if (open.current) {
        setProgress(0);
        setFlag(page, false);
        setPageImage(page, LOADING);
        void imageBuilder(page);
      }
    }
  };

  const downloadImage = async () => {
    const photo = photos[current.current];
    void toast.showToast('开始下载图片');
    // 2 is logged unless the save returns a non-empty id, which makes it 1.
    let result = 2;
    let error = '';
    const url = photo?.url ?? null;
    try {
      // Thrown inside the try so that a photo without a URL gets the same failure toast and log
      // entry as a failed save.
      if (url === null || url === '') throw new Error('the photo has no url');
      const saver = mediaSaver();
      const id = await saver.saveImage(url);
      if (id !== null && id !== '') {
        // The name is looked up before the result becomes 1, so an error in the lookup is also
        // logged as 2. A missing name just shortens the toast.
        const name = await saver.findName(id);
        void toast.showToast(`下载成功${name ?? ''}`);
        result = 1;
      }
    } catch (e) {
      error = errorText(e);
      void toast.showToast('下载图片失败');
    }
    // Sent for every outcome and not awaited; the catch keeps a failed log call from becoming an
    // unhandled rejection.
    sharedService.addLog('/photo/save', result, encodeJson({ url }), error).catch(() => undefined);
  };

  const photo = photos[currentPage];
  const caption = photo === undefined ? null : uploaderCaption(photo);
  // Tests for null and undefined explicitly, so that leaving the option out offers the save on
  // every page.
  const canSave =
    enableDownload === null || enableDownload === undefined || enableDownload(currentPage);

  const renderPage = (i: number) => {
    const image = pageImages[i] ?? LOADING;
    if (image.state === 'ready') {
      return <ZoomableImage src={image.src} testId={`previewer-image-${i}`} />;
    }
    return (
      <div className="korvi-previewer__pending">
        <CircularSpinner strokeWidth={4} testId={`previewer-spinner-${i}`} />
      </div>
    );
  };

  return (
    <div className="korvi-previewer" data-testid="previewer">
      <div className="korvi-previewer__safe">
        <ZoomGallery
          count={photos.length}
          initialIndex={initialIndex}
          onPageChange={onPageChange}
          renderPage={renderPage}
          testId="previewer-gallery"
        />
        <span
          className="korvi-align korvi-align--bottom-left korvi-previewer__index"
          data-testid="previewer-index"
        >
          {`${currentPage + 1}/${photos.length}`}
        </span>
        {caption !== null && (
          <span
            className="korvi-align korvi-align--top korvi-previewer__caption"
            data-testid="previewer-caption"
          >
            {caption}
          </span>
        )}
        <button
          type="button"
          className="korvi-plain-button korvi-align korvi-align--top-left korvi-previewer__close"
          aria-label="关闭"
          data-testid="previewer-close"
          onClick={() => onClose?.()}
        >
          <PhotoIcon name="close" size={20} />
        </button>
        {flags[currentPage] === true && (
          <button
            type="button"
            className="korvi-plain-button korvi-align korvi-align--bottom korvi-previewer__origin"
            data-testid="previewer-origin"
            onClick={() => void getOriginImage()}
          >
            {progress === 0 ? '查看原图' : `查看原图 ${progress}%`}
          </button>
        )}
        {canSave && (
          <button
            type="button"
            className="korvi-plain-button korvi-align korvi-align--bottom-right"
            aria-label="保存到相册"
            data-testid="previewer-save"
            onClick={() => void downloadImage()}
          >
            <PhotoIcon name="download" size={28} color="#ECF0F1" />
          </button>
        )}
      </div>
    </div>
  );
}

/** Opens the previewer as a page over the app; resolves when it has been left. */
export async function pushImagePreviewer(
  props: Omit<ImagePreviewerProps, 'onClose'>,
): Promise<void> {
  // The page closes without a value, hence `never`; the result is awaited purely to learn when the
  // previewer has gone. Taps on the barrier do not dismiss it.
  const handle = openDialog<never>(
    (page) => <ImagePreviewer {...props} onClose={() => page.close()} />,
    { kind: 'dialog', barrierDismissible: false, label: '图片预览' },
  );
  await handle.result;
}
