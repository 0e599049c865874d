import { type CacheManager, type FileStreamEvent, cacheManager } from '../platform/cache_manager';
import type { PhotoAsset } from '../platform/gallery_picker';
import { Employee } from './employee';
import {
  type JsonObject,
  type JsonValue,
  encodeJson,
  readInt,
  readRecord,
  readText,
  requireObject,
} from './json';

/** Kinds of ticket photo. */
export const PhotoFlag = {
  /** "病害图": a ticket needs at least one. */
  defect: 1,
  /** "施工图" */
  construction: 2,
  /** "修复图" */
  repair: 3,
} as const;
export type PhotoFlag = (typeof PhotoFlag)[keyof typeof PhotoFlag];

/** Upload state of one newly picked photo, in declaration order. */
export const UploadStatus = {
  pending: 'pending',
  uploading: 'uploading',
  done: 'done',
  error: 'error',
} as const;
export type UploadStatus = (typeof UploadStatus)[keyof typeof UploadStatus];

export function uploadStatusText(status: UploadStatus): string {
  return `UploadStatus.${status}`;
}

export interface PhotoFields {
  openid: string | null;
  url: string | null;
  createTime: number | null;
  flag: number | null;
  source: number | null;
  uploader: Employee | null;
  asset: PhotoAsset | null;
  localPath: string | null;
}

/** Server photos on the image CDN come in reduced sizes: name.512x.jpg beside name.jpg. */
const sizeSuffix = /(?=\.(jpe?g|png)$)/;

/** One photo of a ticket: a server photo, or a new one picked or taken and not yet uploaded. */
export class Photo implements PhotoFields {
  openid: string | null;
  url: string | null;
  /** Epoch seconds. */
  createTime: number | null;
  flag: number | null;
  /** 2 marks a photo the app added. */
  source: number | null;
  uploader: Employee | null;
  /** Run-time only: a gallery pick not yet uploaded. */
  asset: PhotoAsset | null;
  /** Run-time only: a camera file not yet uploaded. */
  localPath: string | null;

  constructor(init: Partial<PhotoFields> = {}) {
    this.openid = init.openid ?? null;
    this.url = init.url ?? null;
    this.createTime = init.createTime ?? null;
    this.flag = init.flag ?? null;
    this.source = init.source ?? null;
    this.uploader = init.uploader ?? null;
    this.asset = init.asset ?? null;
    this.localPath = init.localPath ?? null;
  }

  static fromJson(json: JsonValue): Photo {
    const o = requireObject(json, 'Photo');
    return new Photo({
      openid: readText(o, 'openid'),
      url: readText(o, 'url'),
      createTime: readInt(o, 'create_time'),
      flag: readInt(o, 'flag'),
      source: readInt(o, 'source'),
      uploader: readRecord(o, 'uploader', Employee.fromJson),
    });
  }

  /** Only the present keys. */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.openid !== null) out['openid'] = this.openid;
    if (this.url !== null) out['url'] = this.url;
    if (this.createTime !== null) out['create_time'] = this.createTime;
    if (this.flag !== null) out['flag'] = this.flag;
    if (this.source !== null) out['source'] = this.source;
    if (this.uploader !== null) out['uploader'] = this.uploader.toJson();
    return out;
  }

  get url512(): string | null {
    return sizedUrl(this.url, '.512x');
  }

  get url256(): string | null {
    return sizedUrl(this.url, '.256x');
  }

  /** The reduced image: the picked image, the camera file, or the ".512x" variant. */
  async thumbnail(): Promise<string | null> {
    if (this.asset !== null) return this.asset.image();
    if (this.localPath !== null) return cacheManager.fileImage(this.localPath);
    const url = this.url;
    const small = this.url512;
    if (url === null || small === null || small === '') return null;
    try {
      const file = await cachedOrDownloaded(cacheManager, small);
      if (file !== null) return file;
    } catch {
      // The reduced variant may not exist; the full-size photo will do.
    }
    return cachedOrDownloaded(cacheManager, url);
  }

  /** The full-size image when the cache already holds it. */
  async origin(): Promise<string | null> {
    if (this.url === null) return null;
    return (await cacheManager.getFileFromCache(this.url))?.image ?? null;
  }

  /** Download events of the full-size image, ending with the cached file. */
  downloadOrigin(): AsyncIterable<FileStreamEvent> | null {
    if (this.url === null || this.url === '') return null;
    return cacheManager.getFileStream(this.url);
  }

  toString(): string {
    return encodeJson(this.toJson());
  }
}

function sizedUrl(url: string | null, size: string): string | null {
  if (url === null || !url.includes('cdn')) return url;
  return url.replace(sizeSuffix, size);
}

/** The image of a URL from the cache, downloading it on a miss. */
export async function cachedOrDownloaded(cache: CacheManager, url: string): Promise<string | null> {
  const file = (await cache.getFileFromCache(url)) ?? (await cache.downloadFile(url));
  return file?.image ?? null;
}
