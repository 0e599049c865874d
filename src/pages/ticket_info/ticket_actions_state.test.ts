/*
 * Drives TicketActionsState and barButtons with fakes in place of the page and the server. The
 * fake ticket notes the requests sent in one list, while toasts, confirmations, waits and the
 * closing of the page go to a second one in the order they happen. Tests compare both lists, and
 * often busy as well, because an action that ends on the page must free the bar for the next one.
 * Requests succeed and dialogs are confirmed unless a test replaces them.
 */
import { describe, expect, it } from 'vitest';
import { Employee } from '../../json_models/employee';
import { Photo } from '../../json_models/photo';
import { TicketDetail } from '../../json_models/ticket';
import { Usage } from '../../json_models/usage';
import { OutcomeUnknownError } from '../../use_model/reconcile';
import {
  type ActionDeps,
  type ConfirmOptions,
  type PhotoGroup,
  TicketActionsState,
  barButtons,
} from './ticket_actions_state';

/**
 * By default a ticket in progress 1 that needs repair; the given fields are spread last and so win
 * over these.
 */
function ticketOf(fields: Partial<ConstructorParameters<typeof TicketDetail>[0]> = {}) {
  return new TicketDetail({ progress: 1, necessary: 1, districtOpenid: 'd1', ...fields });
}

/** A gate the test opens by hand, to hold a request while it taps again. */
function gate<T>() {
  // The placeholder is replaced before gate returns, since a promise runs its executor
  // synchronously; the returned open is therefore the real resolver.
  let open: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

function group(name: string, log: string[], answer = true): PhotoGroup {
  return {
    submit: async () => void log.push(`submit ${name}`),
    // Logged before answering, so a group that answers false still shows that it was asked.
    check: async () => {
      log.push(`check ${name}`);
      return answer;
    },
  };
}

/** A request's answer by its name; true unless given. */
type Answers = Partial<Record<string, () => Promise<boolean>>>;

/**
 * Overrides replace whole deps. A test that passes its own toast or groups writing to its own log
 * will not find those entries in the log returned here.
 */
function setup(ticket = ticketOf(), overrides: Partial<ActionDeps> = {}, answers: Answers = {}) {
  const log: string[] = [];
  const requests: string[] = [];
  const answer = async (name: string) => {
    // Noted before the answer is awaited, so a request that fails or hangs is still counted.
    requests.push(name);
    // Only the first word picks the answer: 'assign u1,u2' looks up `assign`. A given false is
    // kept, because `??` falls back to true only when there is no answer.
    return (await answers[name.split(' ')[0] ?? '']?.()) ?? true;
  };
  const deps: ActionDeps = {
    ticket: {
      ticketInfo: ticket,
      assign: ({ restorers }) => answer(`assign ${restorers.map((e) => e.userOpenid).join(',')}`),
      recall: (note) => answer(`recall ${note}`),
      undo: () => answer('undo'),
      reject: () => answer('reject'),
      archive: () => answer('archive'),
      save: () => answer('save'),
      refresh: () => answer('refresh'),
    },
    toast: (m) => void log.push(`toast ${m}`),
    confirm: async (o: ConfirmOptions) => {
      log.push(`confirm ${o.title}`);
      return true;
    },
    askRecallReason: async () => '重复上报',
    pickEmployees: async () => [
      new Employee({ userOpenid: 'u1' }),
      new Employee({ userOpenid: 'u2' }),
    ],
    groups: () => ({ defect: null, construction: null, repair: null }),
    validateForm: () => true,
    saveForm: () => void log.push('save form'),
    onSaved: () => void log.push('saved'),
    closePage: (value) => void log.push(`close ${String(value)}`),
    delay: async (ms) => void log.push(`wait ${ms}`),
    write: { running: false },
    ...overrides,
  };
  const actions = new TicketActionsState(deps);
  return { actions, log, requests };
}

describe('action bar', () => {
  const archived = ticketOf({ progress: 3 });
  // Mode matters as much as progress: category 10 gets reject on the archived ticket in view mode,
  // but save in edit mode. Without a ticket or a progress there are no buttons.
  it.each([
    [10, true, ticketOf(), 'recall:1 assign:1 archive:2'],
    [10, true, ticketOf({ progress: 2 }), 'undo:2 archive:2'],
    [10, true, archived, 'reject:1'],
    [1, true, ticketOf(), 'archive:2'],
    [3, true, ticketOf({ progress: 2 }), 'archive:2'],
    [1, true, archived, ''],
    [10, true, ticketOf({ progress: null }), ''],
    [10, false, archived, 'save:2'],
    [10, true, null, ''],
    [10, false, null, ''],
  ])('category %i, view mode %s, %o: %s', (category, readOnly, ticket, shown) => {
    // The weight becomes the flex of the button's cell, so 'recall:1 assign:1 archive:2' gives
    // archive half of the bar.
    const text = barButtons(category, readOnly, ticket)
      .map((b) => `${b.action}:${b.weight}`)
      .join(' ');
    expect(text).toBe(shown);
  });
});

describe('assign and recall', () => {
  it('assigns the chosen crews, closes 400 ms later without a value and stays busy', async () => {
    const { actions, log, requests } = setup();
    await actions.run('assign');
    expect(requests).toEqual(['assign u1,u2']);
    expect(log).toEqual(['toast 派单成功', 'wait 400', 'close undefined']);
    expect(actions.busy).toBe('assign');
    // The assign has succeeded and its page is closing, so busy is kept and this recall must be
    // refused.
    await actions.run('recall');
    expect(requests).toHaveLength(1);
  });

  // null means the picker was left and passes silently; an empty list means it was confirmed with
  // nobody chosen and gets a toast. Both free the bar again.
  it.each([
    ['left', null, []],
    ['with nobody', [], ['toast 未选择人员']],
  ])('a picker %s sends nothing', async (_, chosen, shown) => {
    const { actions, log, requests } = setup(ticketOf(), { pickEmployees: async () => chosen });
    await actions.run('assign');
    expect([requests, log, actions.busy]).toEqual([[], shown, null]);
  });

  // A false answer and an ordinary error share one text, while OutcomeUnknownError has its own.
  // None of the three reaches the wait or the closing of the page.
  it.each([
    ['refused', async () => false, '派单失败'],
    [
      'failed',
      async () => {
        throw new Error('offline');
      },
      '派单失败',
    ],
    [
      'in doubt',
      async () => {
        throw new OutcomeUnknownError('/ticket/assign');
      },
      '网络异常',
    ],
  ])('an assign that is %s says "%s" and stays on the page', async (_, assign, text) => {
    const { actions, log } = setup(ticketOf(), {}, { assign });
    await actions.run('assign');
    expect([log, actions.busy]).toEqual([[`toast ${text}`], null]);
  });

  // The reason is asked before the confirmation, so an empty or absent one ends the recall with no
  // confirm entry in the log. Unlike assign, a recall closes the page with the value true.
  it.each([
    [
      'a reason',
      '重复上报',
      true,
      ['confirm 是否撤回当前工单', 'toast 操作成功', 'wait 400', 'close true'],
    ],
    ['an empty reason (cancel)', '', false, []],
    ['no answer (back)', undefined, false, []],
  ])('recall with %s', async (_, reason, sent, shown) => {
    const { actions, log, requests } = setup(ticketOf(), { askRecallReason: async () => reason });
    await actions.run('recall');
    expect(requests).toEqual(sent ? ['recall 重复上报'] : []);
    expect(log).toEqual(shown);
  });
});

describe('undo, reject and archive', () => {
  it('a second tap while undo runs sends nothing; the ticket reloads after it', async () => {
    const held = gate<boolean>();
    const { actions, log, requests } = setup(
      ticketOf({ progress: 2 }),
      {},
      {
        undo: () => held.promise,
      },
    );
    const first = actions.run('undo');
    // These two must return while the first undo is still held. If they queued behind it, the
    // awaits would never end, as the gate opens only after them.
    await actions.run('undo');
    await actions.run('archive');
    held.open(true);
    await first;
    expect(requests).toEqual(['undo', 'refresh']);
    // No confirm entry: undo asks for none, and the refused archive did not get as far as its
    // dialog.
    expect(log).toEqual(['toast 撤销成功']);
    expect(actions.busy).toBeNull();
  });

  it('a failed reload after an archive leaves the form as it was', async () => {
    const { actions, log, requests } = setup(
      ticketOf({ necessary: 2 }),
      {},
      {
        refresh: async () => {
          throw new Error('offline');
        },
      },
    );
    await actions.run('archive');
    // The archive itself was accepted, so its success toast stays the last message although the
    // reload threw, and the bar is free again.
    expect([requests, log.at(-1), actions.busy]).toEqual([
      ['archive', 'refresh'],
      'toast 归档成功',
      null,
    ]);
  });

  it('a refused reject shows its failure and reloads nothing', async () => {
    const { actions, log, requests } = setup(
      ticketOf({ progress: 3 }),
      {},
      {
        reject: async () => false,
      },
    );
    await actions.run('reject');
    expect([requests, log]).toEqual([['reject'], ['confirm 是否驳回当前工单', 'toast 驳回失败']]);
  });

  // The flag names the photo group: 1 defect, 2 construction, 3 repair, the same numbers that key
  // the form's uploaders.
  const photo = (flag: number) => new Photo({ openid: `p${flag}`, url: 'u', flag });
  const usage = [new Usage([100, 100, 1, 1], { openid: 'us1' })];
  // The third ticket has a construction photo, which does not stand in for a repair photo, and the
  // complete one passes without any. With necessary 2, neither quantity nor photos are asked for.
  it.each([
    ['no quantity', ticketOf({ photoList: [photo(1), photo(3)] }), '请添加修复量'],
    ['no defect photo', ticketOf({ usageList: usage, photoList: [photo(3)] }), '请添加病害图'],
    [
      'no repair photo',
      ticketOf({ usageList: usage, photoList: [photo(1), photo(2)] }),
      '请添加修复图',
    ],
    ['everything', ticketOf({ usageList: usage, photoList: [photo(1), photo(3)] }), null],
    ['no repair needed', ticketOf({ necessary: 2 }), null],
  ])('archive with %s', async (_, ticket, missing) => {
    const { actions, log, requests } = setup(ticket);
    await actions.run('archive');
    if (missing === null) {
      expect(requests).toEqual(['archive', 'refresh']);
      expect(log).toEqual(['confirm 是否确认归档工单', 'toast 归档成功']);
    } else {
      expect(requests).toEqual([]);
      // The confirmation comes before the completeness check, so the user has already agreed when
      // the missing part is named.
      expect(log).toEqual(['confirm 是否确认归档工单', `toast ${missing}`]);
    }
  });

  it('archive of an incomplete form only says so', async () => {
    const { actions, log, requests } = setup(ticketOf(), { validateForm: () => false });
    await actions.run('archive');
    // The fake dialog answers true here too, and still no request follows: this dialog only
    // informs.
    expect([requests, log]).toEqual([[], ['confirm 请填写完整信息']]);
  });
});

describe('save', () => {
  it('uploads repair, construction, defect; asks defect, construction, repair; then saves', async () => {
    const log: string[] = [];
    const { actions, requests } = setup(ticketOf(), {
      // Each group logs under its own name, which makes the two opposite orders visible: uploads
      // start from repair, checks from defect.
      groups: () => ({
        defect: group('defect', log),
        construction: group('construction', log),
        repair: group('repair', log),
      }),
      toast: (m) => void log.push(`toast ${m}`),
      onSaved: () => void log.push('saved'),
      saveForm: () => void log.push('save form'),
    });
    await actions.run('save');
    expect(log).toEqual([
      'save form',
      'submit repair',
      'submit construction',
      'submit defect',
      'check defect',
      'check construction',
      'check repair',
      'toast 保存成功',
      'saved',
    ]);
    expect(requests).toEqual(['save']);
  });

  it('stops at the construction group when it answers false, before asking the repair group', async () => {
    const log: string[] = [];
    const { actions, requests } = setup(ticketOf(), {
      groups: () => ({
        defect: group('defect', log),
        construction: group('construction', log, false),
        repair: group('repair', log, false),
      }),
    });
    await actions.run('save');
    // Repair would answer false as well, so only its absence from the log shows that the checks
    // stopped at construction.
    expect(log.filter((l) => l.startsWith('check'))).toEqual([
      'check defect',
      'check construction',
    ]);
    expect([requests, actions.isSaving, actions.busy]).toEqual([[], false, null]);
  });

  it('is busy from the confirmation on: a second save during the uploads sends nothing', async () => {
    const uploads = gate<undefined>();
    // Held in a variable so that the test can read the flag the running action sets on it.
    const write = { running: false };
    const { actions, requests } = setup(ticketOf(), {
      // The upload hangs until the test opens the gate, which keeps the first save in its upload
      // stage.
      groups: () => ({
        defect: { ...group('defect', []), submit: async () => void (await uploads.promise) },
        construction: null,
        repair: null,
      }),
      write,
    });
    const first = actions.run('save');
    // These turns let the first save get past its confirmation, which resolves asynchronously;
    // before that it is not yet saving.
    await Promise.resolve();
    await Promise.resolve();
    // The page's write runs with the save: the form is locked and back waits.
    expect([actions.isSaving, write.running]).toEqual([true, true]);
    await actions.run('save');
    uploads.open(undefined);
    await first;
    expect(requests).toEqual(['save']);
    expect([actions.isSaving, write.running]).toEqual([false, false]);
  });

  it('a save that fails without an answer says so and ends the busy state', async () => {
    const { actions, log } = setup(
      ticketOf(),
      {},
      {
        save: async () => {
          throw new Error('offline');
        },
      },
    );
    await actions.run('save');
    // The form's rows were saved before the request failed. There is no 'saved' entry, so onSaved
    // is kept for a save that succeeded.
    expect(log).toEqual(['confirm 是否确认保存编辑信息', 'save form', 'toast 保存失败']);
    expect([actions.isSaving, actions.busy]).toEqual([false, null]);
  });
});
