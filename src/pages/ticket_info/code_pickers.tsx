import type { Project } from '../../json_models/project';
import type { Repair } from '../../json_models/repair';
import { showAsyncPicker } from '../../mixin/picker';
import { useUseShared } from '../../mixin/state_contexts';
import { runInBackground } from '../../util/background';
import './ticket_info.css';

/** Lets an ellipsis cut a one-line text after any character, Chinese or not. */
export function breakAnywhere(text: string): string {
  if (text === '') return '';
  return `\u200b${[...text].join('\u200b')}\u200b`;
}

/** Takes the keyboard focus away, so the keyboard closes before a sheet opens. */
export function unFocus(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

interface CodeBoxProps {
  readonly testId: string;
  readonly name: string | null | undefined;
  readonly placeholder: string;
  readonly readOnly: boolean;
  readonly onTap: () => void;
}

/** The chosen name: plain grey text in view mode, a box with an arrow in edit mode. */
function CodeBox({ testId, name, placeholder, readOnly, onTap }: CodeBoxProps) {
  const shown = name ?? (readOnly ? '' : placeholder);
  const text = (
    <span className="korvi-code-box__text" data-testid={`${testId}-text`}>
      {breakAnywhere(shown)}
    </span>
  );
  if (readOnly) {
    return (
      <span className="korvi-code-box korvi-code-box--view" data-testid={testId}>
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="korvi-plain-button korvi-code-box korvi-code-box--edit"
      data-testid={testId}
      onClick={onTap}
    >
      {text}
      <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="currentColor" d="M7 10l5 5 5-5z" />
      </svg>
    </button>
  );
}

export interface ProjectPickerProps {
  readonly initValue?: Project | null;
  readonly onChange?: ((project: Project) => void) | null;
  readonly readOnly?: boolean;
}

/** The repair project of a ticket, chosen from the shared project table. */
export function ProjectPicker({ initValue, onChange, readOnly = false }: ProjectPickerProps) {
  const shared = useUseShared();
  const choose = async () => {
    unFocus();
    const chosen = await showAsyncPicker<Project>({
      itemsFuture: shared.getProjectList(),
      itemsReloader: () => shared.getProjectList({ refresh: true }),
      contentBuilder: (project) => project.name ?? '',
      initWhere: (project) => project.openid === initValue?.openid,
    });
    if (chosen !== null) onChange?.(chosen);
  };
  return (
    <CodeBox
      testId="project-picker"
      name={initValue?.name}
      placeholder="请选择项目名称"
      readOnly={readOnly}
      onTap={() => runInBackground(choose())}
    />
  );
}

export interface RepairPickerProps {
  /** The project whose repair types are offered; none: a tap does nothing. */
  readonly project?: Project | null;
  readonly initValue?: Repair | null;
  readonly onChange?: ((repair: Repair) => void) | null;
  readonly readOnly?: boolean;
}

/** The repair type of a ticket within its project. */
export function RepairPicker({
  project,
  initValue,
  onChange,
  readOnly = false,
}: RepairPickerProps) {
  const shared = useUseShared();
  const choose = async () => {
    unFocus();
    const openid = project?.openid;
    if (openid === null || openid === undefined) return;
    const chosen = await showAsyncPicker<Repair>({
      itemsFuture: shared.getRepairList({ project: openid }),
      itemsReloader: () => shared.getRepairList({ project: openid, refresh: true }),
      contentBuilder: (repair) => repair.name ?? '',
      initWhere: (repair) => repair.openid === initValue?.openid,
    });
    if (chosen !== null) onChange?.(chosen);
  };
  return (
    <CodeBox
      testId="repair-picker"
      name={initValue?.name}
      placeholder="请选择修复方式"
      readOnly={readOnly}
      onTap={() => runInBackground(choose())}
    />
  );
}
