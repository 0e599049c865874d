// The settings page's state and actions, apart from its view: the profile
// form (name, password, confirmation) with its checks, the avatar change and
// the question asked before edits are dropped.

import type { PhotoAsset } from '../../platform/gallery_picker';
import { UserDetail, type UserBase } from '../../json_models/user';
import type { HttpAnswer } from '../../service/http';
import { uploadedUrl } from '../../service/upload_answer';
import type { ProfileEdit } from '../../use_model/user';
import { ChangeNotifier } from '../../platform/notifier';
import { runInBackground } from '../../util/background';

/** The avatar's file name on upload. */
export const AVATAR_FILE_NAME = 'avatar.png';

/** What the page needs of the rest of the app. */
export interface SettingDeps {
  readonly user: {
    readonly user: UserBase | null;
    getDetail(force?: boolean): Promise<unknown>;
    edit(edit?: ProfileEdit): Promise<boolean>;
  };
  readonly toast: (message: string) => void;
  readonly upload: (bytes: Uint8Array, fileName: string) => Promise<HttpAnswer>;
  /** One picture for the avatar; null when the user cancels or the pick fails. */
  readonly pickImage: () => Promise<PhotoAsset | null>;
  /** "是否放弃当前修改内容": true keeps editing, false drops the edits, undefined: closed. */
  readonly confirmLeave: () => Promise<boolean | undefined>;
  /** Takes the keyboard focus from whichever field holds it. */
  readonly unfocus: () => void;
}

/** The password field: empty, or 6 to 18 characters. */
export function passwordValidator(password: string): string | null {
  return password === '' || (password.length >= 6 && password.length <= 18)
    ? null
    : '密码长度应为6~18';
}

/** The confirmation: not compared while empty, else equal to the password. */
export function confirmValidator(again: string, password: string): string | null {
  return again === '' || again === password ? null : '两次输入密码不同';
}

export class SettingState extends ChangeNotifier {
  /** Both password fields hide their text. */
  obscure = true;
  /** The picture chosen for the avatar, shown until it is dropped. */
  pickedImage: PhotoAsset | null = null;
  editName: string;
  editPassword = '';
  editPasswordAgain = '';
  /** The validators' messages of the last save attempt. */
  passwordError: string | null = null;
  againError: string | null = null;
  /** The user detail is held: the name field shows and edits the stored name. */
  detailLoaded: boolean;

  private _isEdited = false;
  private _isSaving = false;
  private _isUploading = false;
  private _detailAsked = false;
  /** Numbers the avatar picks; only the newest one's upload is recorded. */
  private _pickSeq = 0;
  /** Profile writes of the avatar, one after another in pick order. */
  private _photoWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: SettingDeps) {
    super();
    this.detailLoaded = deps.user.user instanceof UserDetail;
    // The form starts equal to the stored profile, so that only real changes count.
    this.editName = this.storedName;
  }

  get userInfo(): UserDetail | null {
    const held = this.deps.user.user;
    return held instanceof UserDetail ? held : null;
  }

  get storedName(): string {
    return this.userInfo?.name ?? '';
  }

  /** The stored avatar's address, or null when there is none. */
  get storedPhoto(): string | null {
    const photo = this.userInfo?.photo;
    return typeof photo === 'string' && photo !== '' ? photo : null;
  }

  get canSave(): boolean {
    return (
      this.editPassword !== '' || this.editPasswordAgain !== '' || this.editName !== this.storedName
    );
  }

  get isEdited(): boolean {
    return this._isEdited;
  }

  set isEdited(value: boolean) {
    if (value === this._isEdited) return;
    this._isEdited = value;
    this.notifyListeners();
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  set isSaving(value: boolean) {
    if (value === this._isSaving) return;
    this._isSaving = value;
    this.notifyListeners();
  }

  get isUploading(): boolean {
    return this._isUploading;
  }

  /** The page is shown: loads the user detail (once) when only the login is held. */
  start(): void {
    if (this.detailLoaded || this._detailAsked) return;
    this._detailAsked = true;
    runInBackground(async () => {
      await this.deps.user.getDetail();
      this.detailLoaded = true;
      this.editName = this.storedName;
      this._isEdited = this.canSave;
      this.notifyListeners();
    });
  }

  setName(text: string): void {
    this.editName = text;
    this._changed();
  }

  setPassword(text: string): void {
    this.editPassword = text;
    this._changed();
  }

  setPasswordAgain(text: string): void {
    this.editPasswordAgain = text;
    this._changed();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.notifyListeners();
  }

  private _changed(): void {
    this.notifyListeners();
    this.isEdited = this.canSave;
  }

  /** The save button. */
  async handleSave(): Promise<void> {
    if (this._isSaving) return;
    if (!this._isEdited) {
      this.deps.toast('未修改任何信息');
      return;
    }
    this.deps.unfocus();
    this.passwordError = passwordValidator(this.editPassword);
    this.againError = confirmValidator(this.editPasswordAgain, this.editPassword);
    this.notifyListeners();
    if (this.passwordError !== null || this.againError !== null) return;
    const stored = this.storedName;
    const name = this.editName === stored || this.editName === '' ? null : this.editName;
    const password = this.editPassword === '' ? null : this.editPassword;
    // An emptied name field with no password sends nothing: there is nothing to change.
    if (name === null && password === null) {
      this.deps.toast('未修改任何信息');
      return;
    }
    this.isSaving = true;
    try {
      if (await this.deps.user.edit({ name, password })) {
        this.deps.toast('修改信息成功');
        this.isEdited = false;
      } else {
        this.deps.toast('修改信息失败');
      }
    } finally {
      this.isSaving = false;
    }
  }

  /** A tap on the avatar row: pick a picture, then upload and record it. */
  async pickImage(): Promise<void> {
    const asset = await this.deps.pickImage();
    if (asset === null) return;
    const seq = ++this._pickSeq;
    this.pickedImage = asset;
    this._isUploading = true;
    this.notifyListeners();
    await this._uploadImage(asset, seq);
  }

  private async _uploadImage(asset: PhotoAsset, seq: number): Promise<void> {
    let url: string | null;
    try {
      const bytes = await asset.bytes();
      url = uploadedUrl(await this.deps.upload(bytes, AVATAR_FILE_NAME));
    } catch {
      url = null;
    }
    // A newer pick replaced this picture while it uploaded: the newer one is the avatar.
    if (seq !== this._pickSeq) return;
    // Recorded also while the detail is missing: the answer of the edit tells the outcome.
    if (url !== null) {
      const recorded = await this._writePhoto(url);
      this.deps.toast(recorded ? '修改头像成功' : '修改头像失败');
    } else {
      if (this.pickedImage === asset) this.pickedImage = null;
      this.deps.toast('修改头像失败');
    }
    if (seq === this._pickSeq) this._isUploading = false;
    this.notifyListeners();
  }

  /** Records an avatar address after every write started before it. */
  private _writePhoto(url: string): Promise<boolean> {
    const write = this._photoWrites.then(() => this.deps.user.edit({ photo: url }));
    this._photoWrites = write.catch(() => false);
    return write;
  }

  /** The back guard: true lets the page close. */
  async onWillPop(): Promise<boolean> {
    this.deps.unfocus();
    if (!this._isEdited) return true;
    // Only "放弃修改" drops the edits: a question closed without an answer keeps them.
    const answer = await this.deps.confirmLeave();
    return answer === false;
  }
}
