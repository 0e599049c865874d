import { ToastMixin } from '../mixin/toast';
import {
  CAMERA_FOLDER,
  type CameraController,
  type CameraDescription,
  type CameraFacility,
  type CameraFiles,
} from '../platform/camera';
import { ChangeNotifier } from '../platform/notifier';

type Lens = 'front' | 'back';

/** The camera page's state: the camera list, the camera in use and the photo under review. */
export class CameraPageState extends ChangeNotifier {
  /** Asked once, when the page is created. */
  readonly cameras: Promise<CameraDescription[]>;
  /** The list once it arrived; null while waiting or when it cannot be read. */
  cameraList: CameraDescription[] | null = null;
  controller: CameraController | null = null;
  lensDirection: Lens = 'back';
  /** The photo under review; "" when there is none. */
  imagePath = '';
  /** The page is on screen: late steps change it only then. */
  private _shown = false;
  private readonly _initialising = new WeakSet<CameraController>();
  private readonly _toast = new ToastMixin();

  constructor(
    private readonly facility: CameraFacility,
    readonly files: CameraFiles,
  ) {
    super();
    this.cameras = facility.availableCameras();
    // A list that cannot be read leaves the spinner; nobody waits on the failure.
    this.cameras.catch(() => undefined);
  }

  /** The page is shown: its camera is made once the list has arrived. */
  start(): void {
    this._shown = true;
    this.cameras.then(
      (list) => {
        this.cameraList = list;
        this._createCameraController();
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  /** The page goes away: its camera is released. */
  close(): void {
    this._shown = false;
    void this.controller?.dispose();
  }

  private _createCameraController(): void {
    const first = this.cameraList?.[0];
    if (this.controller !== null || first === undefined) return;
    // Sound is never recorded: asking for the microphone would be a needless permission.
    this.controller = this.facility.createController(first, {
      resolutionPreset: 'high',
      enableAudio: false,
    });
  }

  /** @internal a built view that is not ready starts the initialisation, once per controller. */
  _initialiseIfNeeded(): void {
    const controller = this.controller;
    if (controller === null || controller.isInitialized || this._initialising.has(controller)) {
      return;
    }
    this._initialising.add(controller);
    controller
      .initialize()
      .catch(() => undefined)
      .finally(() => {
        this.notifyListeners();
      });
  }

  private _showMsg(message: string): void {
    void this._toast.showToast(message);
  }

  async _takePicture(): Promise<string> {
    const controller = this.controller;
    if (controller === null) {
      this._showMsg('未选择相机');
      return '';
    }
    if (controller.isTakingPicture) {
      this._showMsg('相机拍照中');
      return '';
    }
    const folder = (await this.files.documentsDirectory()) + CAMERA_FOLDER;
    if (!(await this.files.exists(folder))) await this.files.createDirectory(folder);
    const path = `${folder}/${Date.now()}.jpg`;
    try {
      await controller.takePicture(path);
    } catch {
      this._showMsg('拍照失败, 请重新拍摄');
      return '';
    }
    return path;
  }

  /** @internal the shutter */
  async _shoot(): Promise<void> {
    let path: string;
    try {
      path = await this._takePicture();
    } catch {
      // No documents folder: the shot ends without a message.
      return;
    }
    if (path !== '' && this._shown) {
      this.imagePath = path;
      this.notifyListeners();
    }
  }

  private async _getCamera(): Promise<CameraDescription | null> {
    const list = await this.cameras;
    return list.find((c) => c.lensDirection === this.lensDirection) ?? null;
  }

  async _switchCamera(): Promise<void> {
    if (this.controller !== null) await this.controller.dispose();
    this.lensDirection = this.lensDirection === 'front' ? 'back' : 'front';
    const camera = await this._getCamera();
    if (camera === null) {
      this._showMsg('无法切换相机');
      this.notifyListeners();
      return;
    }
    const controller = this.facility.createController(camera, {
      resolutionPreset: 'high',
      enableAudio: false,
    });
    this.controller = controller;
    this._initialising.add(controller);
    try {
      await controller.initialize();
    } catch {
      // Shown as "not ready".
    }
    this.notifyListeners();
  }

  /** @internal the review layer's close icon: back to the live camera */
  async _retake(): Promise<void> {
    try {
      await this.files.deleteFile(this.imagePath);
    } catch {
      // A file that cannot be deleted is left behind.
    }
    if (this._shown) {
      this.imagePath = '';
      this.notifyListeners();
    }
  }
}
