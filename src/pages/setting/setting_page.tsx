/*
 * Renders the profile form and connects it to one `SettingState`, which holds the field values,
 * the error texts and the busy flags. Inputs and buttons call methods on that object, and the page
 * draws again from its fields when it notifies. Picking an avatar runs from the row's button
 * through the state to `pickAvatar`, and the result comes back as a lazily read asset that the
 * avatar shows over the stored photo. Leaving goes through the back guard, which asks the state
 * first.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { BarBackButton } from '../../components/bar_back_button';
import { ImageSource, showImageSourceSheet } from '../../components/image_source_selector';
import { LoadingButton } from '../../components/loading_button';
import { CircularSpinner } from '../../components/photo_icons';
import { usePageBackGuard } from '../page_back_guard';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import { useToastMixin } from '../../mixin/toast';
import { cameraFiles } from '../../platform/camera';
import { GalleryPickError, galleryPicker, type PhotoAsset } from '../../platform/gallery_picker';
import { useListenable } from '../../platform/provider';
import { useUseUser } from '../../mixin/state_contexts';
import { normalTheme } from '../../my_theme';
import { uploadImage } from '../../service/transfer';
import { runInBackground } from '../../util/background';
import { print } from '../../util/logger';
import defaultUser from '../home/default_user.svg';
import { EyeIcon } from '../login/login_icons';
import { SettingState } from './setting_state';
import '../../components/kit.css';
import './setting.css';

/** A camera photo under the documents directory, as a picked picture. */
function cameraAsset(path: string): PhotoAsset {
  // With no slash `lastIndexOf` gives -1, so the slice starts at 0 and keeps the whole text;
  // "a/b.jpg" gives "b.jpg", and a path ending in a slash gives an empty name, passed on as null.
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    name: name === '' ? null : name,
    // Both readers are closures, so the file is touched only when the preview or the upload asks
    // for it.
    image: () => cameraFiles().imageUrl(path),
    bytes: () => cameraFiles().readFile(path),
  };
}

/** One picture for the avatar, from the album or the camera; null when none was taken. */
export async function pickAvatar(): Promise<PhotoAsset | null> {
  const source = await showImageSourceSheet('选择图片');
  if (source === ImageSource.album) {
    try {
      // An empty list leaves `first` undefined, which becomes null like every other way of ending
      // without a picture.
      const [first] = await galleryPicker().pickImages(1);
      return first ?? null;
    } catch (error) {
      // Backing out of the album is an ordinary outcome and stays out of the log; other errors are
      // printed. Either way the caller gets null and never sees a rejection from the album.
      if (!(error instanceof GalleryPickError && error.reason === 'cancelled')) print(error);
      return null;
    }
  }
  if (source === ImageSource.camera) {
    // Imported on demand, so the camera page's code is not loaded until someone chooses the
    // camera.
    const { pushCameraPage } = await import('../../components/camera_page');
    const path = await pushCameraPage();
    // Both undefined and an empty path count as no photo; otherwise `cameraAsset` would build a
    // picture without a file behind it.
    return path === undefined || path === '' ? null : cameraAsset(path);
  }
  // Reached when the sheet ended with neither source chosen.
  return null;
}

/** The picked picture, with a spinner until it is decoded. */
function PickedAvatar({ asset }: { readonly asset: PhotoAsset }) {
  // The address is stored together with the asset it belongs to, so that a later render can tell
  // whether it is still current.
  const [loaded, setLoaded] = useState<{ asset: PhotoAsset; url: string } | null>(null);
  // Holds the address whose image has fired `onLoad`, not a plain flag: a new address differs from
  // it, which brings the spinner back without any reset.
  const [decoded, setDecoded] = useState<string | null>(null);
  useEffect(() => {
    // Each run of the effect has its own flag. The cleanup clears it when the asset changes or the
    // component unmounts, so a slow answer for an earlier picture cannot overwrite the newer one.
    let live = true;
    asset.image().then(
      (url) => {
        if (live) setLoaded({ asset, url });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [asset]);
  // Right after the asset changes, `loaded` still holds the previous picture until the new address
  // arrives. Comparing assets hides that old image and shows only the spinner meanwhile.
  const url = loaded?.asset === asset ? loaded.url : null;
  return (
    <>
      {url !== null && (
        <img
          className="korvi-setting__avatar-image"
          data-testid="setting-avatar"
          data-source="picked"
          src={url}
          alt=""
          onLoad={() => setDecoded(url)}
        />
      )}
      {(url === null || decoded !== url) && (
        <span className="korvi-setting__avatar-layer">
          <CircularSpinner size={20} strokeWidth={2} />
        </span>
      )}
    </>
  );
}

/**
 * A picked picture wins over the stored photo, and the bundled default appears only when both are
 * null. The uploading layer needs a picked picture too, so `isUploading` alone never covers the
 * stored photo.
 */
function Avatar({ state }: { readonly state: SettingState }) {
  const picked = state.pickedImage;
  const photo = state.storedPhoto;
  return (
    <span className="korvi-setting__avatar">
      {picked !== null ? (
        <PickedAvatar asset={picked} />
      ) : (
        <img
          className="korvi-setting__avatar-image"
          data-testid="setting-avatar"
          data-source={photo !== null ? 'photo' : 'default'}
          src={photo ?? defaultUser}
          alt=""
        />
      )}
      {picked !== null && state.isUploading && (
        <span
          className="korvi-setting__avatar-layer korvi-setting__avatar-layer--uploading"
          data-testid="setting-avatar-uploading"
        >
          <CircularSpinner size={15} strokeWidth={2} />
        </span>
      )}
    </span>
  );
}

/** Change the avatar at once, the name and the password with "保存". */
export function SettingPage() {
  const user = useUseUser();
  const toast = useToastMixin();
  // These two refs exist only for the Enter key, which walks from the name to the password, then
  // to its repetition.
  const password = useRef<HTMLInputElement | null>(null);
  const again = useRef<HTMLInputElement | null>(null);
  // The initializer form keeps one state object for the whole life of the mount; building it in
  // the render body would lose the typed text on each draw. Its callbacks therefore keep the
  // `user` and `toast` of the first render.
  const [state] = useState(
    () =>
      new SettingState({
        user,
        toast: (message) => runInBackground(toast.showToast(message)),
        upload: (bytes, fileName) => uploadImage(bytes, fileName),
        pickImage: pickAvatar,
        // The buttons are reversed compared with a usual leave question: confirming means to go on
        // editing, cancelling means to discard. Swapping the texts without changing how the answer
        // is read would turn the choice around.
        confirmLeave: () =>
          showCustomConfirmDialog({
            title: '是否放弃当前修改内容',
            confirmText: '继续修改',
            cancelText: '放弃修改',
          }),
        // `activeElement` can be null or an element that is not an `HTMLElement`, hence the check
        // before `blur`.
        unfocus: () => {
          const focused = document.activeElement;
          if (focused instanceof HTMLElement) focused.blur();
        },
      }),
  );
  // The state object keeps its identity while its fields change, so React would not notice an edit
  // by itself; this subscription triggers the redraw.
  useListenable(state);
  // Whatever `start` returns is handed to React as the effect's cleanup, so it has to be a
  // function or nothing; an async `start` would break that.
  useEffect(() => state.start(), [state]);

  // While nothing is edited, `leavesAtOnce` is true and the iOS edge swipe slides the page away
  // natively; after an edit the same swipe runs `goBack`, which asks `onWillPop`. No `write` is
  // passed, so the guard itself does not wait for a running save.
  const goBack = usePageBackGuard(() => state.onWillPop(), {
    leavesAtOnce: () => !state.isEdited,
  });

  // One flag drives both password inputs, so the eye button reveals or hides them together.
  const type = state.obscure ? 'password' : 'text';
  return (
    <IonPage data-testid="setting-page" data-edited={state.isEdited ? 'true' : 'false'}>
      <IonHeader>
        <IonToolbar className={`${normalTheme.appBar.className} korvi-setting-toolbar`}>
          <BarBackButton onClick={goBack} />
          <IonTitle>编辑信息</IonTitle>
          <div slot="end" className="korvi-setting__save">
            <LoadingButton
              testId="setting-save"
              loading={state.isSaving}
              color="#2196F3"
              spinnerColor="#00BCD4"
              child={<span className="korvi-setting__save-label">保存</span>}
              onTap={() => runInBackground(state.handleSave())}
              style={{ width: 'auto', height: 48 }}
            />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent className="korvi-setting-content">
        <form className="korvi-setting" noValidate onSubmit={(event) => event.preventDefault()}>
          <button
            type="button"
            className="korvi-plain-button korvi-setting__row korvi-setting__avatar-row"
            data-testid="setting-avatar-row"
            onClick={() => runInBackground(state.pickImage())}
          >
            <span>修改头像</span>
            <Avatar state={state} />
          </button>
          <div className="korvi-setting__field">
            <input
              className="korvi-setting__input"
              data-testid="setting-name"
              placeholder="请输入姓名"
              enterKeyHint="next"
              autoComplete="off"
              disabled={!state.detailLoaded}
              value={state.detailLoaded ? state.editName : ''}
              onChange={(event) => state.setName(event.target.value)}
              onKeyDown={(event) => {
                // Enter only moves the focus here; suppressing the default keeps the same key
                // press from also acting on the form.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  password.current?.focus();
                }
              }}
            />
          </div>
          <div className="korvi-setting__field">
            <div className="korvi-setting__input-row">
              <input
                ref={password}
                className="korvi-setting__input"
                data-testid="setting-password"
                type={type}
                placeholder="请输入密码"
                enterKeyHint="next"
                autoComplete="new-password"
                value={state.editPassword}
                onChange={(event) => state.setPassword(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    event.preventDefault();
                    again.current?.focus();
                  }
                }}
              />
              <button
                type="button"
                className="korvi-plain-button korvi-setting__eye"
                data-testid="setting-eye"
                aria-label={state.obscure ? '显示密码' : '隐藏密码'}
                onClick={() => state.toggleObscure()}
              >
                <EyeIcon size={24} crossed={!state.obscure} />
              </button>
            </div>
            {state.passwordError !== null && (
              <div className="korvi-setting__error" data-testid="setting-password-error">
                {state.passwordError}
              </div>
            )}
          </div>
          <div className="korvi-setting__field">
            <input
              ref={again}
              className="korvi-setting__input"
              data-testid="setting-password-again"
              type={type}
              placeholder="请确认密码"
              enterKeyHint="done"
              autoComplete="new-password"
              value={state.editPasswordAgain}
              onChange={(event) => state.setPasswordAgain(event.target.value)}
              onKeyDown={(event) => {
                // The last field has nowhere to move on to, so Enter drops the focus, which lets
                // the on-screen keyboard close. It does not save; that takes the button in the
                // bar.
                if (event.key === 'Enter') {
                  event.preventDefault();
                  again.current?.blur();
                }
              }}
            />
            {state.againError !== null && (
              <div className="korvi-setting__error" data-testid="setting-again-error">
                {state.againError}
              </div>
            )}
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
