import type { Photo } from '../../json_models/photo';
import { PhotoFlag } from '../../json_models/photo';
import type { TicketDetail } from '../../json_models/ticket';
import { isOutcomeUnknown } from '../../use_model/reconcile';
import type { TicketEdit } from '../../use_model/ticket';
import type { LatLng } from '../../util/location';
import { describe } from '../../util/logger';
import { UNKNOWN_OUTCOME_TEXT } from './ticket_actions';

/** Longitude and latitude both there and above 0: a position was picked. */
export function hasPosition(ticket: TicketDetail | null): boolean {
  const { longitude, latitude } = ticket ?? {};
  return (
    longitude !== null &&
    longitude !== undefined &&
    longitude > 0 &&
    latitude !== null &&
    latitude !== undefined &&
    latitude > 0
  );
}

/** What the add page needs of its new ticket. */
export interface AddTicket {
  readonly openid: string;
  readonly ticketInfo: TicketDetail | null;
  readonly hasChanged: boolean;
  edit(fields: TicketEdit): void;
  save(): Promise<boolean>;
  addPhoto(photo: Photo, flag: number): Promise<boolean>;
}

/** What the confirm step needs of the defect photo group. */
export interface AddPhotoGroup {
  readonly photoCount: number;
  submit(): Promise<void>;
  check(): Promise<boolean>;
}

export interface AddDeps {
  readonly ticket: AddTicket;
  readonly form: { validate(): boolean; save(): void };
  readonly group: () => AddPhotoGroup | null;
  readonly toast: (message: string) => void;
  /** True only for the confirm button; none when closed otherwise. */
  readonly confirm: (options: {
    readonly title: string;
    readonly confirmText?: string;
    readonly cancelText?: string;
    readonly singleButton?: boolean;
  }) => Promise<boolean | undefined>;
  readonly close: (value?: boolean) => void;
  readonly logError: (message: string) => void;
  readonly unFocus: () => void;
  readonly delay: (ms: number) => Promise<void>;
  readonly permission: { check(): Promise<boolean>; request(): Promise<boolean> };
  /** Opens the location map; the coordinate it closes with, or none. */
  readonly openMap: (initial: LatLng | null) => Promise<LatLng | null>;
  /** Whether the page is still on screen. */
  readonly mounted: () => boolean;
}

/** The add page's steps: position pick, confirm and the back guard. */
export class TicketAddController {
  private _isSaving = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly deps: AddDeps) {}

  get isSaving(): boolean {
    return this._isSaving;
  }

  private set isSaving(value: boolean) {
    if (value === this._isSaving) return;
    this._isSaving = value;
    for (const listener of [...this._listeners]) listener();
  }

  listen(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The photo group's upload callback: attaches an uploaded photo to the new ticket. */
  onUploaded = async (photo: Photo): Promise<boolean> => {
    if (photo.url === null || photo.url === '') return false;
    return this.deps.ticket.addPhoto(photo, PhotoFlag.defect);
  };

  /** Picks the position on the map; answers whether one was taken. */
  async pickPosition(onChange: (position: LatLng) => void): Promise<boolean> {
    const { deps } = this;
    deps.unFocus();
    await deps.delay(200);
    if (!(await deps.permission.check()) && !(await deps.permission.request())) {
      deps.toast('无法获取当前位置信息');
      return false;
    }
    const ticket = deps.ticket.ticketInfo;
    const initial =
      ticket !== null && hasPosition(ticket)
        ? { latitude: ticket.latitude ?? 0, longitude: ticket.longitude ?? 0 }
        : null;
    const position = await deps.openMap(initial);
    if (position === null || !deps.mounted()) return false;
    onChange(position);
    deps.ticket.edit({ latitude: position.latitude, longitude: position.longitude });
    return true;
  }

  /** "确认添加": adds the ticket once, then attaches its photos. */
  async confirm(): Promise<void> {
    const { deps } = this;
    if (this._isSaving) return;
    deps.form.save();
    if (!deps.form.validate()) return;
    const group = deps.group();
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
