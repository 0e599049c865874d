/*
 * Draws a ticket's three stages as a row of balls joined by lines, with a row of names and times
 * beneath. Whether a stage counts as reached comes from the employees passed in, while `progress`
 * only decides if the middle ball appears. The components keep no state, so the same props give
 * the same bar.
 */
import type { Employee } from '../../json_models/employee';
import { getFormatTime } from '../../util/time';
import './ticket_info.css';

/** A step's date: "" for 0; seconds below 10^12, milliseconds from there on. */
export function formatDate(time: number): string {
  // Zero stands for "not yet", so it is caught here before it could be formatted as a date in
  // 1970.
  return time === 0 ? '' : getFormatTime('yyyy/MM/dd', time);
}

/** A step's time of day, 24-hour. */
export function formatTime(time: number): string {
  return time === 0 ? '' : getFormatTime('HH:mm', time);
}

export interface TicketProgressBarProps {
  readonly uploader?: Employee | null;
  readonly assigner?: Employee | null;
  readonly archiver?: Employee | null;
  readonly progress: number;
}

function hasName(employee: Employee | null | undefined): boolean {
  // A missing employee yields `undefined` through the optional chain, so it counts as nameless,
  // just like a null or empty name.
  return employee?.name !== null && employee?.name !== undefined && employee.name !== '';
}

function StepBall({ label, reached }: { readonly label: string; readonly reached: boolean }) {
  return (
    <span
      className={`korvi-progress__ball${reached ? ' korvi-progress__ball--reached' : ''}`}
      data-testid="progress-ball"
      data-reached={String(reached)}
    >
      {label}
    </span>
  );
}

/**
 * `reached` and `leading` are independent: an archived ticket without an assigner has a reached
 * second transition with neither lead nor trail.
 */
function StepTransition({
  label,
  reached,
  leading,
}: {
  readonly label: string;
  readonly reached: boolean;
  readonly leading: boolean;
}) {
  return (
    <span
      className="korvi-progress__transition"
      data-testid="progress-transition"
      data-reached={String(reached)}
    >
      <span className={`korvi-progress__label${reached ? ' korvi-progress__label--reached' : ''}`}>
        {label}
      </span>
      <span className="korvi-progress__line">
        {leading && <span className="korvi-progress__lead" data-testid="progress-lead" />}
        {!reached && <span className="korvi-progress__trail" data-testid="progress-trail" />}
      </span>
    </span>
  );
}

function UserInfo({ employee }: { readonly employee: Employee | null | undefined }) {
  const time = employee?.time ?? 0;
  // A missing time became 0 above, so it fails this test and leaves both date and clock blank.
  const timed = time >= 1;
  // Stands in for each missing value, so the cell has three children whatever is known.
  const blank = <span className="korvi-progress__blank" />;
  return (
    <span className="korvi-progress__user" data-testid="progress-user">
      {hasName(employee) ? <span>{employee?.name}</span> : blank}
      {timed ? <span>{formatDate(time)}</span> : blank}
      {timed ? <span className="korvi-progress__clock">{formatTime(time)}</span> : blank}
    </span>
  );
}

/** How far a ticket has come: reported, assigned, archived, with who and when. */
export function TicketProgressBar({
  uploader,
  assigner,
  archiver,
  progress,
}: TicketProgressBarProps) {
  // Presence alone decides this. An assigner with an empty name still makes the first transition
  // reached, although the ball is hidden once progress passes 1.
  const assigned = assigner !== null && assigner !== undefined;
  const archived = archiver !== null && archiver !== undefined;
  // At progress 1 the ball shows as the step still to come, even with no assigner. Later it needs
  // a name: progress 3 with a null assigner shows just 上报 and 归档.
  const showAssign = progress === 1 || (progress > 1 && hasName(assigner));
  // All three user cells are drawn even when the middle ball is left out; with no assigner, the
  // middle cell is blank.
  return (
    <div className="korvi-progress" data-testid="progress-bar">
      <div className="korvi-progress__steps">
        <span className="korvi-progress__gap" />
        <StepBall label="上报" reached />
        <StepTransition label="未分派" reached={assigned} leading />
        {showAssign && <StepBall label="分派" reached={assigned && assigner.name !== null} />}
        <StepTransition label="待处理" reached={archived} leading={assigned} />
        <StepBall label="归档" reached={archived && archiver.name !== null} />
        <span className="korvi-progress__gap" />
      </div>
      <div className="korvi-progress__users">
        <UserInfo employee={uploader} />
        <UserInfo employee={assigner} />
        <UserInfo employee={archiver} />
      </div>
    </div>
  );
}
