/*
 * Runs SettingState against in-memory fakes of the user, upload, picker and leave question, so
 * that a test controls each answer and its timing. setup wires the fakes to one state, adds a
 * listener and calls start; the test then drives the setters, handleSave, pickImage or onWillPop
 * and reads what the fakes recorded. Uploads stay pending until the test settles them, and edits
 * do so on request, which makes overlapping saves and picks reproducible. Between such steps
 * settle must run, because the state reaches its next fake call only after earlier promises have
 * resolved.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PhotoAsset } from '../../platform/gallery_picker';
import { UserBase, UserDetail } from '../../json_models/user';
import type { HttpAnswer } from '../../service/http';
import type { ProfileEdit } from '../../use_model/user';
import {
  SettingState,
  confirmValidator,
  passwordValidator,
  type SettingDeps,
} from './setting_state';

/**
 * A promise whose outcome the test decides from outside, so that two pending calls can be answered
 * in either order.
 */
interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  // The no-op starting values are replaced before the function returns, because the Promise
  // constructor runs its callback synchronously.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * There are two statuses: the parameter is the HTTP one, while the service's own code sits inside
 * data. A refusal such as answer({ status: 20001 }) therefore still travels as HTTP 200.
 */
function answer(data: unknown, status = 200): HttpAnswer {
  return { status, statusText: '', headers: {}, data };
}

/**
 * The body of an accepted upload; its url is what the state then passes to edit as photo.
 */
function uploaded(url: string): HttpAnswer {
  return answer({ status: 10000, message: 'success', response: { url } });
}

/**
 * The tag becomes the picture's bytes, which the upload fake decodes again, so a test can tell
 * which picture was sent. Each call makes a new object, so toBe on pickedImage checks for that
 * very pick.
 */
function asset(tag: string): PhotoAsset {
  return {
    name: `${tag}.png`,
    image: () => Promise.resolve(`blob:${tag}`),
    bytes: () => Promise.resolve(new TextEncoder().encode(tag)),
  };
}

/** Lets the awaited answers of the fakes reach the state. */
async function settle(): Promise<void> {
  // Each await lets one round of queued promise callbacks run. Ten rounds cover the chains used
  // here, such as pick, bytes, upload; a fake that waited on a timer would not be reached this
  // way.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

interface Setup {
  name?: string | null;
  detail?: boolean;
  /** The detail cannot be loaded: the login stays held as it is. */
  detailFails?: boolean;
  /**
   * With 'deferred' each edit stays open until the test resolves its entry in pendingEdits;
   * otherwise it answers at once with editResult.
   */
  editAnswers?: 'immediate' | 'deferred';
}

/**
 * The defaults replace only undefined, so a name of null gets through and stands for a profile
 * stored without a name.
 */
function setup({
  name = '赵敏',
  detail = true,
  detailFails = false,
  editAnswers = 'immediate',
}: Setup = {}) {
  // Builds a fresh UserDetail on each call, whose class is what the state checks to decide whether
  // the detail is held.
  const stored = () =>
    new UserDetail({ token: 't', openid: 'usr', name, company: 'c', photo: '/a.png' });
  // The methods refer to this object by its variable and not by this. Tests change editResult on
  // it between steps, and the next edit picks up the new value.
  const user = {
    user: (detail ? stored() : new UserBase({ token: 't', openid: 'usr' })) as UserBase | null,
    getDetail: vi.fn(() => {
      // A failed load still resolves, with the plain login left in place. The state's start then
      // runs to its end and sets detailLoaded, while userInfo stays null.
      if (detailFails) return Promise.resolve(user.user);
      user.user = stored();
      return Promise.resolve(user.user);
    }),
    edits: [] as ProfileEdit[],
    editResult: true,
    pendingEdits: [] as Deferred<boolean>[],
    // The edit is recorded before it is answered, so a test can count a request that is still
    // under way.
    edit(edit: ProfileEdit = {}): Promise<boolean> {
      user.edits.push(edit);
      if (editAnswers === 'deferred') {
        const d = deferred<boolean>();
        user.pendingEdits.push(d);
        return d.promise;
      }
      return Promise.resolve(user.editResult);
    },
  };
  // Messages are kept in order, so comparing the whole array also proves that no extra toast
  // appeared.
  const toasts: string[] = [];
  const uploads: { name: string; bytes: string; answer: Deferred<HttpAnswer> }[] = [];
  // A queue of coming picks: each pick takes the first entry, and an empty queue answers null,
  // which is a cancelled pick.
  const picks: (PhotoAsset | null)[] = [];
  // The answer is read when the question is asked, so a test may set it after setup; asked counts
  // how often that happened.
  const leave = { answer: undefined as boolean | undefined, asked: 0 };
  const deps: SettingDeps = {
    user,
    toast: (message) => toasts.push(message),
    upload: (bytes, fileName) => {
      const d = deferred<HttpAnswer>();
      uploads.push({ name: fileName, bytes: new TextDecoder().decode(bytes), answer: d });
      return d.promise;
    },
    pickImage: () => Promise.resolve(picks.shift() ?? null),
    confirmLeave: () => {
      leave.asked += 1;
      return Promise.resolve(leave.answer);
    },
    unfocus: vi.fn(),
  };
  const state = new SettingState(deps);
  const redraw = vi.fn();
  // The listener is added before start so that the redraw after loading the detail is seen too.
  state.addListener(redraw);
  state.start();
  return { state, user, toasts, uploads, picks, leave, deps, redraw };
}

/** Picks the picture "a" and lets its upload answer with "https://cdn/u/a.png". */
async function pickUploaded({
  state,
  picks,
  uploads,
}: Pick<ReturnType<typeof setup>, 'state' | 'picks' | 'uploads'>): Promise<PhotoAsset> {
  // Answers uploads[0], so it fits only the first upload of a setup. It also needs immediate
  // edits, because pickImage waits for the edit to answer.
  const a = asset('a');
  picks.push(a);
  const done = state.pickImage();
  // The upload exists only after the pick and the bytes have resolved. Without this wait
  // uploads[0] would be undefined, nothing would be answered and done would stay pending.
  await settle();
  uploads[0]?.answer.resolve(uploaded('https://cdn/u/a.png'));
  await done;
  return a;
}

describe('the checks', () => {
  // Both limits are inclusive: lengths 6 and 18 pass, 5 and 19 fail. Empty passes because it means
  // that the password is left alone.
  it.each([
    ['', null],
    ['12345', '密码长度应为6~18'],
    ['123456', null],
    ['a'.repeat(18), null],
    ['a'.repeat(19), '密码长度应为6~18'],
  ])('password %j gives %j', (password, message) => {
    expect(passwordValidator(password)).toBe(message);
  });

  // Only an empty confirmation skips the comparison. A confirmation typed without a password, as
  // in the last row, is therefore a mismatch.
  it.each([
    ['', 'abcdef', null],
    ['abcdef', 'abcdef', null],
    ['abcdeg', 'abcdef', '两次输入密码不同'],
    ['abc', '', '两次输入密码不同'],
  ])('confirmation %j of %j gives %j', (again, password, message) => {
    expect(confirmValidator(again, password)).toBe(message);
  });
});

describe('saving name and password', () => {
  it('reports "未修改任何信息" without a request while nothing changed', async () => {
    const { state, user, toasts } = setup();
    expect(state.editName).toBe('赵敏');
    await state.handleSave();
    expect(toasts).toEqual(['未修改任何信息']);
    expect(user.edits).toEqual([]);
  });

  it('stops at a validator message, sending nothing', async () => {
    const { state, user, toasts, deps } = setup();
    // Five characters break the length rule and the reversed text breaks the match. Both checks
    // run before the save gives up, so both messages must appear together.
    state.setPassword('12345');
    state.setPasswordAgain('54321');
    await state.handleSave();
    // The focus is dropped before the checks, so this holds for a rejected form as well.
    expect(deps.unfocus).toHaveBeenCalled();
    expect(state.passwordError).toBe('密码长度应为6~18');
    expect(state.againError).toBe('两次输入密码不同');
    expect(toasts).toEqual([]);
    expect(user.edits).toEqual([]);
  });

  it('sends the password alone (never the confirmation) and a name only when it changed', async () => {
    const { state, user, toasts } = setup();
    // The confirmation stays empty here, which the checks accept, and the name equals the stored
    // one, so it is sent as null.
    state.setPassword('abcdef');
    await state.handleSave();
    expect(user.edits).toEqual([{ name: null, password: 'abcdef' }]);
    expect(toasts).toEqual(['修改信息成功']);
    expect(state.isEdited).toBe(false);
    // The texts stay; without a further change there is nothing to save.
    await state.handleSave();
    expect(toasts).toEqual(['修改信息成功', '未修改任何信息']);
    expect(user.edits).toHaveLength(1);

    // A change in one field arms the form again, and the save then sends what all fields hold. The
    // password from the first save is still there and goes out a second time.
    state.setName('赵敏敏');
    state.setPasswordAgain('abcdef');
    await state.handleSave();
    expect(user.edits[1]).toEqual({ name: '赵敏敏', password: 'abcdef' });
  });

  it('keeps the edit armed when the server refuses it', async () => {
    const { state, user, toasts } = setup();
    // On a false answer handleSave shows the failure and leaves isEdited alone, so the user can
    // press save again without retyping.
    user.editResult = false;
    state.setName('钱七');
    await state.handleSave();
    expect(toasts).toEqual(['修改信息失败']);
    expect(state.isEdited).toBe(true);
    expect(state.isSaving).toBe(false);
  });

  it('ignores the button while a save is under way', async () => {
    const { state, user } = setup({ editAnswers: 'deferred' });
    state.setName('钱七');
    const first = state.handleSave();
    // No settle is needed: handleSave runs synchronously up to its call of edit, so the flag is
    // set before it returns its promise.
    expect(state.isSaving).toBe(true);
    // This can be awaited because the second call returns at the guard. If it sent an edit of its
    // own, that edit would be pending and the test would hang.
    await state.handleSave();
    expect(user.edits).toHaveLength(1);
    user.pendingEdits[0]?.resolve(true);
    await first;
    expect(state.isSaving).toBe(false);
  });

  it('sends no empty edit for an emptied name field', async () => {
    const { state, user, toasts } = setup();
    // The empty text differs from '赵敏', so the form counts as edited, yet handleSave turns an
    // empty name into null. With no password either, no request is left to send.
    state.setName('');
    expect(state.isEdited).toBe(true);
    await state.handleSave();
    expect(user.edits).toEqual([]);
    expect(toasts).toEqual(['未修改任何信息']);
  });

  // A missing name and an empty one both read as '' in storedName. If null were compared directly,
  // the untouched empty field would count as a change.
  it.each([[''], [null]])(
    'with a stored name of %j a password typed and deleted is no edit',
    async (name) => {
      const { state, user, toasts } = setup({ name });
      expect(state.editName).toBe('');
      state.setPassword('abc');
      expect(state.isEdited).toBe(true);
      state.setPassword('');
      expect(state.isEdited).toBe(false);
      await state.handleSave();
      expect(toasts).toEqual(['未修改任何信息']);
      expect(user.edits).toEqual([]);
      state.setName('周九');
      await state.handleSave();
      expect(user.edits).toEqual([{ name: '周九', password: null }]);
    },
  );

  it('counts a name typed back to the stored one as no edit', () => {
    const { state } = setup();
    // isEdited is worked out from the current texts on each keystroke and does not latch: '赵'
    // differs from the stored name, '赵敏' equals it again.
    state.setName('赵');
    expect(state.isEdited).toBe(true);
    state.setName('赵敏');
    expect(state.isEdited).toBe(false);
  });

  it('loads a missing user detail and then starts the name field with the stored name', async () => {
    const { state, user, redraw } = setup({ detail: false });
    // Checked before any promise has resolved, so this is the state the page first shows while
    // getDetail is under way.
    expect(state.detailLoaded).toBe(false);
    expect(state.editName).toBe('');
    await settle();
    expect(user.getDetail).toHaveBeenCalledTimes(1);
    expect(state.detailLoaded).toBe(true);
    expect(state.editName).toBe('赵敏');
    expect(state.isEdited).toBe(false);
    expect(redraw).toHaveBeenCalled();
  });
});

describe('while the user detail cannot be loaded', () => {
  // Both rows run the same steps with the edit accepted or refused. Only the toasts and isEdited
  // differ; the typed name and the picture stay in both.
  it.each([
    { accepted: true, info: '修改信息成功', avatar: '修改头像成功', edited: false },
    { accepted: false, info: '修改信息失败', avatar: '修改头像失败', edited: true },
  ])(
    'reports what the edit answered ($info, $avatar) and keeps the values shown',
    async ({ accepted, info, avatar, edited }) => {
      const { state, user, toasts, uploads, picks } = setup({
        detail: false,
        detailFails: true,
      });
      // The load must end before the name is typed, because its last step sets editName back to
      // the stored name and would wipe the input.
      await settle();
      expect(state.userInfo).toBeNull();
      user.editResult = accepted;
      state.setName('张大伟');
      await state.handleSave();
      const a = await pickUploaded({ state, picks, uploads });
      expect(user.edits).toEqual([
        { name: '张大伟', password: null },
        { photo: 'https://cdn/u/a.png' },
      ]);
      expect(toasts).toEqual([info, avatar]);
      expect(state.editName).toBe('张大伟');
      expect(state.isEdited).toBe(edited);
      expect(state.pickedImage).toBe(a);
    },
  );
});

describe('the avatar', () => {
  it('uploads "avatar.png", records the address and reports success', async () => {
    const { state, user, toasts, uploads, picks } = setup();
    const a = asset('a');
    picks.push(a);
    const done = state.pickImage();
    await settle();
    // The picture is shown as soon as it is picked, while its upload is still open.
    expect(state.pickedImage).toBe(a);
    expect(state.isUploading).toBe(true);
    // The name sent is the fixed one and not the asset's own a.png; the second value is the
    // decoded content, which proves that the right bytes went out.
    expect(uploads.map((u) => [u.name, u.bytes])).toEqual([['avatar.png', 'a']]);
    uploads[0]?.answer.resolve(uploaded('https://cdn/u/a.png'));
    await done;
    expect(user.edits).toEqual([{ photo: 'https://cdn/u/a.png' }]);
    expect(toasts).toEqual(['修改头像成功']);
    expect(state.pickedImage).toBe(a);
    expect(state.isUploading).toBe(false);
    // The avatar is recorded on its own, so it neither arms the save button nor triggers the
    // question on leaving.
    expect(state.isEdited).toBe(false);
  });

  // A refusing body, an error status and a rejected promise all leave the state without an
  // address, so they must end alike: picture dropped, one failure toast, no edit.
  it.each([
    ['a refused upload', (d: Deferred<HttpAnswer>) => d.resolve(answer({ status: 20001 }))],
    ['an HTTP error status', (d: Deferred<HttpAnswer>) => d.resolve(answer({}, 500))],
    ['a failed transfer', (d: Deferred<HttpAnswer>) => d.reject(new Error('network'))],
  ])('drops the picture after %s', async (_case, end) => {
    const { state, user, toasts, uploads, picks } = setup();
    picks.push(asset('a'));
    const done = state.pickImage();
    await settle();
    const upload = uploads[0];
    // Throwing here makes a missing upload fail at once; skipping it silently would leave done
    // pending until the test times out.
    if (upload === undefined) throw new Error('no upload');
    end(upload.answer);
    await done;
    expect(state.pickedImage).toBeNull();
    expect(toasts).toEqual(['修改头像失败']);
    expect(user.edits).toEqual([]);
    expect(state.isUploading).toBe(false);
  });

  it('keeps the picture when recording it fails', async () => {
    const { state, user, toasts, uploads, picks } = setup();
    // The upload succeeds and only the edit is refused. The toast is the same as for a failed
    // upload, but the picture is dropped only when there is no address.
    user.editResult = false;
    const a = await pickUploaded({ state, picks, uploads });
    expect(toasts).toEqual(['修改头像失败']);
    expect(state.pickedImage).toBe(a);
  });

  it('changes nothing when the pick is cancelled', async () => {
    const { state, toasts, uploads, redraw } = setup();
    // Forgets any redraw from the setup, so the last check speaks only about the cancelled pick.
    redraw.mockClear();
    await state.pickImage();
    expect(uploads).toEqual([]);
    expect(toasts).toEqual([]);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('records only the newer of two uploads when the older answers last', async () => {
    const { state, user, toasts, uploads, picks } = setup();
    const a = asset('a');
    const b = asset('b');
    // The picks get the numbers 1 and 2. The newer upload answers first and is recorded; when the
    // older one answers, its 1 no longer matches 2 and it ends without an edit or a toast.
    picks.push(a, b);
    const first = state.pickImage();
    await settle();
    const second = state.pickImage();
    await settle();
    expect(state.pickedImage).toBe(b);
    uploads[1]?.answer.resolve(uploaded('https://cdn/u/b.png'));
    await second;
    expect(user.edits).toEqual([{ photo: 'https://cdn/u/b.png' }]);
    uploads[0]?.answer.resolve(uploaded('https://cdn/u/a.png'));
    await first;
    // The older picture was replaced before its upload ended: it is not stored.
    expect(user.edits).toEqual([{ photo: 'https://cdn/u/b.png' }]);
    expect(toasts).toEqual(['修改头像成功']);
    expect(state.pickedImage).toBe(b);
    expect(state.isUploading).toBe(false);
  });

  it('keeps the newer picture and its spinner when the older upload fails meanwhile', async () => {
    const { state, uploads, picks } = setup();
    const b = asset('b');
    picks.push(asset('a'), b);
    const first = state.pickImage();
    await settle();
    const second = state.pickImage();
    await settle();
    // The older failure belongs to an outdated pick, so it returns before it could clear the
    // picture or the spinner, which are now those of b.
    uploads[0]?.answer.reject(new Error('network'));
    await first;
    expect(state.pickedImage).toBe(b);
    expect(state.isUploading).toBe(true);
    uploads[1]?.answer.resolve(uploaded('https://cdn/u/b.png'));
    await second;
    expect(state.isUploading).toBe(false);
  });

  it('writes the addresses in pick order when the older is being recorded already', async () => {
    const { state, user, uploads, picks } = setup({ editAnswers: 'deferred' });
    picks.push(asset('a'), asset('b'));
    const first = state.pickImage();
    await settle();
    // Unlike the case above, the older upload ends while it is still the newest pick, so its edit
    // starts and can no longer be skipped.
    uploads[0]?.answer.resolve(uploaded('https://cdn/u/a.png'));
    await settle();
    expect(user.edits).toEqual([{ photo: 'https://cdn/u/a.png' }]);
    const second = state.pickImage();
    await settle();
    uploads[1]?.answer.resolve(uploaded('https://cdn/u/b.png'));
    await settle();
    // The newer write waits for the older one.
    expect(user.edits).toHaveLength(1);
    // Answering the older edit releases the queued one. Were both sent at once, the server could
    // finish them in either order and keep the older picture.
    user.pendingEdits[0]?.resolve(true);
    await first;
    await settle();
    expect(user.edits).toEqual([
      { photo: 'https://cdn/u/a.png' },
      { photo: 'https://cdn/u/b.png' },
    ]);
    // The older pick has finished, but its number is outdated, so it leaves the spinner to the
    // newer one, whose edit is still open.
    expect(state.isUploading).toBe(true);
    user.pendingEdits[1]?.resolve(true);
    await second;
    expect(state.isUploading).toBe(false);
  });
});

describe('leaving', () => {
  it('closes without a question while nothing is edited', async () => {
    const { state, leave } = setup();
    expect(await state.onWillPop()).toBe(true);
    expect(leave.asked).toBe(0);
  });

  // The question asks whether to keep editing, so its answer is inverted: false lets the page
  // close, true keeps it open, and a question closed without an answer counts as keeping the
  // edits.
  it.each([
    [true, false],
    [false, true],
    [undefined, false],
  ])('answer %j to the question lets the page close: %j', async (given, closes) => {
    const { state, leave, deps } = setup();
    state.setName('孙八');
    leave.answer = given;
    expect(await state.onWillPop()).toBe(closes);
    expect(leave.asked).toBe(1);
    expect(deps.unfocus).toHaveBeenCalled();
  });
});
