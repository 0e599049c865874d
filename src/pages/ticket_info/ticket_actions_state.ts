import { EmployeeCategory, type Employee } from '../../json_models/employee';
import { PhotoFlag } from '../../json_models/photo';
import type { TicketDetail } from '../../json_models/ticket';
import { TicketNecessity, TicketProgress } from '../../json_models/ticket';
import { ChangeNotifier } from '../../platform/notifier';
import { isOutcomeUnknown } from '../../use_model/reconcile';
import { describe, logger } from '../../util/logger';

export type TicketAction = 'recall' | 'assign' | 'undo' | 'reject' | 'archive' | 'save';

/** What the bar shows, left to right, with each button's share of the width. */
export function barButtons(
  category: number,
  readOnly: boolean,
  ticket: TicketDetail | null,
): { readonly action: TicketAction; readonly weight: number }[] {
  if (!readOnly) return ticket === null ? [] : [{ action: 'save', weight: 2 }];
  // Without a ticket no progress test passes; archive reads a missing one as archived.
  const progress = ticket?.progress ?? null;
  const manager = category === EmployeeCategory.admin.value;
  const buttons: { action: TicketAction; weight: number }[] = [];
  if (manager && progress === TicketProgress.unassigned) {
    buttons.push({ action: 'recall', weight: 1 }, { action: 'assign', weight: 1 });
  }
  if (manager && progress === TicketProgress.pending) buttons.push({ action: 'undo', weight: 2 });
  if (manager && progress === TicketProgress.archived)
    buttons.push({ action: 'reject', weight: 1 });
  if ((progress ?? TicketProgress.archived) < TicketProgress.archived) {
    buttons.push({ action: 'archive', weight: 2 });
  }
  return buttons;
}

/** What the actions need of a photo group. */
export interface PhotoGroup {
  submit(): Promise<void>;
  check(): Promise<boolean>;
}

/** The form's three photo groups; a group not on the form is null. */
export interface PhotoGroups {
  readonly defect: PhotoGroup | null;
  readonly construction: PhotoGroup | null;
  readonly repair: PhotoGroup | null;
}

/** Starts the uploads group by group, each waited for. */
export async function savePhoto(groups: PhotoGroups): Promise<void> {
  const { repair, construction, defect } = groups;
  for (const group of [repair, construction, defect]) await group?.submit();
}

/** What the actions need of the page's ticket. */
export interface ActionTicket {
  readonly ticketInfo: TicketDetail | null;
  assign(args: { readonly restorers: readonly Employee[] }): Promise<boolean>;
  recall(note: string): Promise<boolean>;
  undo(): Promise<boolean>;
  reject(): Promise<boolean>;
  archive(): Promise<boolean>;
  save(): Promise<boolean>;
  refresh(): Promise<unknown>;
}

export interface ConfirmOptions {
  readonly title: string;
  readonly confirmText?: string;
  readonly cancelText?: string;
  readonly singleButton?: boolean;
}

export interface ActionDeps {
  readonly ticket: ActionTicket;
  readonly toast: (message: string) => void;
  /** True only for the confirm button; none when closed otherwise. */
  readonly confirm: (options: ConfirmOptions) => Promise<boolean | undefined>;
  /** The entered reason, "" on cancel, none when closed otherwise. */
  readonly askRecallReason: () => Promise<string | undefined>;
  /** The chosen employees, or null when the picker was left. */
  readonly pickEmployees: (district: string) => Promise<readonly Employee[] | null>;
  readonly groups: () => PhotoGroups;
  /** Validates every row of the form. */
  readonly validateForm: () => boolean;
  /** Every row hands its value over to the working copy. */
  readonly saveForm: () => void;
  readonly onSaved: () => void;
  /** Closes the ticket page, with the value for its opener. */
  readonly closePage: (value?: boolean) => void;
  readonly delay: (ms: number) => Promise<void>;
  /** Runs while the save does, from its confirmation to its outcome. */
  readonly write: { running: boolean };
}

/** How long the page stays after an assign or a recall. */
export const CLOSE_DELAY_MS = 400;

/** Shown when a write's outcome is still in doubt: it may or may not have taken effect. */
export const UNKNOWN_OUTCOME_TEXT = '网络异常';

/**
 * The workflow actions of one ticket page. One action runs at a time: from the first tap to
 * its end the page is busy and further taps do nothing. After a successful assign or recall
 * the page stays busy until it has closed.
 */
export class TicketActionsState extends ChangeNotifier {
  private _busy: TicketAction | null = null;
  private _saving = false;

  constructor(private readonly deps: ActionDeps) {
    super();
  }

  /** The action that runs, if any. */
  get busy(): TicketAction | null {
    return this._busy;
  }

  /** The save was confirmed and has not ended. */
  get isSaving(): boolean {
    return this._saving;
  }

  /** Runs an action unless one is running; answers when it has ended (none when refused). */
  run(action: TicketAction): Promise<void> {
    if (this._busy !== null) return Promise.resolve();
    this._setBusy(action);
    let keep = false;
    const body = async (): Promise<void> => {
      try {
        keep = await this._steps(action);
      } finally {
        this._setSaving(false);
        if (!keep) this._setBusy(null);
        else this.notifyListeners();
      }
    };
    return body();
  }

  private _setBusy(action: TicketAction | null): void {
    this._busy = action;
    this.notifyListeners();
  }

  /** The page's write follows the save. */
  private _setSaving(saving: boolean): void {
    this._saving = saving;
    this.deps.write.running = saving;
  }

  /** Answers true when the page is closing and must stay busy. */
  private _steps(action: TicketAction): Promise<boolean> {
    switch (action) {
      case 'assign':
        return this._assign();
      case 'recall':
        return this._recall();
      case 'undo':
        return this._reloading(() => this.deps.ticket.undo(), '撤销成功', '撤销失败');
      case 'reject':
        return this._reject();
      case 'archive':
        return this._archive();
      case 'save':
        return this._save();
    }
  }

  private async _assign(): Promise<boolean> {
    const { deps } = this;
    const district = deps.ticket.ticketInfo?.districtOpenid ?? '';
    const chosen = await deps.pickEmployees(district);
    if (chosen === null) return false;
    if (chosen.length === 0) {
      deps.toast('未选择人员');
      return false;
    }
    const done = await this._write(
      () => deps.ticket.assign({ restorers: chosen }),
      '派单成功',
      '派单失败',
    );
    if (!done) return false;
    await deps.delay(CLOSE_DELAY_MS);
    deps.closePage();
    return true;
  }

  private async _recall(): Promise<boolean> {
    const { deps } = this;
    const reason = await deps.askRecallReason();
    if (reason === undefined || reason === '') return false;
    const sure = await deps.confirm({
      title: '是否撤回当前工单',
      confirmText: '撤回',
      cancelText: '取消',
    });
    if (sure !== true) return false;
    const done = await this._write(() => deps.ticket.recall(reason), '操作成功', '操作失败');
    if (!done) return false;
    await deps.delay(CLOSE_DELAY_MS);
    deps.closePage(true);
    return true;
  }

  private async _reject(): Promise<boolean> {
    const sure = await this.deps.confirm({
      title: '是否驳回当前工单',
      confirmText: '驳回',
      cancelText: '取消',
    });
    if (sure !== true) return false;
    return this._reloading(() => this.deps.ticket.reject(), '驳回成功', '驳回失败');
  }

  private async _archive(): Promise<boolean> {
    const { deps } = this;
    if (!deps.validateForm()) {
      await deps.confirm({ title: '请填写完整信息', singleButton: true });
      return false;
    }
    const sure = await deps.confirm({ title: '是否确认归档工单' });
    if (sure !== true) return false;
    const ticket = deps.ticket.ticketInfo;
    if (ticket !== null && ticket.necessary === TicketNecessity.needed) {
      const flags = new Set(ticket.photoList.map((p) => p.flag));
      const missing =
        ticket.usageList.length === 0
          ? '请添加修复量'
          : !flags.has(PhotoFlag.defect)
            ? '请添加病害图'
            : !flags.has(PhotoFlag.repair)
              ? '请添加修复图'
              : null;
      if (missing !== null) {
        deps.toast(missing);
        return false;
      }
    }
    return this._reloading(() => deps.ticket.archive(), '归档成功', '归档失败');
  }

  /**
   * Runs a write and says how it ended: its success text, its failure text,
   * or, while the server may or may not have done it, that the network failed.
   */
  private async _write(
    request: () => Promise<boolean>,
    success: string,
    failure: string,
  ): Promise<boolean> {
    let done = false;
    let text = failure;
    try {
      done = await request();
      if (done) text = success;
    } catch (error) {
      if (isOutcomeUnknown(error)) text = UNKNOWN_OUTCOME_TEXT;
      logger.error(`${failure}: ${describe(error)}`);
    }
    this.deps.toast(text);
    return done;
  }

  /** Sends a request; on success the ticket is loaded again. */
  private async _reloading(
    request: () => Promise<boolean>,
    success: string,
    failure: string,
  ): Promise<boolean> {
    if (!(await this._write(request, success, failure))) return false;
    try {
      await this.deps.ticket.refresh();
    } catch (error) {
      // The form stays as it was; the action itself was reported.
      logger.error(`reload after ${success}: ${describe(error)}`);
    }
    return false;
  }

  private async _save(): Promise<boolean> {
    const { deps } = this;
    const sure = await deps.confirm({ title: '是否确认保存编辑信息' });
    if (sure !== true) return false;
    // Busy with its spinner from here: a second save must not send the queue twice.
    this._setSaving(true);
    this.notifyListeners();
    deps.saveForm();
    const groups = deps.groups();
    await savePhoto(groups);
    for (const group of [groups.defect, groups.construction, groups.repair]) {
      if (group !== null && !(await group.check())) return false;
    }
    const saved = await this._write(() => deps.ticket.save(), '保存成功', '保存失败');
    if (saved) deps.onSaved();
    return false;
  }
}
