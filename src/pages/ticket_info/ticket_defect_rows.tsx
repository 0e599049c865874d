// The rows every mode shows: where the defect is, how it is described,
// whether it needs repair and what kind of defect it is.

import { RadioChoose } from '../../components/raido_choose';
import { TicketNecessity } from '../../json_models/ticket';
import type { UseTicket } from '../../use_model/ticket';
import { unFocus } from './code_pickers';
import { MapHomeIcon } from './map_home_icon';
import { positionOf } from './position_pick';
import { Band, Divider, GrowingInput } from './ticket_form_parts';
import { TicketFormField } from './ticket_form_field';

/**
 * Kept in the same order as the two labels inside `RadioChoose` below: needed first, not needed
 * second. Reordering one list alone would put a label on the wrong value.
 */
const necessities: readonly number[] = [TicketNecessity.needed, TicketNecessity.notNeeded];

/**
 * Draws its rows from the ticket and keeps no state of its own. The validators ignore the value
 * the field passes them and read `ticket.ticketInfo` when they run, so a form check sees the
 * ticket's current data, including a position set from outside the row.
 */
export function TicketDefectRows({
  ticket,
  onPickPosition,
}: {
  readonly ticket: UseTicket;
  /**
   * Can be called in read-only mode too, since the position row doesn't pass `readOnly` on and
   * keeps its button. The caller decides whether the map may change anything.
   */
  readonly onPickPosition: () => void;
}) {
  // May be missing; the rows then show empty texts, and the validators report the position,
  // address and type as not filled in.
  const info = ticket.ticketInfo;
  const readOnly = ticket.readOnly;
  // Serves the read-only text alone. The radio and the validator use the raw value, so there an
  // unset choice stays distinct from "不需要修复".
  const necessary = info?.necessary === TicketNecessity.needed;
  const position = positionOf(info);
  return (
    <>
      <TicketFormField
        key="positionPicker"
        rowKey="positionPicker"
        label="病害位置"
        require
        validator={() => (positionOf(ticket.ticketInfo) === null ? '请选择病害位置' : null)}
        trailing={
          <button
            type="button"
            className="korvi-plain-button korvi-position"
            data-testid="position-status"
            data-position={position === null ? '' : `${position.latitude},${position.longitude}`}
            onClick={onPickPosition}
          >
            <MapHomeIcon />
            <span style={{ width: 14 }} />
            <span className={position === null ? 'korvi-position--none' : 'korvi-position--set'}>
              {position === null ? '未选择' : '已选择'}
            </span>
          </button>
        }
      />
      <Divider />
      <TicketFormField<string>
        key="addressInput"
        rowKey="addressInput"
        label="位置描述"
        require
        readOnly={readOnly}
        content={info?.address ?? ''}
        validator={() => ((ticket.ticketInfo?.address ?? '') === '' ? '请填写地址描述' : null)}
        changeBuilder={(change) => (
          <GrowingInput
            testId="input-address"
            initial={info?.address ?? ''}
            hint="请填写病害位置"
            onText={(text) => {
              // The ticket holds the real value; `change` marks the row as changed so that its
              // check runs on later draws. The textarea took `initial` only once, so the edit
              // doesn't write back into it while the user types.
              ticket.edit({ address: text });
              change(text);
            }}
          />
        )}
      />
      <Band />
      <TicketFormField<number>
        key="necessarySelector"
        rowKey="necessarySelector"
        label="是否修复"
        require
        readOnly={readOnly}
        content={necessary ? '需要修复' : '不需要修复'}
        validator={() => {
          // Compared with both constants instead of tested for truthiness, so a missing or unknown
          // value fails and either real choice passes, whatever its number.
          const value = ticket.ticketInfo?.necessary;
          return value === TicketNecessity.needed || value === TicketNecessity.notNeeded
            ? null
            : '请选择是否修复';
        }}
        changeBuilder={(change) => (
          <RadioChoose
            items={necessities}
            value={info?.necessary}
            onChange={(value) => {
              unFocus();
              ticket.edit({ necessary: value });
              change(value);
            }}
          >
            {['需要修复', '不需要修复'].map((label) => (
              <span key={label}>{label}</span>
            ))}
          </RadioChoose>
        )}
      />
      <Divider />
      <TicketFormField<string>
        key="typePicker"
        rowKey="typePicker"
        label="病害类型"
        require
        readOnly={readOnly}
        content={info?.diseaseType ?? ''}
        validator={() => ((ticket.ticketInfo?.diseaseType ?? '') === '' ? '请填写病害类型' : null)}
        changeBuilder={(change) => (
          <GrowingInput
            testId="input-disease-type"
            initial={info?.diseaseType ?? ''}
            hint="请填写病害类型"
            onText={(text) => {
              // Called before the edit here, which does no harm: `change` only schedules a draw,
              // and the check in that draw runs after the handler has also updated the ticket.
              change(text);
              ticket.edit({ diseaseType: text });
            }}
          />
        )}
      />
      <Band />
    </>
  );
}
