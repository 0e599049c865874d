/*
 * Draws the home page's drawer: a header for the held user, a menu, and a footer with the version
 * and the agreement. The header selects the user from the shared state by itself, while the
 * content component owns the cache size. On mounting, that size goes from the byte count through
 * megabytes into state, and then through cacheSizeText into the menu row; clearing the cache sets
 * it back to 0. Asynchronous work is started through runInBackground, so effects and tap handlers
 * return at once.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { UserDetail, type UserBase } from '../../json_models/user';
import { useToastMixin } from '../../mixin/toast';
import { cacheManager } from '../../platform/cache_manager';
import { openDialog } from '../../platform/overlay';
import { useUseUser, userState } from '../../mixin/state_contexts';
import { routeToSetting } from '../../router';
import { appVersion } from '../../settings';
import { runInBackground } from '../../util/background';
import { PolicyDialog } from '../login/policy_dialog';
import { cacheSize as readCacheSize, cacheSizeText, megabytes } from './cache_size';
import defaultUser from './default_user.svg';
import { EditIcon, PieChartIcon, WarningIcon } from './home_icons';
import './home.css';

/** The user's avatar: the profile photo when there is one, else the app's own picture. */
export function avatarOf(user: UserBase | null): string | null {
  // A plain UserBase gives null even when the user is logged in. An empty string counts as no
  // photo, because an image with an empty source shows nothing.
  if (user instanceof UserDetail && typeof user.photo === 'string' && user.photo !== '') {
    return user.photo;
  }
  return null;
}

/** The agreement for reading only: "确定" or a tap beside the card closes it. */
export function showReadOnlyPolicy(): Promise<void> {
  // The type never says that this dialog yields no answer; it is closed without a value.
  const handle = openDialog<never>(
    (dialog) => (
      <div
        className="korvi-policy-readonly"
        data-testid="policy-readonly"
        onClick={(event) => {
          const target = event.target;
          // closest climbs from the tapped element through its ancestors. A tap on text inside the
          // card finds the card and changes nothing; a tap on the surrounding div finds none and
          // closes the dialog. The test id is therefore part of the behaviour: if the card lost
          // it, every tap inside would close the dialog too.
          if (target instanceof Element && target.closest('[data-testid="policy-card"]') === null) {
            dialog.close();
          }
        }}
      >
        <PolicyDialog readOnly onClose={() => dialog.close()} />
      </div>
    ),
    { kind: 'dialog', barrierDismissible: true, label: '用户隐私协议' },
  );
  // Resolves when the dialog has closed, with its result dropped.
  return handle.result.then(() => undefined);
}

function DrawerHeader() {
  const held = userState.useSelect((u) => u.user);
  const detail = held instanceof UserDetail ? held : null;
  const photo = avatarOf(held);
  // Holds the address that failed and not a flag, so a new photo gets its own try: after a.png
  // fails the default picture shows, and when the photo becomes b.png it differs from the failed
  // one and is loaded. Should the default picture fail as well, the same value is stored again and
  // no redraw loop starts.
  const [failed, setFailed] = useState<string | null>(null);
  const shown = photo !== null && photo !== failed ? photo : defaultUser;
  return (
    <div className="korvi-drawer__header" data-testid="drawer-header">
      <img
        className="korvi-drawer__avatar"
        data-testid="drawer-avatar"
        data-default={shown === defaultUser ? 'true' : 'false'}
        src={shown}
        alt=""
        onError={() => setFailed(photo)}
      />
      <div style={{ height: 10 }} />
      <div className="korvi-drawer__name" data-testid="drawer-name">
        {`用户名 ${detail?.name ?? ''}`}
      </div>
      <div className="korvi-drawer__company" data-testid="drawer-company">
        {detail?.company ?? ''}
      </div>
    </div>
  );
}

/**
 * The whole row is one button, so trailing may hold text or a picture but no control of its own.
 */
function DrawerItem(props: {
  readonly testId: string;
  readonly icon: ReactNode;
  readonly title: string;
  readonly danger?: boolean;
  readonly trailing?: ReactNode;
  readonly onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`korvi-plain-button korvi-drawer__item${props.danger ? ' korvi-drawer__item--danger' : ''}`}
      data-testid={props.testId}
      onClick={props.onTap}
    >
      <span className="korvi-drawer__item-icon">{props.icon}</span>
      <span className="korvi-drawer__item-title">{props.title}</span>
      {props.trailing}
    </button>
  );
}

function Divider() {
  return <div className="korvi-drawer__divider" />;
}

/** The drawer of the home page; made anew each time the drawer opens. */
export function UserInfoDrawerContent() {
  const user = useUseUser();
  const toast = useToastMixin();
  // A ref, since callbacks that outlive a render must read the present value, and writing it
  // causes no redraw.
  const shown = useRef(false);
  const [cacheSize, setCacheSizeState] = useState(0);

  // Redraws only while the drawer is shown; an equal value changes nothing.
  const setCacheSize = (value: number) => {
    if (shown.current) setCacheSizeState(value);
  };

  useEffect(() => {
    // Set here and not as the initial value: if React runs the effect again after its cleanup, as
    // StrictMode does in development, the flag becomes true again.
    shown.current = true;
    runInBackground(async () => {
      // If the read fails, the next line is skipped and the size stays 0.
      const bytes = await readCacheSize();
      setCacheSize(megabytes(bytes));
    });
    return () => {
      // A read or a clearing that ends after this point no longer touches the state.
      shown.current = false;
    };
    // Once per opening.
  }, []);

  const clearCache = () => {
    runInBackground(async () => {
      // Awaited first, so a failure skips both the toast and the reset, and the old size stays on
      // show.
      await cacheManager.emptyCache();
      // Not awaited, so the size drops to 0 without waiting for the toast. Its own runInBackground
      // takes the toast's promise, which the outer one does not see.
      runInBackground(toast.showToast('清除成功'));
      setCacheSize(0);
    });
  };

  return (
    <div className="korvi-drawer__content" data-testid="drawer-content">
      <DrawerHeader />
      <div className="korvi-drawer__menu" data-testid="drawer-menu">
        <DrawerItem
          testId="drawer-edit"
          icon={<EditIcon />}
          title="编辑信息"
          onTap={() => routeToSetting()}
        />
        <Divider />
        <DrawerItem
          testId="drawer-clear-cache"
          icon={<PieChartIcon />}
          title="清除缓存"
          trailing={
            <span
              className="korvi-drawer__cache-size"
              data-testid="drawer-cache-size"
              data-megabytes={cacheSize}
            >
              {cacheSizeText(cacheSize)}
            </span>
          }
          onTap={clearCache}
        />
        <Divider />
        <DrawerItem
          testId="drawer-logout"
          icon={<WarningIcon color="#F44336" />}
          title="退出登录"
          danger
          onTap={() => runInBackground(user.logout())}
        />
      </div>
      <div className="korvi-drawer__footer">
        <span className="korvi-drawer__version" data-testid="drawer-version">
          {`当前版本 v${appVersion}`}
        </span>
        <span className="korvi-drawer__footer-line" />
        <button
          type="button"
          className="korvi-plain-button korvi-drawer__policy"
          data-testid="drawer-policy"
          onClick={() => runInBackground(showReadOnlyPolicy())}
        >
          查看隐私协议
        </button>
      </div>
      <div style={{ height: 15, flexShrink: 0 }} />
    </div>
  );
}
