import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { IonContent, type RefresherEventDetail } from '@ionic/react';
import {
  useCallback,
  useEffect,
  useRef,
  type ReactNode,
  type RefObject,
  type TouchEvent,
  type MouseEvent,
} from 'react';
import { useListenable } from '../platform/provider';
import { IonicElement } from './ionic_element';
import { CircularSpinner, PhotoIcon } from './photo_icons';
import type { RefreshController, RefreshFooterState } from './refresh_controller';
import './refresh_list.css';

/** Footer texts by state; a failed pull-up shows the list's own text. */
export const footerTexts: Readonly<Record<RefreshFooterState, string>> = {
  idle: '加载更多...',
  canLoading: '松开后加载...',
  loading: '加载中...',
  failed: '加载失败',
  noMore: '没有更多数据了...',
};

/** How far past the end a drag must go before letting go loads. */
export const pullUpDistance = 50;
/** A scroll that ends this close to the end loads the next page by itself. */
export const footerTriggerDistance = 15;
/** How long the header shows the refresh's outcome before it closes. */
export const refreshResultMs = 500;

export interface RefreshListProps {
  readonly controller: RefreshController;
  /** The pull-down; the owner ends it through the controller. */
  readonly onRefresh: () => void;
  /** The pull-up; the owner ends it through the controller. */
  readonly onLoading: () => void;
  /** The scrolled content, given the scroll element (for a virtualizer). */
  readonly children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
  readonly testId?: string;
}

/** Whether the scrolled content's end is within `slack` of the view's bottom. */
function atEnd(el: HTMLElement, slack: number): boolean {
  return el.scrollHeight - el.scrollTop - el.clientHeight <= slack;
}

/** The water drop while pulling, a spinner while refreshing, then the outcome. */
function RefreshHeader({ controller }: { readonly controller: RefreshController }) {
  const state = useListenable(controller).headerState;
  return (
    <div className="korvi-refresh-header" data-testid="refresh-header" data-state={state}>
      {state === 'completed' || state === 'failed' ? (
        <span className="korvi-refresh-header__result">
          <PhotoIcon
            name={state === 'completed' ? 'check' : 'warning'}
            size={14}
            color="rgba(0, 0, 0, 0.54)"
          />
          <span>{state === 'completed' ? '刷新成功' : '刷新失败'}</span>
        </span>
      ) : state === 'refreshing' ? (
        <CircularSpinner size={20} strokeWidth={2} color="#9E9E9E" />
      ) : (
        <svg className="korvi-refresh-header__drop" width={18} height={26} viewBox="0 0 18 26">
          <path d="M9 1 C9 1 1 12 1 17 a8 8 0 0 0 16 0 C17 12 9 1 9 1 Z" fill="#9E9E9E" />
        </svg>
      )}
    </div>
  );
}

/**
 * Ionic's pull-down refresher with the water-drop header. The owner starts its refresh in
 * `onRefresh` and reports the outcome through the controller; the refresher closes a moment
 * after the header has shown it.
 */
export function PullRefresher({
  controller,
  onRefresh,
  testId,
}: {
  readonly controller: RefreshController;
  readonly onRefresh: () => void;
  readonly testId?: string;
}) {
  const completeRef = useRef<(() => void) | null>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });

  useEffect(() => {
    const onChange = () => {
      const state = controller.headerState;
      if ((state !== 'completed' && state !== 'failed') || completeRef.current === null) return;
      const complete = completeRef.current;
      completeRef.current = null;
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
      closeTimer.current = setTimeout(() => {
        closeTimer.current = null;
        complete();
      }, refreshResultMs);
    };
    controller.addListener(onChange);
    return () => {
      controller.removeListener(onChange);
      if (closeTimer.current !== null) clearTimeout(closeTimer.current);
    };
  }, [controller]);

  return (
    <IonicElement
      tag="ion-refresher"
      define={defineRefresher}
      slot="fixed"
      data-testid={testId}
      events={{
        ionStart: () => controller._resetHeader(),
        ionRefresh: (event: CustomEvent<RefresherEventDetail>) => {
          completeRef.current = () => event.detail.complete();
          controller._beginRefresh();
          latest.current();
        },
      }}
    >
      <RefreshHeader controller={controller} />
    </IonicElement>
  );
}

function RefreshFooter({
  controller,
  onTapFailed,
}: {
  readonly controller: RefreshController;
  readonly onTapFailed: () => void;
}) {
  const state = useListenable(controller).footerState;
  return (
    <div
      className="korvi-refresh-footer"
      data-testid="refresh-footer"
      data-state={state}
      onClick={state === 'failed' ? onTapFailed : undefined}
    >
      {state === 'loading' && <CircularSpinner size={15} strokeWidth={2} color="#9E9E9E" />}
      <span>{footerTexts[state]}</span>
    </div>
  );
}

/**
 * A list with Ionic's pull-down refresher and a load-more footer. The owner
 * starts its loads in `onRefresh` / `onLoading` and reports their outcome
 * through the controller. The content scrolls in an element of its own
 * (Ionic's custom scroll host), which the children get for virtualizing.
 */
export function RefreshList({
  controller,
  onRefresh,
  onLoading,
  children,
  testId,
}: RefreshListProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const drag = useRef<{ startY: number; atEnd: boolean } | null>(null);
  const latest = useRef({ onRefresh, onLoading });
  useEffect(() => {
    latest.current = { onRefresh, onLoading };
  });

  const startLoading = useCallback(() => {
    const state = controller.footerState;
    if (state === 'noMore' || state === 'loading') return;
    controller._dragFooter('loading');
    latest.current.onLoading();
  }, [controller]);

  const dragStart = (y: number) => {
    const el = scrollRef.current;
    if (el === null) return;
    drag.current = { startY: y, atEnd: atEnd(el, 1) };
  };
  const dragMove = (y: number) => {
    const el = scrollRef.current;
    const held = drag.current;
    if (el === null || held === null) return;
    if (!held.atEnd) {
      // The drag may reach the end on its way.
      if (atEnd(el, 1)) drag.current = { startY: y, atEnd: true };
      return;
    }
    const state = controller.footerState;
    if (state !== 'idle' && state !== 'canLoading' && state !== 'failed') return;
    controller._dragFooter(held.startY - y >= pullUpDistance ? 'canLoading' : 'idle');
  };
  const dragEnd = () => {
    drag.current = null;
    if (controller.footerState === 'canLoading') startLoading();
  };

  // A listener of its own rather than the framework's event: it runs at every frame of a scroll.
  useEffect(() => {
    const el = scrollRef.current;
    if (el === null) return;
    // Ionic takes a page that another covers out of the layout, which drops the list's
    // scroll offset: it is kept here and put back when the page shows again.
    let kept = el.scrollTop;
    let shown = el.clientHeight > 0;
    let restoring = false;
    const onScroll = () => {
      if (shown) kept = el.scrollTop;
      if (restoring) {
        // Putting the list back where it was is no pull-up.
        restoring = false;
        return;
      }
      if (drag.current !== null || controller.footerState !== 'idle') return;
      if (el.scrollTop > 0 && atEnd(el, footerTriggerDistance)) startLoading();
    };
    const observer = new ResizeObserver(() => {
      const nowShown = el.clientHeight > 0;
      if (nowShown && !shown && el.scrollTop !== kept) {
        restoring = true;
        el.scrollTop = kept;
      }
      shown = nowShown;
    });
    observer.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [controller, startLoading]);

  return (
    <IonContent className="korvi-refresh" scrollY={false} data-testid={testId}>
      <PullRefresher controller={controller} onRefresh={() => latest.current.onRefresh()} />
      <div
        ref={scrollRef}
        className="ion-content-scroll-host korvi-refresh__scroll"
        data-testid="refresh-scroll"
        onTouchStart={(e: TouchEvent) => dragStart(e.touches[0]?.clientY ?? 0)}
        onTouchMove={(e: TouchEvent) => dragMove(e.touches[0]?.clientY ?? 0)}
        onTouchEnd={dragEnd}
        onTouchCancel={() => {
          drag.current = null;
          controller._dragFooter('idle');
        }}
        onMouseDown={(e: MouseEvent) => dragStart(e.clientY)}
        onMouseMove={(e: MouseEvent) => {
          if (drag.current !== null) dragMove(e.clientY);
        }}
        onMouseUp={dragEnd}
        onMouseLeave={() => {
          if (drag.current !== null) dragEnd();
        }}
      >
        {children(scrollRef)}
        <RefreshFooter controller={controller} onTapFailed={startLoading} />
      </div>
    </IonContent>
  );
}
