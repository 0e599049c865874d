// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserBase, UserDetail } from '../../json_models/user';
import { setCacheManager, type CacheManager, type CacheRecord } from '../../platform/cache_manager';
import { MemoryCacheManager } from '../../platform/memory_cache_manager';
import { presentToast } from '../../platform/overlay_toast';
import { UseUserProvider } from '../../mixin/state_contexts';
import { UseUser } from '../../use_model/user';
import { setUncaughtErrorHandler } from '../../util/background';
import { UserInfoDrawerContent } from './user_info_drawer';

// Vitest hoists this call above the imports, so modules that import presentToast get the stub. It
// returns a resolved promise, which lets code that awaits the toast go on at once.
vi.mock('../../platform/overlay_toast', () => ({ presentToast: vi.fn(() => Promise.resolve()) }));

/**
 * The double cast hides that only two methods exist: a drawer that began to call another cache
 * method would still compile and fail here at run time. emptyCache is handed back so that a test
 * can count its calls or make it reject.
 */
function fakeCache(records: () => Promise<CacheRecord[]>) {
  const emptyCache = vi.fn(() => Promise.resolve());
  const manager = { records, emptyCache } as unknown as CacheManager;
  setCacheManager(manager);
  return { emptyCache };
}

/**
 * Draws the drawer around a real UseUser with two parts replaced: the user getter reads a local
 * variable, and logout resolves without doing its work. Tests swap the held record through change.
 */
function open(held: UserBase | null) {
  const user = new UseUser();
  let current = held;
  // The getter reads the variable at call time, so reassigning it is enough to change what the
  // drawer sees on its next read.
  vi.spyOn(user, 'user', 'get').mockImplementation(() => current);
  const logout = vi.spyOn(user, 'logout').mockResolvedValue(undefined);
  render(
    <UseUserProvider value={user}>
      <UserInfoDrawerContent />
    </UseUserProvider>,
  );
  const change = (next: UserBase | null) => {
    current = next;
    // Assigning the variable redraws nothing by itself; the notification does, and act applies the
    // redraw before the next expectation.
    act(() => user.notifyListeners());
  };
  return { logout, change };
}

/**
 * Each turn lets one round of promise callbacks run, and act applies the state updates they make.
 * It advances no timers.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

function detail(photo: string | null): UserDetail {
  return new UserDetail({ token: 't', openid: 'usr', name: '赵敏', company: '养护公司', photo });
}

/**
 * One array serves all the tests, so it is emptied in place before each of them.
 */
const errors: unknown[] = [];

beforeEach(() => {
  errors.length = 0;
  setUncaughtErrorHandler((error) => errors.push(error));
  vi.mocked(presentToast).mockClear();
});

// The tree is unmounted first, while the test's error handler and cache manager are still
// installed.
afterEach(() => {
  cleanup();
  setUncaughtErrorHandler(null);
  setCacheManager(new MemoryCacheManager());
});

function sizeText(): string | null {
  return screen.getByTestId('drawer-cache-size').textContent;
}

describe('the cache entry', () => {
  it('shows the sum of the cached files, then clears the cache with "清除成功"', async () => {
    // The null size adds nothing: 1,200,000 + 34,567 = 1,234,567 bytes, shown as 1.2M.
    const { emptyCache } = fakeCache(() =>
      Promise.resolve([
        { url: 'a', path: 'a.png', size: 1_200_000 },
        { url: 'b', path: 'b.png', size: null },
        { url: 'c', path: 'c.png', size: 34_567 },
      ]),
    );
    open(detail(null));
    // The first draw comes before the asynchronous read has answered, so it shows the initial 0.
    expect(sizeText()).toBe('缓存体积 0.0M');
    await settle();
    expect(sizeText()).toBe('缓存体积 1.2M');
    fireEvent.click(screen.getByTestId('drawer-clear-cache'));
    await settle();
    expect(emptyCache).toHaveBeenCalledTimes(1);
    expect(vi.mocked(presentToast).mock.calls.map((call) => call[0])).toEqual(['清除成功']);
    expect(sizeText()).toBe('缓存体积 0.0M');
    expect(errors).toEqual([]);
  });

  it('keeps 0.0 when the records cannot be read and hands the error on', async () => {
    fakeCache(() => Promise.reject(new Error('no database')));
    open(detail(null));
    await settle();
    expect(sizeText()).toBe('缓存体积 0.0M');
    expect(String(errors[0])).toContain('no database');
  });

  it('keeps the size and shows no toast when emptying fails', async () => {
    const { emptyCache } = fakeCache(() =>
      Promise.resolve([{ url: 'a', path: 'a.png', size: 2_000_000 }]),
    );
    emptyCache.mockRejectedValue(new Error('busy'));
    open(detail(null));
    await settle();
    fireEvent.click(screen.getByTestId('drawer-clear-cache'));
    await settle();
    // 2,000,000 bytes must read 2.0M, so a megabyte is a million bytes here; dividing by 1,048,576
    // would round to 1.9.
    expect(sizeText()).toBe('缓存体积 2.0M');
    expect(presentToast).not.toHaveBeenCalled();
    expect(String(errors[0])).toContain('busy');
  });
});

describe('the header and the logout', () => {
  it('shows "用户名 " alone before the detail and fills in when it arrives', async () => {
    fakeCache(() => Promise.resolve([]));
    // A plain UserBase is not a UserDetail, so the header has neither name nor company, and the
    // space after the label stays.
    const { change } = open(new UserBase({ token: 't', openid: 'usr' }));
    expect(screen.getByTestId('drawer-name').textContent).toBe('用户名 ');
    expect(screen.getByTestId('drawer-company').textContent).toBe('');
    expect(screen.getByTestId('drawer-avatar').getAttribute('data-default')).toBe('true');
    change(detail('https://img/avatar.png'));
    expect(screen.getByTestId('drawer-name').textContent).toBe('用户名 赵敏');
    expect(screen.getByTestId('drawer-company').textContent).toBe('养护公司');
    expect(screen.getByTestId('drawer-avatar').getAttribute('src')).toBe('https://img/avatar.png');
    // Lets the size read that began on mounting finish inside act, before the cleanup.
    await settle();
  });

  // Null and the empty string both count as having no photo.
  it.each([[null], ['']])('shows the default avatar for a photo of %j', async (photo) => {
    fakeCache(() => Promise.resolve([]));
    open(detail(photo));
    expect(screen.getByTestId('drawer-avatar').getAttribute('data-default')).toBe('true');
    await settle();
  });

  it('logs out on "退出登录" and shows the version', async () => {
    fakeCache(() => Promise.resolve([]));
    const { logout } = open(detail(null));
    expect(screen.getByTestId('drawer-version').textContent).toBe('当前版本 v2.3.1');
    fireEvent.click(screen.getByTestId('drawer-logout'));
    // The click handler calls logout synchronously, so the count is right before anything settles.
    expect(logout).toHaveBeenCalledTimes(1);
    await settle();
  });
});
