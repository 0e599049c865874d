// @vitest-environment jsdom
import type { Camera, GalleryPhotos, PermissionStatus } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import {
  GALLERY_INPUT_TEST_ID,
  GalleryPickError,
  createNativeGalleryPicker,
  createWebGalleryPicker,
} from './gallery_picker';

/**
 * Works only while a pick is pending, as the picker takes its input out of the document
 * afterwards. Throwing here makes a missing input fail at once.
 */
function input(): HTMLInputElement {
  const el = document.querySelector(`[data-testid=${GALLERY_INPUT_TEST_ID}]`);
  if (!(el instanceof HTMLInputElement)) throw new Error('no picker input');
  return el;
}

/**
 * An own property on the element shadows the inherited `files` accessor, which does not accept a
 * plain array. Defining it fires nothing, so the change event is sent by hand.
 */
function choose(files: File[]): void {
  const el = input();
  Object.defineProperty(el, 'files', { value: files });
  el.dispatchEvent(new Event('change'));
}

describe('browser gallery picker', () => {
  it('takes several images and keeps the first maxCount, with their names and bytes', async () => {
    // Not awaited yet: the promise settles only after `choose` below. The input must already be in
    // the document when `pickImages` returns, since the next line looks it up.
    const pick = createWebGalleryPicker().pickImages(2);
    expect(input().multiple).toBe(true);
    expect(input().accept).toBe('image/*');
    choose([
      new File([new Uint8Array([1, 2])], 'A.HEIC'),
      new File([new Uint8Array([3])], 'b.png'),
      new File([new Uint8Array([4])], 'c.png'),
    ]);
    const assets = await pick;
    expect(assets.map((a) => a.name)).toEqual(['A.HEIC', 'b.png']);
    expect(Array.from(await (assets[0]?.bytes() ?? Promise.resolve([])))).toEqual([1, 2]);
    expect(document.querySelector(`[data-testid=${GALLERY_INPUT_TEST_ID}]`)).toBeNull();
  });

  it.each([
    ['the cancel of the chooser', () => input().dispatchEvent(new Event('cancel'))],
    ['no file chosen', () => choose([])],
  ])('fails as cancelled on %s', async (_, act) => {
    // The rejection is expected in the same synchronous run as `act`, so it never counts as
    // unhandled.
    const pick = createWebGalleryPicker().pickImages(20);
    act();
    await expect(pick).rejects.toMatchObject({ reason: 'cancelled' });
  });
});

/**
 * `photos` is the permission status before asking, `after` the answer to the request.
 */
function fakeCamera(photos: PermissionStatus['photos'], after: PermissionStatus['photos']) {
  // Ignores the limit and answers three photos, so cutting the list is left to the picker.
  const pickImages = vi.fn<(o: { limit?: number }) => Promise<GalleryPhotos>>(() =>
    Promise.resolve({
      photos: [1, 2, 3].map((n) => ({
        path: `/data/cache/IMG_${n}.jpg`,
        webPath: `capacitor://localhost/_capacitor_file_/IMG_${n}.jpg`,
        format: 'jpeg',
      })),
    }),
  );
  const camera = {
    checkPermissions: () => Promise.resolve({ camera: 'granted', photos }),
    requestPermissions: vi.fn(() => Promise.resolve({ camera: 'granted', photos: after })),
    pickImages,
  };
  return {
    camera: camera as unknown as typeof Camera,
    pickImages,
    request: camera.requestPermissions,
  };
}

describe('phone gallery picker', () => {
  it('asks for the photo permission and reports a refusal as a failure', async () => {
    const { camera, pickImages, request } = fakeCamera('prompt', 'denied');
    const pick = createNativeGalleryPicker(camera).pickImages(20);
    await expect(pick).rejects.toBeInstanceOf(GalleryPickError);
    // A rejected promise keeps its error, so the same pick can be checked twice.
    await expect(pick).rejects.toMatchObject({ reason: 'permission' });
    expect(request).toHaveBeenCalledWith({ permissions: ['photos'] });
    expect(pickImages).not.toHaveBeenCalled();
  });

  it('passes the limit and keeps no more than it, named by their files', async () => {
    const { camera, pickImages } = fakeCamera('granted', 'granted');
    // With a limit of 2, the third photo is dropped; "/data/cache/IMG_1.jpg" gives the name
    // "IMG_1.jpg", while the image comes from `webPath`.
    const assets = await createNativeGalleryPicker(camera).pickImages(2);
    expect(pickImages).toHaveBeenCalledWith({ limit: 2 });
    expect(assets.map((a) => a.name)).toEqual(['IMG_1.jpg', 'IMG_2.jpg']);
    expect(await assets[0]?.image()).toBe('capacitor://localhost/_capacitor_file_/IMG_1.jpg');
  });

  it.each([
    ['User cancelled photos app', 'cancelled'],
    ['User denied access to photos', 'permission'],
    ['Unable to process image', 'other'],
  ])('reads "%s" as %s', async (message, reason) => {
    const { camera, pickImages } = fakeCamera('granted', 'granted');
    // Permission is already granted here, so even the "permission" row gets its reason from the
    // error's message, not from the status check.
    pickImages.mockRejectedValueOnce(new Error(message));
    await expect(createNativeGalleryPicker(camera).pickImages(20)).rejects.toMatchObject({
      reason,
    });
  });
});
