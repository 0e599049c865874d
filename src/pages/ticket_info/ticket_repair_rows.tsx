// The rows of a ticket that needs repair: the project, the repair type and
// the repair quantities.

import type { Project } from '../../json_models/project';
import { Repair } from '../../json_models/repair';
import { showCustomConfirmDialog } from '../../mixin/confirm_dialog';
import type { UseTicket } from '../../use_model/ticket';
import { runInBackground } from '../../util/background';
import { ProjectPicker, RepairPicker } from './code_pickers';
import { Band, Divider } from './ticket_form_parts';
import { TicketFormField } from './ticket_form_field';
import { TicketUsageRow } from './ticket_usage';

/**
 * Writes a chosen project: a different one empties the repair type first.
 * Quantities stay.
 */
export function chooseProject(ticket: UseTicket, project: Project): void {
  const current = ticket.ticketInfo?.project ?? null;
  // Repair types are picked under a project, so one chosen for pj1 must not stay on after a change
  // to pj2. Picking the same project again leaves the repair type alone.
  if (current === null || current.openid !== project.openid) ticket.edit({ repair: new Repair() });
  ticket.edit({ project });
}

/**
 * Writes a chosen repair type. Changing an existing one while quantities are
 * held asks first, since they go with it.
 */
export async function chooseRepair(
  ticket: UseTicket,
  repair: Repair,
  confirm: (title: string) => Promise<boolean | undefined> = (title) =>
    showCustomConfirmDialog({ title }),
): Promise<void> {
  const info = ticket.ticketInfo;
  const current = info?.repair ?? null;
  const held = (info?.usageList.length ?? 0) > 0;
  // All three conditions are needed for the question. A first repair type, the same type again or
  // a ticket without quantities goes straight to the write below.
  if (current !== null && current.openid !== repair.openid && held) {
    const answer = await confirm('修改修复方式将移除已有修复量，是否确认操作');
    // Only true goes on. A refusal (false) or a closed dialog (undefined) returns before anything
    // is written, so the type and its quantities stay together.
    if (answer !== true) return;
    ticket.clearUsage();
  }
  ticket.edit({ repair });
}

export function TicketRepairRows({ ticket }: { readonly ticket: UseTicket }) {
  const info = ticket.ticketInfo;
  const readOnly = ticket.readOnly;
  // A project with an empty openid counts as none, the same test its validator uses.
  const projectValid = (info?.project?.openid ?? '') !== '';
  // Requires the project too, so a repair type left without one does not open the quantities row.
  const repairValid = projectValid && (info?.repair?.openid ?? '') !== '';
  // Keeps quantities visible after a change of project has emptied the repair type, since
  // chooseProject does not remove them.
  const hasUsage = (info?.usageList.length ?? 0) > 0;
  return (
    <>
      <TicketFormField<Project>
        key="project"
        rowKey="project"
        label="项目名称"
        require
        validator={() =>
          (ticket.ticketInfo?.project?.openid ?? '') === '' ? '请选择项目名称' : null
        }
        changeBuilder={(change) => (
          <ProjectPicker
            initValue={info?.project}
            readOnly={readOnly}
            onChange={(project) => {
              // The form field is told first, then the ticket is written. The validator reads the
              // ticket, so the second call is the one that satisfies it.
              change(project);
              chooseProject(ticket, project);
            }}
          />
        )}
      />
      <Divider />
      {projectValid && (
        <>
          <TicketFormField<Repair>
            key="repair"
            rowKey="repair"
            label="修复方式"
            require
            validator={() => {
              // Reads the ticket when validation runs, not the info captured by this render, so it
              // judges the latest choice.
              const t = ticket.ticketInfo;
              const valid = (t?.project?.openid ?? '') !== '' && (t?.repair?.openid ?? '') !== '';
              return valid ? null : '请选择修复方式';
            }}
            changeBuilder={(change) => (
              <RepairPicker
                project={info?.project}
                initValue={info?.repair}
                readOnly={readOnly}
                onChange={(repair) => {
                  change(repair);
                  // May wait for the user's confirmation, so it runs in the background and the
                  // picker's callback returns at once.
                  runInBackground(chooseRepair(ticket, repair));
                }}
              />
            )}
          />
          <Divider />
        </>
      )}
      {(repairValid || hasUsage) && (
        <>
          <TicketUsageRow key="usage" ticket={ticket} />
          <Band />
        </>
      )}
    </>
  );
}
