/*
 * Exercises the upload logic of single photo tiles and of the photo grid directly on their state
 * objects, with no rendering. The confirm dialog and the upload service are replaced by fakes that
 * record their calls and return what the current test has put into two shared records, so a test
 * sets its answers before it calls the state. Tile tests run the real upload sequence against the
 * fake service. Grid tests instead fill the list with entries whose operations just note that they
 * ran, which separates the grid's own status changes from those a tile would report.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Photo, UploadStatus } from '../json_models/photo';
import type { PhotoAsset } from '../platform/gallery_picker';
import type { HttpAnswer } from '../service/http';
import {
  ImageThumbState,
  ImageUploaderState,
  uploadFileName,
  uploadPercent,
} from './image_uploader_state';

/**
 * Vitest moves vi.mock calls above the imports, so the records their factories use have to be
 * created through vi.hoisted to exist by then.
 */
const dialogs = vi.hoisted(() => ({
  asked: [] as { title?: string; confirmText?: string; cancelText?: string }[],
  answers: [] as (boolean | undefined)[],
}));

vi.mock('../mixin/confirm_dialog', () => ({
  showCustomConfirmDialog: (options: {
    title?: string;
    confirmText?: string;
    cancelText?: string;
  }) => {
    dialogs.asked.push(options);
    // Answers are consumed in order. An empty queue gives undefined, which check() treats as
    // neither confirm nor cancel.
    return Promise.resolve(dialogs.answers.shift());
  },
}));

const upload = vi.hoisted(() => ({
  calls: [] as { size: number; name: string | null | undefined }[],
  // Read at call time, so a test can replace it between two attempts. It is not reset between
  // tests: an assigned answer stays until the next assignment.
  answer: (): Promise<HttpAnswer> => Promise.reject(new Error('not set')),
}));

vi.mock('../service/transfer', () => ({
  uploadImage: (
    bytes: Uint8Array,
    name: string | null | undefined,
    options: { onSend?: (sent: number, total: number) => void },
  ) => {
    upload.calls.push({ size: bytes.length, name });
    // Progress is reported as complete before the answer is known, here 3 of 3 bytes, so the tile
    // reaches 100 percent even when the upload then fails.
    options.onSend?.(bytes.length, bytes.length);
    return upload.answer();
  },
}));

function asset(name: string | null): PhotoAsset {
  return {
    name,
    image: () => Promise.resolve('blob:picked'),
    bytes: () => Promise.resolve(new Uint8Array([1, 2, 3])),
  };
}

/**
 * Two statuses are involved: `status` is the service's own code inside the body, `http` that of
 * the transport. A refused upload is therefore an HTTP 200 whose body carries another code than
 * 10000.
 */
function envelope(status: number, response: unknown = null, http = 200): HttpAnswer {
  return { status: http, statusText: '', headers: {}, data: { status, message: '', response } };
}

describe('upload file name', () => {
  // The name is lowercased first and "heic" is then replaced wherever it occurs, not just in the
  // extension, which is why 'Heic_shot.png' becomes 'png_shot.png'. Empty and missing names both
  // give null.
  it.each([
    ['IMG_0001.HEIC', 'img_0001.png'],
    ['Photo.JPG', 'photo.jpg'],
    ['a.heic.heic', 'a.png.png'],
    ['Heic_shot.png', 'png_shot.png'],
    ['', null],
    [null, null],
  ])('%s is sent as %s', (name, expected) => {
    expect(uploadFileName(new Photo({ asset: asset(name) }))).toBe(expected);
  });

  it('leaves a camera photo to the upload default', () => {
    expect(uploadFileName(new Photo({ localPath: '/DOCUMENTS/Pictures/korvi/1.jpg' }))).toBeNull();
  });
});

describe('upload percentage', () => {
  // A total that is not positive gives null, and so does a result outside 0 to 100: 150 of 100
  // would be 150.
  it.each([
    [50, 100, 50],
    [1, 3, 33],
    [1, 8, 13], // 12.5 rounds away from zero
    [5, 8, 63], // 62.5
    [100, 100, 100],
    [0, 100, 0],
    [10, 0, null],
    [10, -1, null],
    [150, 100, null],
  ])('%d of %d is %s', (sent, total, expected) => {
    expect(uploadPercent(sent, total)).toBe(expected);
  });
});

function thumb(photo: Photo, onUploaded?: (p: Photo) => Promise<boolean>) {
  const reports: string[] = [];
  const state = new ImageThumbState({
    photo,
    onDone: () => reports.push('done'),
    onError: () => reports.push('error'),
    onUploaded: onUploaded ?? null,
  });
  // submit() returns at once for a tile that has not been started, so without this call the tests
  // would see no upload.
  state.start();
  return { state, reports };
}

describe('ImageThumbState.submit', () => {
  beforeEach(() => {
    upload.calls = [];
  });

  it('sets url, time and source on status 10000 and hands the photo to the page', async () => {
    upload.answer = () => Promise.resolve(envelope(10000, { url: 'https://cdn.x/u/1.png' }));
    // The 999 milliseconds show that the time is truncated to whole seconds: rounding would give
    // 1715476021 instead of 1715476020.
    vi.spyOn(Date, 'now').mockReturnValue(1_715_476_020_999);
    const photo = new Photo({ asset: asset('IMG_1.HEIC') });
    const onUploaded = vi.fn(() => Promise.resolve(true));
    const { state, reports } = thumb(photo, onUploaded);
    await state.submit();
    expect(upload.calls).toEqual([{ size: 3, name: 'img_1.png' }]);
    expect([photo.url, photo.createTime, photo.source]).toEqual([
      'https://cdn.x/u/1.png',
      1_715_476_020,
      2,
    ]);
    expect(onUploaded).toHaveBeenCalledWith(photo);
    expect(state.isDone).toBe(true);
    expect(state.progress).toBe(100);
    expect(reports).toEqual(['done']);
    // Done is final.
    await state.submit();
    // The second submit() returned at its status check, before reaching the upload service.
    expect(upload.calls).toHaveLength(1);
  });

  it.each([
    ['a refused upload', () => Promise.resolve(envelope(20001))],
    ['an HTTP error', () => Promise.reject(new Error('POST /upload: HTTP status 500'))],
    ['no connection', () => Promise.reject(new Error('Network Error'))],
    ['an answer without a url', () => Promise.resolve(envelope(10000, null))],
    ['an answer with an empty url', () => Promise.resolve(envelope(10000, { url: '' }))],
  ])('ends in error after %s, not uploading for ever', async (_, answer) => {
    upload.answer = answer;
    const photo = new Photo({ asset: asset('a.png') });
    const { state, reports } = thumb(photo);
    await state.submit();
    expect(state.uploadStatus).toBe(UploadStatus.error);
    expect(state.showOverlay).toBe(true);
    expect(reports).toEqual(['error']);
    // The url is written only after a usable answer. If a failed attempt left one behind, the next
    // attempt would skip the upload and go straight to the attachment.
    expect(photo.url).toBeNull();

    // The next attempt uploads again.
    upload.answer = () => Promise.resolve(envelope(10000, { url: 'https://cdn.x/2.png' }));
    await state.submit();
    expect(state.isDone).toBe(true);
    expect(upload.calls).toHaveLength(2);
  });

  it('retries only the attachment of a photo the page refused', async () => {
    upload.answer = () => Promise.resolve(envelope(10000, { url: 'https://cdn.x/3.png' }));
    const photo = new Photo({ asset: asset('a.png') });
    // The page refuses the first attachment and accepts the second, while the file upload itself
    // succeeds the first time.
    const onUploaded = vi.fn<(p: Photo) => Promise<boolean>>().mockResolvedValueOnce(false);
    onUploaded.mockResolvedValueOnce(true);
    const { state, reports } = thumb(photo, onUploaded);
    await state.submit();
    expect(state.uploadStatus).toBe(UploadStatus.error);
    await state.submit();
    expect(state.isDone).toBe(true);
    // The url kept from the first attempt makes the second one skip the upload, yet the page
    // callback still runs again, hence one upload and two attachments.
    expect(upload.calls).toHaveLength(1);
    expect(onUploaded).toHaveBeenCalledTimes(2);
    expect(reports).toEqual(['error', 'done']);
  });

  it('treats a failing attachment as a failed upload', async () => {
    upload.answer = () => Promise.resolve(envelope(10000, { url: 'https://cdn.x/4.png' }));
    const photo = new Photo({ asset: asset('a.png') });
    const { state, reports } = thumb(photo, () => Promise.reject(new Error('offline')));
    await state.submit();
    expect(state.uploadStatus).toBe(UploadStatus.error);
    expect(reports).toEqual(['error']);
    // The rejection came after the url was stored, and the url stays, so a further attempt would
    // only repeat the attachment.
    expect(photo.url).toBe('https://cdn.x/4.png');
  });

  it('does nothing once the thumb is gone', async () => {
    const { state } = thumb(new Photo({ asset: asset('a.png') }));
    state.close();
    await state.submit();
    // The shown check comes before any status change, so a closed tile does not even pass through
    // uploading.
    expect(state.uploadStatus).toBeNull();
    expect(upload.calls).toHaveLength(0);
  });

  it('keeps the percentage for a report without a positive total', () => {
    const { state } = thumb(new Photo({ asset: asset('a.png') }));
    state._handleUploadProgress(30, 100);
    state._handleUploadProgress(50, 0);
    state._handleUploadProgress(50, -1);
    expect(state.progress).toBe(30);
  });
});

/** An uploader whose new photos have the given statuses and no-op upload operations. */
function uploaderWith(statuses: UploadStatus[], enable = true) {
  // The one saved photo counts towards photoCount but has no status, so it must not show up in the
  // per-status counts.
  const state = new ImageUploaderState({ maxCount: 20, enable, oldImages: [new Photo()] });
  state.start();
  const started: number[] = [];
  statuses.forEach((status, i) => {
    state.newPhotos.push({
      key: i,
      photo: new Photo({ openid: null }),
      status,
      // Unlike a real tile, this operation reports no result back, so an entry stays at the
      // uploading status that the grid set just before calling it.
      submit: async () => {
        started.push(i);
      },
    });
  });
  return { state, started };
}

function statusesOf(state: ImageUploaderState): UploadStatus[] {
  return state.newPhotos.map((p) => p.status);
}

const { pending, uploading, done, error } = UploadStatus;

describe('ImageUploaderState.check', () => {
  beforeEach(() => {
    dialogs.asked = [];
    dialogs.answers = [];
  });

  // check() asks about one group only, in the order pending, uploading, error. With two pending
  // and one failed photo the title counts 2, but confirming starts all three, because submit()
  // takes failed photos too. Declining removes just the pending ones and returns true with the
  // failed photo still in the list.
  it.each([
    // statuses, answer, title, buttons, result, statuses after, upload started
    [
      [pending, pending, error],
      true,
      '2图片未上传',
      ['上传图片', '删除图片'],
      false,
      [uploading, uploading, uploading],
      true,
    ],
    [
      [pending, pending, error],
      false,
      '2图片未上传',
      ['上传图片', '删除图片'],
      true,
      [error],
      false,
    ],
    [
      [uploading, done],
      true,
      '1张图片上传中',
      ['等待上传', '取消上传'],
      false,
      [uploading, done],
      false,
    ],
    [[uploading, done], false, '1张图片上传中', ['等待上传', '取消上传'], true, [done], false],
    [
      [error, done, error],
      true,
      '2张照片上传失败',
      ['重新上传', '取消上传'],
      false,
      [uploading, done, uploading],
      true,
    ],
    [[error, done, error], false, '2张照片上传失败', ['重新上传', '取消上传'], true, [done], false],
    // The back action chooses nothing: photos stay and the page does not go on.
    [[pending], undefined, '1图片未上传', ['上传图片', '删除图片'], false, [pending], false],
  ] as const)(
    '%j answered %s asks "%s"',
    async (before, answer, title, buttons, result, after, started) => {
      const { state, started: ran } = uploaderWith([...before]);
      dialogs.answers.push(answer);
      expect(await state.check()).toBe(result);
      expect(dialogs.asked).toEqual([{ title, confirmText: buttons[0], cancelText: buttons[1] }]);
      expect(statusesOf(state)).toEqual(after);
      // The photos that stay keep their upload operations.
      expect(state.newPhotos.every((p) => p.submit !== null)).toBe(true);
      // The background upload calls its operations synchronously before its first await, so they
      // have already run when check() resolves.
      expect(ran.length > 0).toBe(started);
    },
  );

  // The extra brackets are needed because it.each spreads each row into arguments; this way the
  // whole status list arrives as one argument.
  it.each([[[]], [[done, done]]])('answers true without a question for %j', async (statuses) => {
    const { state } = uploaderWith(statuses);
    expect(await state.check()).toBe(true);
    expect(dialogs.asked).toEqual([]);
  });

  // check() does not look at `enable`, but submit() does and returns before changing any status or
  // calling an operation.
  it('asks even when disabled, but its upload starts nothing', async () => {
    const { state, started } = uploaderWith([pending], false);
    dialogs.answers.push(true);
    expect(await state.check()).toBe(false);
    expect(dialogs.asked).toHaveLength(1);
    expect(started).toEqual([]);
  });
});

describe('ImageUploaderState', () => {
  it('counts saved and new photos, and each status of the new ones', () => {
    const { state } = uploaderWith([pending, uploading, error, done, pending]);
    expect([state.photoCount, state.pendingCount, state.uploadingCount, state.errorCount]).toEqual([
      6, 2, 1, 1,
    ]);
  });

  it('clears one status or everything, each photo with its status and upload', () => {
    const { state } = uploaderWith([pending, error, pending, done]);
    // Keys and operations are compared along with the statuses, so the test would notice a photo
    // paired with another entry's upload.
    const kept = [state.newPhotos[1], state.newPhotos[3]];
    state.clear(pending);
    expect(statusesOf(state)).toEqual([error, done]);
    expect(state.newPhotos).toEqual(kept);
    state.clear();
    expect(state.newPhotos).toEqual([]);
  });

  it('submit starts pending and failed photos and skips photos without an operation', async () => {
    const { state, started } = uploaderWith([pending, error, done]);
    const third = state.newPhotos[2];
    if (third === undefined) throw new Error('no photo');
    // submit() also calls the operation of a done entry and leaves it to the tile to ignore the
    // call. Without an operation the entry is skipped, so index 2 is absent from `started`.
    third.submit = null;
    // An entry whose tile has not registered yet must stay pending; marking it uploading would
    // leave it waiting for an upload nobody started.
    state.newPhotos.push({ key: 9, photo: new Photo(), status: pending, submit: null });
    await state.submit();
    expect(started).toEqual([0, 1]);
    expect(statusesOf(state)).toEqual([uploading, uploading, done, pending]);
  });

  it('drops a new photo once the page passes it among the saved ones', () => {
    const { state } = uploaderWith([done, pending]);
    const attached = state.newPhotos[0]?.photo;
    if (attached === undefined) throw new Error('no photo');
    attached.openid = 'ph0009';
    // Matching goes by openid, not by object. The second saved photo has a null openid, as does
    // the pending new one; if null were compared as well, that unsaved photo would be dropped.
    state._didUpdate([new Photo({ openid: 'ph0009' }), new Photo({ openid: null })]);
    expect(state.newPhotos).toHaveLength(1);
    expect(statusesOf(state)).toEqual([pending]);
  });

  it('ignores reports of photos that are gone', () => {
    const { state } = uploaderWith([uploading]);
    // Entries are looked up by object identity, so a fresh Photo matches none of them and the
    // report has no effect.
    state._setStatus(new Photo(), error);
    expect(statusesOf(state)).toEqual([uploading]);
  });
});
