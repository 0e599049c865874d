import type { Photo } from '../../json_models/photo';
import { PhotoFlag } from '../../json_models/photo';
import { ChangeNotifier } from '../../platform/notifier';
import { isOutcomeUnknown } from '../../use_model/reconcile';
import type { LatLng } from '../../util/location';
import { describe } from '../../util/logger';
import { pickPosition, type PositionPickDeps, type PositionTicket } from './position_pick';
import { UNKNOWN_OUTCOME_TEXT } from './ticket_actions_state';

/** What the add page needs of its new ticket. */
export interface AddTicket extends PositionTicket {
  readonly openid: string;
  readonly hasChanged: boolean;
  save(): Promise<boolean>;
  addPhoto(photo: Photo, flag: number): Promise<boolean>;
}

/** What the confirm step needs of the defect photo group. */
export interface AddPhotoGroup {
  readonly photoCount: number;
  submit(): Promise<void>;
  check(): Promise<boolean>;
}

export interface AddDeps extends Omit<PositionPickDeps, 'mounted'> {
  readonly ticket: AddTicket;
  readonly form: { validate(): boolean; save(): void };
  /** True only for the confirm button; none when closed otherwise. */
  readonly confirm: (options: {
    readonly title: string;
    readonly confirmText?: string;
    readonly cancelText?: string;
    readonly singleButton?: boolean;
  }) => Promise<boolean | undefined>;
  readonly close: (value?: boolean) => void;
  readonly logError: (message: string) => void;
  /** Runs while the add does: the form is locked and back waits meanwhile. */
  readonly write: { running: boolean };
}

/** The add page's state and steps: position pick, confirm and the back guard. */
export class TicketAddState extends ChangeNotifier {
  private _isSaving = false;
  private _closed = false;
  /** The add has closed the page: a back that waited for it does nothing more. */
  private _left = false;
  private _group: AddPhotoGroup | null = null;

  constructor(private readonly deps: AddDeps) {
    super();
  }

  get isSaving(): boolean {
    return this._isSaving;
  }

  private set isSaving(value: boolean) {
    if (value === this._isSaving) return;
    this._isSaving = value;
    this.deps.write.running = value;
    this.notifyListeners();
  }

  /** The defect photo group hands itself over as it mounts (null as it goes). */
  readonly bindGroup = (group: AddPhotoGroup | null): void => {
    this._group = group;
  };

  /** The page is shown (again: a development build mounts it twice). */
  start(): void {
    this._closed = false;
  }

  /** The page went away: a position picked after it changes nothing. */
  close(): void {
    this._closed = true;
  }

  /** The photo group's upload callback: attaches an uploaded photo to the new ticket. */
  onUploaded = async (photo: Photo): Promise<boolean> => {
    if (photo.url === null || photo.url === '') return false;
    return this.deps.ticket.addPhoto(photo, PhotoFlag.defect);
  };

  /** Picks the position on the map; answers whether one was taken. */
  pickPosition(onChange: (position: LatLng) => void): Promise<boolean> {
    const deps = { ...this.deps, mounted: () => !this._closed };
    // A new ticket has no openid for the map's navigation record yet.
    return pickPosition(this.deps.ticket, { editable: true, openid: '' }, deps, onChange);
  }

  /** "确认添加": adds the ticket once, then attaches its photos. */
  async confirm(): Promise<void> {
    const { deps } = this;
    if (this._isSaving) return;
    deps.form.save();
    if (!deps.form.validate()) return;
    const group = this._group;
    if ((group?.photoCount ?? 0) === 0) {
      await deps.confirm({ title: '请添加病害图片', singleButton: true });
      return;
    }
    this.isSaving = true;
    try {
      // A ticket added by an earlier attempt is not added again.
      let outcome = deps.ticket.openid !== '';
      let failure = '添加失败';
      if (!outcome) {
        try {
          outcome = await deps.ticket.save();
        } catch (error) {
          // An add that may have landed is looked up again by the next attempt.
          if (isOutcomeUnknown(error)) failure = UNKNOWN_OUTCOME_TEXT;
          deps.logError(`add ticket failed: ${describe(error)}`);
        }
      }
      if (outcome) outcome = await this._savePhotos(group);
      if (outcome) {
        deps.toast('添加成功');
        this._left = true;
        deps.close(true);
      } else {
        deps.toast(failure);
      }
    } finally {
      this.isSaving = false;
    }
  }

  /** Uploads the photos; true when nothing is left pending, uploading or failed. */
  private async _savePhotos(group: AddPhotoGroup | null): Promise<boolean> {
    if (group === null) return true;
    try {
      await group.submit();
      return await group.check();
    } catch (error) {
      // The photos are still in the group: the page stays, and a retry sends what is missing.
      this.deps.logError(`ticket photos failed: ${describe(error)}`);
      return false;
    }
  }

  /** The back button: answers whether the page may close. */
  async willPop(): Promise<boolean> {
    const { deps } = this;
    if (this._left) return false;
    deps.unFocus();
    if (!deps.ticket.hasChanged) return true;
    const stay = await deps.confirm({
      title: '是否放弃当前编辑内容',
      confirmText: '继续编辑',
      cancelText: '放弃编辑',
    });
    return stay !== true;
  }
}
