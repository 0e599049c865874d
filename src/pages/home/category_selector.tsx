/*
 * Shows the current employee category as a button and lets the user switch it from a menu drawn
 * over the page. The shared user state drives it: each change notification loads categories and
 * unread counts together, and the newest answer feeds the label, the rows and their badges. A tap
 * measures the button, turns that rectangle and the current index into a placement, and stores it
 * as the open menu. A non-null menu is what draws the layer and hooks the back button, so closing
 * means setting it to null.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { BadgeWrapper } from '../../components/badge_wrapper';
import type { EmployeeCategory } from '../../json_models/employee';
import type { UnreadStat } from '../../json_models/shared';
import type { BackButtonEventDetail } from '../../platform/overlay_back';
import { userState } from '../../mixin/state_contexts';
import { settleTaps } from '../../platform/tap_settle';
import type { UseUser } from '../../use_model/user';
import { runInBackground } from '../../util/background';
import { currentIndex, menuOffset, menuPlacement, type MenuPlacement } from './category_menu';
import { ArrowDropDownIcon, MoreVertIcon } from './home_icons';
import './home.css';

/** What one build of the selector waited for. */
export interface SelectorAnswer {
  readonly categories: readonly EmployeeCategory[];
  readonly unread: UnreadStat;
}

/** The user's categories and the unread counts, both asked anew. */
export async function loadSelectorAnswer(user: UseUser): Promise<SelectorAnswer> {
  // Both requests start before either is awaited, and one rejection rejects the pair, so rows are
  // never shown without their counts.
  const [categories, unread] = await Promise.all([user.categoryList, user.getUnread()]);
  return { categories, unread };
}

/**
 * Asks again on every change of `user`; the last answer stays until the
 * newest one arrives, and a failed one empties the selector.
 */
function useSelectorAnswer(user: UseUser): SelectorAnswer | null {
  const [answer, setAnswer] = useState<SelectorAnswer | null>(null);
  useEffect(() => {
    // Numbers the requests so that late answers lose. Two notifications in a row give asks 1 and
    // 2; if 2 answers first it is shown, and 1 arriving afterwards finds `latest` at 2 and is
    // ignored, whether it succeeded or failed.
    let latest = 0;
    let live = true;
    const load = () => {
      const ask = ++latest;
      loadSelectorAnswer(user).then(
        (next) => {
          if (live && ask === latest) setAnswer(next);
        },
        () => {
          if (live && ask === latest) setAnswer(null);
        },
      );
    };
    load();
    user.addListener(load);
    return () => {
      // A pending request is not cancelled on unmount or on a change of `user`; this flag makes
      // its result fall away.
      live = false;
      user.removeListener(load);
    };
  }, [user]);
  return answer;
}

/** Back-button priority of the open menu: above the app's dialogs. */
const MENU_BACK_PRIORITY = 160;

interface OpenMenu {
  readonly placement: MenuPlacement;
  /**
   * Already included in `placement`; kept apart only for the `data-offset` attribute.
   */
  readonly offset: number;
}

/** The current category with its menu; a red dot marks categories with unread tickets. */
export function CategorySelector() {
  const user = userState.useWatch();
  const answer = useSelectorAnswer(user);
  const button = useRef<HTMLButtonElement | null>(null);
  // Null means closed. The placement is a snapshot taken at opening and is not measured again
  // while the menu stays open.
  const [menu, setMenuState] = useState<OpenMenu | null>(null);
  const setMenu = (next: OpenMenu | null) => {
    settleTaps();
    setMenuState(next);
  };

  // Registered only while the menu is open. Ionic runs the handler with the highest priority, so
  // at 160 the menu closes before a handler such as the home drawer's at 99.
  useEffect(() => {
    if (menu === null) return;
    const onBack = (event: Event) => {
      (event as CustomEvent<BackButtonEventDetail>).detail.register(MENU_BACK_PRIORITY, () => {
        settleTaps();
        setMenuState(null);
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [menu]);

  // All hooks stand above this return; one placed below it would be skipped on some renders and
  // break React's hook order.
  if (answer === null) {
    return <span className="korvi-category" data-testid="category-selector" data-state="empty" />;
  }

  const { categories, unread } = answer;
  const category = user.category;
  const selected = currentIndex(categories, category);
  const open = () => {
    // Without the user detail there is nothing to list: ask for it again.
    if (categories.length === 0 && user.detailFailed) {
      runInBackground(user.refresh());
      return;
    }
    const el = button.current;
    if (el === null) return;
    const rect = el.getBoundingClientRect();
    const offset = menuOffset(categories, category);
    // Example: button top 10, height 40, three categories, the second selected. The offset is 200,
    // the menu height 16 + 144 = 160 and the entry's centre 80, so top = 10 + 200 + 20 - 80 = 150,
    // which an 800 high window leaves as it is.
    const placement = menuPlacement(
      { top: rect.top, height: rect.height, right: window.innerWidth - rect.right },
      categories.length,
      selected,
      offset,
      window.innerHeight,
    );
    setMenu({ placement, offset });
  };
  const choose = (value: number) => {
    setMenu(null);
    user.switchCategory(value);
  };

  return (
    <span
      className="korvi-category"
      data-testid="category-selector"
      data-state={categories.length === 0 ? 'none' : 'ready'}
      data-detail={user.detailFailed ? 'failed' : undefined}
    >
      <button
        ref={button}
        type="button"
        className="korvi-plain-button korvi-category__button"
        data-testid="category-button"
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        onClick={open}
      >
        {categories.length === 0 ? (
          <MoreVertIcon />
        ) : (
          <>
            <span data-testid="category-label">{categories[selected]?.label ?? ''}</span>
            <ArrowDropDownIcon />
          </>
        )}
      </button>
      {menu !== null &&
        createPortal(
          <div className="korvi-category-menu-layer" data-testid="category-menu-layer">
            <div
              className="korvi-category-menu-layer__barrier"
              data-testid="category-menu-barrier"
              onClick={() => setMenu(null)}
            />
            <div
              className="korvi-category-menu"
              role="menu"
              data-testid="category-menu"
              data-offset={menu.offset}
              style={{
                top: menu.placement.top,
                right: menu.placement.right,
                height: menu.placement.height,
              }}
            >
              {categories.map((c, i) => (
                <button
                  key={c.value}
                  type="button"
                  role="menuitem"
                  className={`korvi-plain-button korvi-category-menu__item${
                    i === selected ? ' korvi-category-menu__item--selected' : ''
                  }`}
                  data-testid={`category-item-${c.value}`}
                  aria-selected={i === selected}
                  onClick={() => choose(c.value)}
                >
                  <BadgeWrapper count={unread.getUnreadByCategory(c.value)} child={c.label} />
                </button>
              ))}
            </div>
          </div>,
          document.body,
        )}
    </span>
  );
}
