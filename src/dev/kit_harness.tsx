/*
 * Renders one page that exercises the kit's dialogs, pickers, toasts and widgets, grouped in
 * titled sections and fed with fixed sample data. An action button runs its handler, and most
 * handlers await a dialog, picker or toast and write the outcome as `name:value` into the
 * `kit-result` block, where it replaces the one before. The loading tasks also push named,
 * timestamped events onto `window.__kitLog`, so the order of task and dialog can be compared
 * afterwards. The two sort buttons are tied together through refs: a change in one is logged and
 * sets the other to idle.
 */
import { useReducer, useRef, useState, type ReactNode } from 'react';
import { BadgeWrapper } from '../components/badge_wrapper';
import { Countdown } from '../components/countdown';
import { LoadingButton } from '../components/loading_button';
import { PickSelectText } from '../components/pick_select';
import { RadioChoose } from '../components/raido_choose';
import { SortButton } from '../components/sort_button';
import { SortDirection, type SortButtonState } from '../components/sort_button_state';
import { showCustomConfirmDialog } from '../mixin/confirm_dialog';
import { showLoadingDialog } from '../mixin/loading_dialog';
import { showAsyncPicker, showPicker } from '../mixin/picker';
import { useToastMixin } from '../mixin/toast';

/**
 * The array is created by the first event and stays on the window, so entries pile up across
 * remounts until the document reloads. `performance.now()` is monotonic, so subtracting two
 * entries gives a true elapsed time even if the wall clock is changed in between.
 */
function log(event: string): void {
  (window.__kitLog ??= []).push({ event, t: performance.now() });
}

/**
 * `JSON.stringify(undefined)` returns undefined rather than a string, so that case is spelled out
 * by hand. Strings keep their quotes, so the text "null" and the value null stay distinguishable
 * in the result.
 */
function show(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

/**
 * The value exists before the timer starts; only its delivery waits. Callers that pass `projects`
 * receive that same array, not a copy.
 */
function delay<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Typed `Promise<never>` because it can only reject, which lets it stand in for a promise of a
 * list, as in `itemsFuture`. The timer starts at the call, not when someone awaits the result.
 */
function fail(ms: number, message: string): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error(message)), ms));
}

/** An option equal by value, like the filter options. */
class Choice {
  /**
   * Parameter properties: the two arguments become readonly fields without further assignments.
   */
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  /**
   * Only `value` counts, so two choices with the same value but different labels are equal. The
   * `instanceof` test comes first, so null or a foreign object gives false and its `value` is not
   * read.
   */
  equals(other: unknown): boolean {
    return other instanceof Choice && other.value === this.value;
  }
}

/**
 * The values are the list indexes as strings, '0' to '2'.
 */
const sources = [new Choice('全部', '0'), new Choice('巡查上报', '1'), new Choice('系统导入', '2')];
/**
 * Label and value are both one above the index: index 0 is `第1项` with value '1', index 29 is
 * `第30项` with value '30'.
 */
const many = Array.from({ length: 30 }, (_, i) => new Choice(`第${i + 1}项`, String(i + 1)));
/**
 * Values run from `p1` to `p5` in list order. The async pickers below search by these values, so
 * moving a name changes which project a value stands for.
 */
const projects = ['城东养护', '城西养护', '主干道修复', '桥梁巡检', '辅路修补'].map(
  (name, i) => new Choice(name, `p${i + 1}`),
);

/**
 * All four deadlines derive from one reading of the clock, so their distances are exact. `hms` is
 * 3,723,500 ms ahead, which is 1 h 2 min 3.5 s; the half second keeps the whole seconds left at 3
 * for the first 500 ms. `hundred` needs three digits for its hours, `subSecond` has less than one
 * whole second left, and `past` has already run out.
 */
function initialDeadlines() {
  const now = Date.now();
  return {
    hms: now + 3_723_500,
    hundred: now + 100 * 3_600_000,
    subSecond: now + 999,
    past: now - 1000,
  };
}

/** Every view and dialog of the kit, with buttons that open them. */
export default function KitHarness() {
  const [result, setResult] = useState('');
  // Two separate calls of the hook, so that toasts can be raised from two hosts at the same time.
  const toastA = useToastMixin();
  const toastB = useToastMixin();
  // The count itself is discarded; raising it is just a way to force a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // React fills these refs when the sort buttons mount; until then they are null, hence the
  // optional calls wherever they are used.
  const timeButton = useRef<SortButtonState>(null);
  const noButton = useRef<SortButtonState>(null);
  const [sortLog, setSortLog] = useState<string[]>([]);
  // The function is passed, not called, so React keeps its first result for the life of the
  // component. Computing the deadlines on each render would push them forward with the clock, and
  // the countdowns would jump back up.
  const [deadlines] = useState(initialDeadlines);
  const [necessary, setNecessary] = useState<number>(1);
  // Driven by the checkbox beside the loading button and handed to it as a prop, while `taps`
  // counts the `onTap` calls that come through. Together they show what a tap does in either
  // state.
  const [loading, setLoading] = useState(false);
  const [taps, setTaps] = useState(0);

  // For example, `answer('loading', 'done')` shows `loading:"done"`, quotes included.
  const answer = (name: string, value: unknown) => setResult(`${name}:${show(value)}`);

  // `other` is the button that did not change. Callers read it from the ref inside the event
  // handler, not during render, so they get the mounted button.
  const onSort = (label: string, d: SortDirection, other: SortButtonState | null) => {
    // The updater form appends to the latest list, so two changes within one batch are both kept.
    // Indexing the enum by its value gives the member's name, as in `时间:idle`.
    setSortLog((l) => [...l, `${label}:${SortDirection[d]}`]);
    other?.setType(SortDirection.idle);
    redraw();
  };

  // Returns a handler instead of starting the work, so the wait begins only when that handler is
  // called. `outcome` runs after `task-end` is logged: a task that throws still leaves both
  // events, and its error becomes a rejection of the handler's promise.
  const task = (ms: number, outcome: () => unknown) => async () => {
    log('task-start');
    await delay(ms, null);
    log('task-end');
    return outcome();
  };

  // Builds the click handler for one loading case. The dialog's own result is dropped, so the
  // answer is a fixed 'done' that tells only that `showLoadingDialog` has resolved. If it rejected
  // instead, neither the event nor the answer would be written and the previous result would stay
  // on the page.
  const loadingWith = (name: string, handler: () => Promise<unknown>) => async () => {
    await showLoadingDialog({ handler });
    log('dialog-done');
    answer(name, 'done');
  };

  return (
    <div style={{ padding: 12, paddingBottom: 80, color: '#000' }}>
      <pre data-testid="kit-result" style={{ minHeight: 20, margin: 0 }}>
        {result}
      </pre>

      <Section title="Toast">
        <Action id="toast-twice">
          {async () => {
            // Both calls are made before either is awaited, so the second toast is requested while
            // the first may still be up. `Promise.all` keeps the order of the calls, so the first
            // entry belongs to the first message whichever settles first.
            const answers = await Promise.all([
              toastA.showToast('第一条消息'),
              toastA.showToast('第二条消息'),
            ]);
            answer('toast', answers);
          }}
        </Action>
        <Action id="toast-after">
          {async () => {
            // Here the second toast is requested only once the promise of the first has settled,
            // unlike the overlapping pair above.
            const first = await toastA.showToast('消息一');
            const second = await toastA.showToast('消息二');
            answer('toast', [first, second]);
          }}
        </Action>
        <Action id="toast-two-hosts">
          {async () => {
            // Overlapping requests again, but through separate hook instances, so the answers can
            // be compared with those of two toasts on a single host.
            const answers = await Promise.all([
              toastA.showToast('甲页面'),
              toastB.showToast('乙页面'),
            ]);
            answer('toast', answers);
          }}
        </Action>
      </Section>

      <Section title="Confirm">
        <Action id="confirm-default">
          {async () =>
            answer(
              'confirm',
              await showCustomConfirmDialog({
                title: '是否删除当前选中照片',
                confirmText: '删除',
                cancelText: '取消',
              }),
            )
          }
        </Action>
        <Action id="confirm-withbody">
          {async () =>
            answer(
              'confirm',
              await showCustomConfirmDialog({
                title: '是否允许消息通知?',
                bodyBuilder: () => (
                  <p style={{ margin: 0, padding: '0 16px', fontSize: 14 }}>
                    开启推送权限，将在第一时间收到工单信息变更的提醒
                  </p>
                ),
                confirmText: '前往设置',
              }),
            )
          }
        </Action>
        <Action id="confirm-single">
          {async () =>
            answer('confirm', await showCustomConfirmDialog({ title: '提示', singleButton: true }))
          }
        </Action>
        <Action id="confirm-nobuttons">
          {async () =>
            answer(
              'confirm',
              await showCustomConfirmDialog<string>({
                title: '发现新版本',
                withButtons: false,
                // With the standard buttons turned off, the body needs its own way out, so the
                // builder uses the dialog handle it is given. The type argument `<string>` lets
                // `close` take a string here.
                bodyBuilder: (dialog) => (
                  <button
                    type="button"
                    data-testid="body-close"
                    onClick={() => dialog.close('closed-by-body')}
                  >
                    关闭
                  </button>
                ),
              }),
            )
          }
        </Action>
        <Action id="confirm-empty">
          {async () => answer('confirm', await showCustomConfirmDialog({ withButtons: false }))}
        </Action>
        <Action id="confirm-own">
          {async () => {
            // A plain local variable is enough: the input is uncontrolled and its text is read
            // only on confirm, so typing causes no render. Being declared inside the handler, it
            // starts afresh with each click.
            let text = '';
            answer(
              'confirm',
              await showCustomConfirmDialog<string>({
                title: '驳回原因',
                bodyBuilder: () => (
                  <input
                    data-testid="reason"
                    style={{ margin: '0 16px', width: 'calc(100% - 32px)' }}
                    onChange={(e) => {
                      text = e.target.value;
                    }}
                  />
                ),
                // Confirm calls `close` only when `text` differs from its starting value, so
                // pressing it on an untouched input makes no such call. Cancel closes without that
                // check.
                onConfirm: (dialog) => {
                  if (text !== '') dialog.close(text);
                },
                onCancel: (dialog) => dialog.close(''),
              }),
            );
          }}
        </Action>
      </Section>

      <Section title="Loading">
        <Action id="loading-true">
          {/* Long enough for the test's picture of the waiting face on a busy machine. */}
          {loadingWith(
            'loading',
            task(1500, () => true),
          )}
        </Action>
        <Action id="loading-false">
          {loadingWith(
            'loading',
            task(300, () => false),
          )}
        </Action>
        <Action id="loading-void">
          {loadingWith(
            'loading',
            task(300, () => undefined),
          )}
        </Action>
        <Action id="loading-throw">
          {loadingWith(
            'loading',
            task(300, () => {
              throw new Error('task failed');
            }),
          )}
        </Action>
        <Action id="loading-slow">
          {loadingWith(
            'loading',
            task(1500, () => true),
          )}
        </Action>
      </Section>

      <Section title="Pickers">
        <Action id="picker-three">
          {async () =>
            answer(
              'picker',
              (
                await showPicker({
                  items: sources,
                  // The picker deals in `Choice` objects and this builder supplies what is shown
                  // for one. Index 2 is the last of the three sources, 系统导入. An answer without a
                  // choice becomes null through `?.label ?? null` and shows as `picker:null`.
                  contentBuilder: (c) => c.label,
                  initialIndex: 2,
                })
              )?.label ?? null,
            )
          }
        </Action>
        <Action id="picker-many">
          {async () =>
            answer(
              'picker',
              (await showPicker({ items: many, contentBuilder: (c) => c.label }))?.label ?? null,
            )
          }
        </Action>
        <Action id="picker-empty">
          {async () =>
            answer(
              'picker',
              await showPicker<Choice>({ items: [], contentBuilder: (c) => c.label }),
            )
          }
        </Action>
        <Action id="picker-async">
          {async () =>
            answer(
              'picker',
              (
                await showAsyncPicker({
                  // Long enough that a test can act while the load still runs.
                  itemsFuture: delay(2000, projects),
                  // Wrapped in a function so that a reload starts a new timer and gets a new
                  // promise. `itemsFuture` is a promise already, and its timer has been running
                  // since just before the picker was called.
                  itemsReloader: () => delay(300, projects),
                  contentBuilder: (c) => c.label,
                  // Finds the start item by value, since the list is not there yet when the picker
                  // opens. `p3` is the third project, 主干道修复.
                  initWhere: (c) => c.value === 'p3',
                })
              )?.label ?? null,
            )
          }
        </Action>
        <Action id="picker-async-nomatch">
          {async () =>
            answer(
              'picker',
              (
                await showAsyncPicker({
                  itemsFuture: delay(100, projects),
                  contentBuilder: (c) => c.label,
                  // Matches none of `p1` to `p5`, so the search for a start item comes up empty
                  // although the list itself is filled.
                  initWhere: (c) => c.value === 'none',
                })
              )?.label ?? null,
            )
          }
        </Action>
        <Action id="picker-async-fail">
          {async () =>
            answer(
              'picker',
              (
                await showAsyncPicker({
                  itemsFuture: fail(300, 'network down'),
                  // The first load rejects after 300 ms while this one delivers the five projects,
                  // so a failure can be followed by a successful reload in the same picker.
                  itemsReloader: () => delay(300, projects),
                  contentBuilder: (c) => c.label,
                })
              )?.label ?? null,
            )
          }
        </Action>
        <Action id="picker-async-empty">
          {async () =>
            answer(
              'picker',
              (
                await showAsyncPicker({
                  itemsFuture: delay<readonly Choice[]>(100, []),
                  // The first load succeeds with no items, which is a different case from a failed
                  // one; a reload then brings five.
                  itemsReloader: () => delay(300, projects),
                  contentBuilder: (c) => c.label,
                })
              )?.label ?? null,
            )
          }
        </Action>
      </Section>

      <Section title="SortButton">
        <div style={{ display: 'flex', gap: 10 }}>
          <SortButton
            ref={timeButton}
            testId="sort-time"
            label={<span>时间</span>}
            onChanged={(d) => onSort('时间', d, noButton.current)}
          />
          <SortButton
            ref={noButton}
            testId="sort-no"
            label={<span>编号</span>}
            onChanged={(d) => onSort('编号', d, timeButton.current)}
          />
        </div>
        <Action id="sort-settype">{() => timeButton.current?.setType(SortDirection.idle)}</Action>
        <Action id="redraw">{() => redraw()}</Action>
        <pre data-testid="sort-log">{sortLog.join(',')}</pre>
      </Section>

      <Section title="BadgeWrapper">
        <span data-testid="badge-0">
          <BadgeWrapper count={0} child={<span>待派单</span>} />
        </span>{' '}
        <span data-testid="badge-3">
          <BadgeWrapper count={3} child={<span>待修复</span>} />
        </span>
      </Section>

      <Section title="Countdown">
        <div style={{ background: 'rgba(80, 215, 210, 0.2)', padding: 4 }}>
          <div data-testid="cd-hms">
            <Countdown deadline={deadlines.hms} />
          </div>
          <div data-testid="cd-hundred">
            <Countdown deadline={deadlines.hundred} />
          </div>
          <div data-testid="cd-subsecond">
            <Countdown deadline={deadlines.subSecond} />
          </div>
          <div data-testid="cd-past">
            <Countdown deadline={deadlines.past} />
          </div>
        </div>
      </Section>

      <Section title="RadioChoose">
        <div data-testid="radio-necessary">
          <RadioChoose items={[1, 2]} value={necessary} onChange={setNecessary}>
            {[<span key={1}>需要修复</span>, <span key={2}>不需要修复</span>]}
          </RadioChoose>
        </div>
        <div data-testid="radio-none">
          <RadioChoose items={[1, 2]} value={3}>
            {[<span key={1}>需要修复</span>, <span key={2}>不需要修复</span>]}
          </RadioChoose>
        </div>
      </Section>

      <Section title="PickSelectText">
        <div style={{ display: 'flex', gap: 10 }}>
          <span data-testid="chip-short">
            <PickSelectText text="全部" />
          </span>
          <span data-testid="chip-long">
            <PickSelectText text="一个很长很长的来源名称 Long source name" />
          </span>
        </div>
      </Section>

      <Section title="LoadingButton">
        <LoadingButton
          testId="loading-button"
          loading={loading}
          color="#2196F3"
          child={<span style={{ color: '#fff', fontSize: 18, letterSpacing: 6 }}>登录</span>}
          onTap={() => setTaps((n) => n + 1)}
        />
        <label>
          <input
            type="checkbox"
            data-testid="loading-toggle"
            checked={loading}
            onChange={(e) => setLoading(e.target.checked)}
          />
          loading
        </label>
        <span data-testid="loading-taps">{taps}</span>
      </Section>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ marginBottom: 16 }}>
      <h3 style={{ margin: '8px 0' }}>{title}</h3>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
        {children}
      </div>
    </section>
  );
}

/**
 * `children` is a function that runs on click, not content to render; the visible caption is the
 * `id`, which also serves as the test id and so must be unique on the page. `void` drops the
 * returned promise, so a rejection in an async handler is not caught here.
 */
function Action({ id, children }: { id: string; children: () => unknown }) {
  return (
    <button type="button" data-testid={id} onClick={() => void children()}>
      {id}
    </button>
  );
}
