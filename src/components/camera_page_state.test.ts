import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  CameraController,
  CameraControllerOptions,
  CameraDescription,
  CameraFacility,
  CameraFiles,
} from '../platform/camera';
import { CameraPageState } from './camera_page_state';

/**
 * vi.mock is lifted above the imports, so its factory can only use a variable that is lifted as
 * well; a plain const would not be initialised yet.
 */
const toasts = vi.hoisted(() => [] as string[]);

vi.mock('../platform/overlay_toast', () => ({
  presentToast: (msg: string) => {
    toasts.push(msg);
    return Promise.resolve();
  },
}));

/**
 * Release is final here: nothing resets `released`, so a disposed controller fails both
 * initialize() and takePicture(), and the state has to make a new one to shoot again. A path
 * enters `shots` only when its shot has ended.
 */
class FakeController implements CameraController {
  isInitialized = false;
  isTakingPicture = false;
  aspectRatio = 4 / 3;
  preview = null;
  released = false;
  shots: string[] = [];
  /** Settles the running shot. */
  finishShot: () => void = () => undefined;

  constructor(
    readonly description: CameraDescription,
    readonly options: CameraControllerOptions,
    private readonly slow: boolean,
  ) {}

  async initialize() {
    if (this.released) throw new Error('released');
    this.isInitialized = true;
  }

  async takePicture(path: string) {
    if (!this.isInitialized || this.released) throw new Error('not ready');
    if (this.isTakingPicture) throw new Error('busy');
    this.isTakingPicture = true;
    // A slow shot hangs here with isTakingPicture still true until the test calls finishShot,
    // which by then is this promise's resolve.
    if (this.slow) await new Promise<void>((resolve) => (this.finishShot = resolve));
    this.isTakingPicture = false;
    this.shots.push(path);
  }

  async dispose() {
    this.released = true;
    this.isInitialized = false;
  }
}

function fakeFacility(cameras: CameraDescription[], slow = false) {
  // Controllers in creation order: made[0] is the one from start(), later entries come from camera
  // switches.
  const made: FakeController[] = [];
  const facility: CameraFacility = {
    availableCameras: () => Promise.resolve(cameras),
    createController: (camera, options) => {
      const c = new FakeController(camera, options, slow);
      made.push(c);
      return c;
    },
  };
  return { facility, made };
}

function fakeFiles(failDocuments = false) {
  const folders = new Set<string>();
  const deleted: string[] = [];
  const created: string[] = [];
  const files: CameraFiles = {
    documentsDirectory: () =>
      failDocuments ? Promise.reject(new Error('no documents')) : Promise.resolve('/docs'),
    exists: (path) => Promise.resolve(folders.has(path)),
    createDirectory: async (path) => {
      created.push(path);
      folders.add(path);
    },
    writeFile: () => Promise.resolve(),
    readFile: () => Promise.resolve(new Uint8Array()),
    deleteFile: async (path) => {
      deleted.push(path);
      // The attempt is recorded first and then fails, so every retake in these tests meets a
      // deletion error.
      throw new Error('gone already');
    },
    imageUrl: (path) => Promise.resolve(path),
  };
  return { files, created, deleted };
}

const back: CameraDescription = { id: 'b', name: 'back', lensDirection: 'back' };
const front: CameraDescription = { id: 'f', name: 'front', lensDirection: 'front' };

/**
 * The order matters: start() attaches its handler to `cameras` before the await here does, so the
 * controller exists when the await returns. _initialiseIfNeeded() is then called by hand, as no
 * view is built to do it; with an empty camera list it finds no controller and returns.
 */
async function started(facility: CameraFacility, files: CameraFiles) {
  const state = new CameraPageState(facility, files);
  state.start();
  await state.cameras;
  await Promise.resolve();
  state._initialiseIfNeeded();
  await Promise.resolve();
  return state;
}

describe('CameraPageState', () => {
  beforeEach(() => {
    toasts.length = 0;
  });

  it('shoots into <documents>/Pictures/korvi/<ms>.jpg, making the folder once', async () => {
    const { facility, made } = fakeFacility([back, front]);
    const { files, created } = fakeFiles();
    const state = await started(facility, files);
    // One shot reads the clock once, while building its path, so the two queued values name the
    // two files in turn.
    vi.spyOn(Date, 'now')
      .mockReturnValueOnce(1_715_476_020_123)
      .mockReturnValueOnce(1_715_476_030_000);
    await state._shoot();
    expect(state.imagePath).toBe('/docs/Pictures/korvi/1715476020123.jpg');
    await state._shoot();
    expect(made[0]?.shots).toEqual([
      '/docs/Pictures/korvi/1715476020123.jpg',
      '/docs/Pictures/korvi/1715476030000.jpg',
    ]);
    expect(created).toEqual(['/docs/Pictures/korvi']);
  });

  it('says "相机拍照中" to a shot while the camera takes a picture, and lets the first end', async () => {
    const { facility, made } = fakeFacility([back], true);
    const { files } = fakeFiles();
    const state = await started(facility, files);
    const first = state._shoot();
    // The first shot awaits the folder steps before it reaches the camera; a second call made at
    // once would still find isTakingPicture false and would not be refused.
    await vi.waitFor(() => expect(made[0]?.isTakingPicture).toBe(true));
    await state._shoot();
    expect(toasts).toEqual(['相机拍照中']);
    made[0]?.finishShot();
    await first;
    expect(state.imagePath).toMatch(/^\/docs\/Pictures\/korvi\/\d+\.jpg$/);
  });

  it('says "未选择相机" without a camera', async () => {
    const { facility } = fakeFacility([]);
    const state = await started(facility, fakeFiles().files);
    expect(state.controller).toBeNull();
    await state._shoot();
    expect(toasts).toEqual(['未选择相机']);
    expect(state.imagePath).toBe('');
  });

  it('ends a shot without a message when there is no documents folder', async () => {
    const { facility } = fakeFacility([back]);
    const state = await started(facility, fakeFiles(true).files);
    await state._shoot();
    // The rejection happens outside the try around the camera call, so _shoot() swallows it and
    // the "拍照失败" message is not shown.
    expect(toasts).toEqual([]);
    expect(state.imagePath).toBe('');
  });

  it('switches between the lenses, never asking for sound', async () => {
    const { facility, made } = fakeFacility([back, front]);
    const state = await started(facility, fakeFiles().files);
    await state._switchCamera();
    expect(state.lensDirection).toBe('front');
    expect(made[0]?.released).toBe(true);
    expect(state.controller?.description).toBe(front);
    expect(state.controller?.isInitialized).toBe(true);
    await state._switchCamera();
    expect(state.controller?.description).toBe(back);
    // Three controllers: back from start(), front from the first switch, back again from the
    // second.
    expect(made.map((c) => c.options)).toEqual([
      { resolutionPreset: 'high', enableAudio: false },
      { resolutionPreset: 'high', enableAudio: false },
      { resolutionPreset: 'high', enableAudio: false },
    ]);
  });

  it('on one camera: "无法切换相机", then "拍照失败, 请重新拍摄", and the next switch brings it back', async () => {
    const { facility, made } = fakeFacility([back]);
    const state = await started(facility, fakeFiles().files);
    await state._switchCamera();
    expect(toasts).toEqual(['无法切换相机']);
    expect(state.controller).toBe(made[0]);
    // The lens flips before the search for a camera, so it reads "front" although none was found,
    // and the controller kept is the old one, already disposed. That is why the next shot fails,
    // and why the next switch flips to "back" and finds the camera.
    expect(state.lensDirection).toBe('front');
    await state._shoot();
    expect(toasts).toEqual(['无法切换相机', '拍照失败, 请重新拍摄']);
    await state._switchCamera();
    expect(made).toHaveLength(2);
    expect(state.controller?.isInitialized).toBe(true);
  });

  it('a retake deletes the file, ignoring a failure, and returns to the live camera', async () => {
    const { facility } = fakeFacility([back]);
    const { files, deleted } = fakeFiles();
    const state = await started(facility, files);
    await state._shoot();
    // Read before the retake, which clears imagePath.
    const path = state.imagePath;
    await state._retake();
    expect(deleted).toEqual([path]);
    expect(state.imagePath).toBe('');
  });

  it('releases the camera when the page goes away', async () => {
    const { facility, made } = fakeFacility([back]);
    const state = await started(facility, fakeFiles().files);
    state.close();
    await Promise.resolve();
    expect(made[0]?.released).toBe(true);
  });
});
