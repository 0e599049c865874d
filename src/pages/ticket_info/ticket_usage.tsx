import type { Ref } from 'react';
import { ImageUploader } from '../../components/image_uploader';
import type { ImageUploaderState } from '../../components/image_uploader_state';
import { showUsageFormDialog } from '../../components/usage_form_dialog';
import type { Photo } from '../../json_models/photo';
import type { Usage } from '../../json_models/usage';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import type { ToastMixin } from '../../mixin/toast';
import type { UseTicket } from '../../use_model/ticket';
import { runInBackground } from '../../util/background';
import { unFocus } from './code_pickers';
import { TicketFormField } from './ticket_form_field';
import { UsageTile } from './usage_tile';
import './ticket_info.css';

/** The unit a quantity dialog asks in: the quantity's own, else the repair type's, else 1. */
export function dialogUnit(ticket: UseTicket, usage: Usage | null): number {
  const own = usage?.usage[3];
  if (usage !== null && typeof own === 'number') return usage.unit;
  return ticket.ticketInfo?.repair?.unit ?? 1;
}

/** Opens the quantity dialog; it writes the quantity into the ticket itself. */
export function showUsageForm(ticket: UseTicket, usage: Usage | null, index: number): void {
  unFocus();
  runInBackground(showUsageFormDialog({ index, ticket, usage, unit: dialogUnit(ticket, usage) }));
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The "修复量" row: one tile per quantity and, in edit mode, "添加修复量". */
export function TicketUsageRow({ ticket }: { readonly ticket: UseTicket }) {
  const usages = ticket.ticketInfo?.usageList ?? [];
  const readOnly = ticket.readOnly;
  const remove = async (usage: Usage, i: number) => {
    const answer = await showCustomConfirmDialog({ title: `确认删除修复量S${i + 1}` });
    if (answer === true) await ticket.removeUsage(usage.openid, i);
  };
  return (
    <TicketFormField
      label="修复量"
      rowKey="usage"
      require
      crossAxisAlignment="start"
      validator={() => ((ticket.ticketInfo?.usageList.length ?? 0) === 0 ? '请添加修复量' : null)}
      trailing={
        <div className="korvi-usage-column">
          {usages.map((usage, i) => (
            <UsageTile
              key={usage.openid ?? `new-${i}`}
              usage={usage}
              index={i}
              readOnly={readOnly}
              onEdit={() =>
                runInBackground(async () => {
                  await wait(200);
                  showUsageForm(ticket, usage, i);
                })
              }
              onDelete={() => runInBackground(remove(usage, i))}
            />
          ))}
          {!readOnly && (
            <button
              type="button"
              className="korvi-plain-button korvi-usage-add"
              data-testid="usage-add"
              onClick={() => showUsageForm(ticket, null, usages.length)}
            >
              添加修复量
            </button>
          )}
        </div>
      }
    />
  );
}

/** One photo group: its title line over its photo grid. */
export interface PhotoGroupProps {
  readonly title: string;
  readonly flag: number;
  readonly require: boolean;
  /** The group key: reaches the grid's state. */
  readonly ref?: Ref<ImageUploaderState>;
  readonly photos: readonly Photo[];
  readonly enable: boolean;
  readonly onRemove?: ((photo: Photo) => void) | null;
  readonly onUploaded?: ((photo: Photo) => Promise<boolean>) | null;
}

export function PhotoGroup({
  ref,
  title,
  flag,
  require,
  photos,
  enable,
  onRemove,
  onUploaded,
}: PhotoGroupProps) {
  return (
    <div className="korvi-photo-group" data-testid={`photo-group-${flag}`}>
      <div className="korvi-photo-group__title">
        <span className="korvi-form-row__mark">{require ? '*' : ''}</span>
        {title}
      </div>
      <ImageUploader
        ref={ref}
        oldImages={photos}
        count={10}
        enable={enable}
        onRemove={onRemove}
        onUploaded={onUploaded}
      />
    </div>
  );
}

/** The photo groups of a ticket form, in order. */
export const photoGroups = [
  { flag: 1, title: '病害图', require: true, always: true },
  { flag: 2, title: '施工图', require: false, always: false },
  { flag: 3, title: '修复图', require: true, always: false },
] as const;

export type PhotoGroupFlag = (typeof photoGroups)[number]['flag'];

/** The saved photos of one group, in list order. */
export function groupPhotos(ticket: UseTicket, flag: number): Photo[] {
  return (ticket.ticketInfo?.photoList ?? []).filter((photo) => photo.flag === flag);
}

/**
 * What a removal confirmed in a group asks of the ticket. The last saved
 * defect photo stays, with a message; a picked photo not yet attached only
 * leaves its grid.
 */
export function removeGroupPhoto(
  ticket: UseTicket,
  flag: number,
  photo: Photo,
  toast: ToastMixin,
): void {
  if (ticket.readOnly) return;
  if (flag === 1 && groupPhotos(ticket, 1).length === 1) {
    runInBackground(toast.showToast('请勿删除所有病害图片'));
    return;
  }
  const openid = photo.openid;
  if (openid !== null && openid !== '') ticket.removePhoto(openid);
}

/** Attaches an uploaded photo to the ticket; false when it has no address or was refused. */
export async function attachGroupPhoto(
  ticket: UseTicket,
  flag: number,
  photo: Photo,
): Promise<boolean> {
  if (photo.url === null || photo.url === '') return false;
  return ticket.addPhoto(photo, flag);
}

export interface TicketPhotoGroupsProps {
  readonly ticket: UseTicket;
  readonly toast: ToastMixin;
  /** The group keys, by photo flag. */
  readonly uploaders: Readonly<Record<PhotoGroupFlag, Ref<ImageUploaderState>>>;
}

/** The defect group always; the construction and repair groups when the ticket needs repair. */
export function TicketPhotoGroups({ ticket, toast, uploaders }: TicketPhotoGroupsProps) {
  const necessary = ticket.ticketInfo?.necessary === 1;
  return (
    <>
      {photoGroups
        .filter((group) => group.always || necessary)
        .map((group) => (
          <PhotoGroup
            key={group.flag}
            title={group.title}
            flag={group.flag}
            require={group.require}
            ref={uploaders[group.flag]}
            photos={groupPhotos(ticket, group.flag)}
            enable={!ticket.readOnly}
            onRemove={(photo) => removeGroupPhoto(ticket, group.flag, photo, toast)}
            onUploaded={(photo) => attachGroupPhoto(ticket, group.flag, photo)}
          />
        ))}
    </>
  );
}
