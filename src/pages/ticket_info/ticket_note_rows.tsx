// The note, and the reason a ticket that is over its time gives for it.

import { useRef } from 'react';
import type { UseTicket } from '../../use_model/ticket';
import { useFormSaver } from './ticket_form';
import { Divider, GrowingInput } from './ticket_form_parts';
import { TicketFormField } from './ticket_form_field';

/** "超时原因" hands its text over only when the form is saved. */
function TimeoutNoteInput({ ticket }: { readonly ticket: UseTicket }) {
  // Stays null while no textarea is attached, so readers of this ref have to allow for that.
  const input = useRef<HTMLTextAreaElement | null>(null);
  // The text stays in the textarea until this saver runs. The validator of this row reads the
  // ticket instead, so newly typed text counts there only once it has been handed over.
  useFormSaver(() => {
    const text = input.current?.value;
    // An undefined text means there was no textarea to read, and the ticket keeps its reason. An
    // empty string is still written, so a cleared field empties the reason.
    if (text !== undefined) ticket.edit({ timeoutNote: text });
  });
  return (
    <GrowingInput
      testId="input-timeout-note"
      initial={ticket.ticketInfo?.timeoutNote ?? ''}
      hint="超时原因"
      borderless
      inputRef={input}
    />
  );
}

export function TicketNoteRows({ ticket }: { readonly ticket: UseTicket }) {
  const info = ticket.ticketInfo;
  const readOnly = ticket.readOnly;
  // Without a loaded ticket the reason row is shown as well; once loaded, isTimeout alone decides.
  const timedOut = info === null || info.isTimeout;
  return (
    <>
      <TicketFormField<string>
        key="noteInput"
        rowKey="noteInput"
        label="备注"
        readOnly={readOnly}
        content={info?.note ?? ''}
        changeBuilder={() => (
          <GrowingInput
            testId="input-note"
            initial={info?.note ?? ''}
            hint="备注信息"
            borderless
            onText={(text) => ticket.edit({ note: text })}
          />
        )}
      />
      {timedOut && (
        <>
          <Divider />
          <TicketFormField
            key="timeoutNoteInput"
            rowKey="timeoutNoteInput"
            label="超时原因"
            require
            readOnly={readOnly}
            content={info?.timeoutNote ?? ''}
            validator={() =>
              (ticket.ticketInfo?.timeoutNote ?? '') === '' ? '请填写超时原因' : null
            }
            changeBuilder={() => <TimeoutNoteInput ticket={ticket} />}
          />
        </>
      )}
    </>
  );
}
