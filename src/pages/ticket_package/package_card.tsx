import { IonRippleEffect } from '@ionic/react';
import { useEffect, useState } from 'react';
import { cachedOrDownloaded } from '../../json_models/photo';
import type { PackageBase } from '../../json_models/package';
import { cacheManager } from '../../platform/cache_manager';
import { placeholderImageUrl } from '../../settings';
import { getFormatTime } from '../../util/time';
import './ticket_package.css';

let _defaultCoverUrl: string | null = null;

/** The cover shown for a package without photos, and while a photo loads. */
export function defaultCoverUrl(): string {
  _defaultCoverUrl ??= placeholderImageUrl();
  return _defaultCoverUrl;
}

/** Image URL to its load, for the app's whole run: every URL is fetched once. */
const _futureCache = new Map<string, Promise<string | null>>();

/** The image of a URL: the cached file, else a download, else the URL itself. */
export function _getImageCache(url: string): Promise<string | null> {
  const held = _futureCache.get(url);
  if (held !== undefined) return held;
  const load = cachedOrDownloaded(cacheManager, url).then((image) => image ?? url);
  // A failed load stays: the cell keeps its placeholder.
  load.catch(() => undefined);
  _futureCache.set(url, load);
  return load;
}

/** "MM-dd kk:mm": the hour runs 1 to 24, so half past midnight reads 24:30. */
export function packageTime(createTime: number | null): string {
  return createTime === null ? '' : getFormatTime('MM-dd kk:mm', createTime * 1000);
}

function PackageImage({ url }: { readonly url: string }) {
  const [image, setImage] = useState<{ readonly url: string; readonly src: string } | null>(null);
  useEffect(() => {
    let live = true;
    _getImageCache(url).then(
      (src) => {
        if (live && src !== null) setImage({ url, src });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [url]);
  const src = image !== null && image.url === url ? image.src : defaultCoverUrl();
  // Not draggable: a pull that starts on the photo would drag the image, not the list.
  return (
    <img
      className="korvi-package-card__image"
      src={src}
      alt=""
      draggable={false}
      data-testid="package-photo"
    />
  );
}

export interface PackageCardProps {
  readonly package: PackageBase;
  /** Runs after a tap once the location permission is granted. */
  readonly onTap?: () => void;
  readonly checkLocationEnable: () => Promise<boolean>;
}

/** One package of the grid: its photos, "NO.B" and number, and when it was made. */
export function PackageCard({ package: pkg, onTap, checkLocationEnable }: PackageCardProps) {
  const photoCount = pkg.photos.length;
  const urls = photoCount === 0 ? [defaultCoverUrl()] : pkg.photos;
  const onClick = async () => {
    if (await checkLocationEnable()) onTap?.();
  };
  return (
    <div
      className="korvi-package-card ion-activatable"
      data-testid="package-card"
      data-openid={pkg.openid ?? ''}
      role="button"
      tabIndex={0}
      onClick={() => void onClick()}
    >
      <div
        className={`korvi-package-card__photos${photoCount >= 2 ? ' korvi-package-card__photos--grid' : ''}`}
      >
        {urls.map((url, i) => (
          <div className="korvi-package-card__cell" key={`${i}-${url}`}>
            <PackageImage url={url} />
          </div>
        ))}
      </div>
      <div className="korvi-package-card__info korvi-text-caption">
        <span data-testid="package-no">NO.B{pkg.no ?? ''}</span>
        <span data-testid="package-time">{packageTime(pkg.createTime)}</span>
      </div>
      <IonRippleEffect />
    </div>
  );
}
