/*
 * Draws a ticket's figures and, in a block that folds open below them, the figures of its
 * re-inspection with a graded score ring. Scores pass through getJudgement for their colour and
 * label, and the page renders again once loadJudgements reports a change. Photos resolve through a
 * module-wide map of lookups, so the columns share one lookup per address and show a placeholder
 * until it succeeds. The folding block is measured from its inner element, while the arrow's
 * finished turn tells the expand toggle that the movement is over.
 */
import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { pushImagePreviewer } from '../../components/image_previewer';
import { realText } from '../../json_models/json';
import { Photo, cachedOrDownloaded } from '../../json_models/photo';
import type { TicketDetail } from '../../json_models/ticket';
import type { Vertification } from '../../json_models/vertification';
import { cacheManager } from '../../platform/cache_manager';
import { useUseUser } from '../../mixin/state_contexts';
import { placeholderImageUrl } from '../../settings';
import { runInBackground } from '../../util/background';
import { getFormatTime } from '../../util/time';
import { type Judgement, getJudgement, loadJudgements } from './judgement';
import { useExpandToggle } from './expand_toggle';
import './vertification.css';

/** Ring of the score: the indicator's size, its line width and the track colour. */
export const RING_SIZE = 120;
export const RING_WIDTH = 15;
const TRACK_COLOR = '#f0f0f0';
/** A score without a grade. */
const NO_GRADE_COLOR = '#bdbdbd';

/** An integer as its digits; a decimal in its shortest form with at least one decimal. */
export function scoreText(score: number, decimal: boolean): string {
  // A score of 85 therefore reads "85.0" when decimal is set and "85" when it is not.
  return decimal ? realText(score) : String(score);
}

/** An area in 1/10000 m² as square metres, with at least one decimal. */
export function areaText(area: number): string {
  // For example, 12500 gives 1.25 and 20000 gives 2.0.
  return realText(area / 10000);
}

/** The ring's filled share: the score as a fraction of 100, kept between empty and full. */
export function ringFraction(score: number): number {
  // A score of 75 gives 0.75, 130 is cut to 1 and -5 is raised to 0. NaN and both infinities give
  // 0, so an infinite score leaves the ring empty, not full; without that test NaN would pass
  // through Math.min and Math.max unchanged and reach the dash pattern.
  const fraction = score / 100;
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

// Each image URL is looked up once per run, finished or failed.
const _futureCache = new Map<string, Promise<string>>();

/**
 * The map holds the promise, not its result, so a second caller that arrives while the first
 * lookup is still running joins it and starts no other.
 */
function _getImageCache(url: string): Promise<string> {
  let lookup = _futureCache.get(url);
  if (lookup === undefined) {
    // Starting from a resolved promise turns even a synchronous throw in the lookup into a
    // rejection. When the lookup yields null or undefined, the address itself is used as the image
    // source.
    lookup = Promise.resolve().then(
      async () => (await cachedOrDownloaded(cacheManager, url)) ?? url,
    );
    // Watched here so that a failure shows the placeholder and is not reported as unhandled.
    lookup.catch(() => undefined);
    // The stored promise is the original, not the one returned by catch, so callers still see the
    // rejection and must handle it themselves.
    _futureCache.set(url, lookup);
  }
  return lookup;
}

/**
 * Gives the image source for an address, or null while it is pending, after it failed, or when
 * there is no address. The caller chooses what to show in place of null.
 */
function useCachedImage(url: string | null): string | null {
  const [loaded, setLoaded] = useState<{ url: string; src: string } | null>(null);
  useEffect(() => {
    if (url === null || url === '') return;
    let live = true;
    _getImageCache(url).then(
      (src) => {
        // The address is kept beside its source so that the render can tell which request the
        // result belongs to.
        if (live) setLoaded({ url, src });
      },
      () => undefined,
    );
    // After an unmount or a change of address the shared lookup carries on, but its late result no
    // longer sets this component's state.
    return () => {
      live = false;
    };
  }, [url]);
  // When the address changes, the first render still holds the previous image in state, as the
  // effect has not run yet. Comparing addresses returns null there, so an old photo is not shown
  // under a new address.
  return loaded !== null && loaded.url === url ? loaded.src : null;
}

/**
 * The previewer is given the photo's own address, not the cached source the thumbnail uses, so it
 * can be opened before the thumbnail has loaded.
 */
function _previewImage(url: string | null): void {
  runInBackground(pushImagePreviewer({ images: [new Photo({ url })], initialIndex: 0 }));
}

const greyLabel: CSSProperties = { color: '#9e9e9e', fontSize: 14 };

function Column({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <div className="korvi-verify__column">
      <span style={greyLabel}>{title}</span>
      <span style={{ height: 20 }} />
      {children}
    </div>
  );
}

function ScoreColumn({
  score,
  decimal,
}: {
  readonly score: number | null;
  readonly decimal: boolean;
}) {
  // Only null means "no score" and shows "--" without a chip. A score of 0 goes on to be graded
  // like any other number.
  if (score === null) {
    return (
      <Column title="病害得分">
        <span data-testid="verify-score" style={greyLabel}>
          --
        </span>
      </Column>
    );
  }
  // The grade is looked up by the whole part while the text keeps the decimals: 79.9 is graded as
  // 79 but still displayed as 79.9.
  const grade = getJudgement(Math.trunc(score));
  return (
    <Column title="病害得分">
      <span
        data-testid="verify-score"
        style={{ fontSize: 14, color: grade?.textColor ?? NO_GRADE_COLOR }}
      >
        {scoreText(score, decimal)}
      </span>
      {grade !== null && (
        <span
          data-testid="verify-grade"
          className="korvi-verify__chip"
          style={{ ...grade.textStyle, background: grade.backgroundColor }}
        >
          {grade.label}
        </span>
      )}
    </Column>
  );
}

function AreaColumn({ area }: { readonly area: number }) {
  return (
    <Column title="修复量">
      <span data-testid="verify-area" style={{ fontSize: 14 }}>
        {areaText(area)}m<sup style={{ fontSize: 8 }}>2</sup>
      </span>
    </Column>
  );
}

function PhotoColumn({ url, time }: { readonly url: string | null; readonly time: number | null }) {
  const src = useCachedImage(url);
  return (
    <Column title="修复图">
      <button
        type="button"
        className="korvi-plain-button korvi-verify__photo"
        data-testid="verify-photo"
        aria-label="查看图片"
        onClick={() => _previewImage(url)}
      >
        <img
          src={src ?? placeholderImageUrl()}
          alt=""
          data-loaded={src !== null ? 'true' : 'false'}
        />
      </button>
      <span className="korvi-verify__time" data-testid="verify-time">
        {getFormatTime('y-MM-dd kk:mm', time ?? 0)}
      </span>
    </Column>
  );
}

function SectionTitle({ text }: { readonly text: string }) {
  return <div className="korvi-verify__section">{text}</div>;
}

/** The re-inspection score as a ring in its grade's colour, its label in the middle. */
export function ScoreRing({
  score,
  grade,
}: {
  readonly score: number;
  readonly grade: Judgement | null;
}) {
  // A stroke is centred on its path, so the radius is held back by half the line width: (120 - 15)
  // / 2 = 52.5, and the outer edge then lies at 52.5 + 7.5 = 60, exactly the edge of the box.
  const radius = (RING_SIZE - RING_WIDTH) / 2;
  // The circumference, about 329.87, is the unit of the dash pattern. A score of 75 draws a dash
  // of about 247.4 followed by a gap as long as the whole circle, so no second dash can appear.
  // The fill is rotated by -90 degrees because SVG circles start at three o'clock and the ring
  // should start at the top.
  const length = 2 * Math.PI * radius;
  const fraction = ringFraction(score);
  const color = grade?.textColor ?? NO_GRADE_COLOR;
  return (
    <div
      className="korvi-verify__ring"
      data-testid="verify-ring"
      data-fraction={String(fraction)}
      style={{ width: RING_SIZE, height: RING_SIZE }}
    >
      <svg
        width={RING_SIZE}
        height={RING_SIZE}
        viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`}
        aria-hidden="true"
      >
        <circle
          cx={RING_SIZE / 2}
          cy={RING_SIZE / 2}
          r={radius}
          fill="none"
          stroke={TRACK_COLOR}
          strokeWidth={RING_WIDTH}
        />
        {fraction > 0 && (
          <circle
            data-testid="verify-ring-fill"
            cx={RING_SIZE / 2}
            cy={RING_SIZE / 2}
            r={radius}
            fill="none"
            stroke={color}
            strokeWidth={RING_WIDTH}
            strokeLinecap="butt"
            strokeDasharray={`${fraction * length} ${length}`}
            transform={`rotate(-90 ${RING_SIZE / 2} ${RING_SIZE / 2})`}
          />
        )}
      </svg>
      {grade !== null && (
        <span data-testid="verify-ring-label" style={{ color, fontSize: 24 }}>
          {grade.label}
        </span>
      )}
    </div>
  );
}

export interface VertificationPageProps {
  readonly ticket: TicketDetail;
  readonly vertification: Vertification;
}

/** The ticket's own figures beside the re-inspection's, and the re-inspection's grade. */
export function VertificationPage({ ticket, vertification }: VertificationPageProps) {
  const user = useUseUser();
  // Grades are read by getJudgement during render and are not React state here, so a bare counter
  // is what makes the page read them again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const expand = useExpandToggle();
  const block = useRef<HTMLDivElement | null>(null);
  const [fullHeight, setFullHeight] = useState(0);

  useEffect(() => {
    let live = true;
    runInBackground(
      loadJudgements(user).then((changed) => {
        // A redraw is requested only when the load reports a change, and not after the page has
        // gone or the user has been replaced.
        if (changed && live) redraw();
      }),
    );
    return () => {
      live = false;
    };
  }, [user]);

  // Measuring in a layout effect sets the height before the browser paints. The inner element is
  // measured because its height stays natural while the surrounding clip is 0 high; measuring the
  // clip would return the folded height.
  useLayoutEffect(() => {
    const inner = block.current;
    if (inner === null) return;
    const measure = () => setFullHeight(inner.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The block can grow after mounting, for instance when a redraw adds a grade chip, and the
    // open clip must follow or it would cut the content off. Where ResizeObserver does not exist,
    // the first measurement stands.
    const observer = new ResizeObserver(measure);
    observer.observe(inner);
    return () => observer.disconnect();
  }, []);

  const moving = expand.moving ? ' korvi-verify--moving' : '';
  return (
    <div
      className="korvi-verify"
      data-testid="vertification-page"
      data-expanded={expand.expanded ? 'true' : 'false'}
    >
      <SectionTitle text="原始数据" />
      <div className="korvi-verify__row" data-testid="verify-ticket-row">
        <ScoreColumn score={ticket.score} decimal />
        <AreaColumn area={vertification.area} />
        <PhotoColumn url={ticket.cover} time={ticket.createTime} />
      </div>
      <div
        className={`korvi-verify__clip${moving}`}
        data-testid="verify-block"
        style={{ height: expand.open ? fullHeight : 0 }}
      >
        <div ref={block}>
          <SectionTitle text="复验数据" />
          <div className="korvi-verify__row" data-testid="verify-check-row">
            <ScoreColumn score={vertification.score} decimal={false} />
            <AreaColumn area={vertification.area} />
            <PhotoColumn url={vertification.url} time={vertification.time} />
          </div>
          <SectionTitle text="养护评价" />
          <div className="korvi-verify__centre">
            <ScoreRing score={vertification.score} grade={getJudgement(vertification.score)} />
          </div>
        </div>
      </div>
      <div className="korvi-verify__centre">
        <button
          type="button"
          className="korvi-plain-button korvi-verify__toggle"
          data-testid="verify-toggle"
          aria-label={expand.expanded ? '收起' : '展开'}
          onClick={() => expand.toggle()}
        >
          <svg
            className={`korvi-verify__arrow${moving}`}
            width={46}
            height={46}
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={{ transform: `rotate(${expand.open ? 0.5 : 0}turn)` }}
            onTransitionEnd={(event) => {
              // The arrow turns with the block, over the same time and curve.
              if (event.target === event.currentTarget && event.propertyName === 'transform') {
                // Transition events bubble and fire once per property, so settle() is called only
                // for the arrow's own transform and not for another animated property.
                expand.settle();
              }
            }}
          >
            <path fill="#9e9e9e" d="M7 10l5 5 5-5z" />
          </svg>
        </button>
      </div>
    </div>
  );
}
