/*
 * Exercises `TicketAddState` without a page: `setup` builds it on scripted fakes that append a
 * text to one shared `log`, so a test can compare both which steps ran and their order. The fakes
 * take their answers from a `Script`, and an answer that isn't given means success. The cases
 * follow the position pick, then confirm with its failures and retries, and last the back guard.
 * Retries reuse one state and one ticket, because the `openid` left by the first attempt decides
 * whether the second adds again.
 */
import { describe, expect, it } from 'vitest';
import { Photo } from '../../json_models/photo';
import { TicketDetail } from '../../json_models/ticket';
import { OutcomeUnknownError } from '../../use_model/reconcile';
import {
  type AddDeps,
  type AddPhotoGroup,
  type AddTicket,
  TicketAddState,
} from './ticket_add_state';

/**
 * `adds`, `submits` and `checks` are queues that the fakes consume with `shift`, one entry per
 * call. Once a queue is empty the step succeeds, so `adds: [false, true]` and `adds: [false]`
 * behave alike.
 */
interface Script {
  /** Answers of the add request, one per call; an Error is thrown. */
  adds?: (boolean | Error)[];
  /** Per submit: an Error makes it throw. */
  submits?: (undefined | Error)[];
  checks?: boolean[];
  photos?: number;
  valid?: boolean;
  changed?: boolean;
  /**
   * What the dialog resolves to; undefined stands for closing it without pressing a button.
   */
  confirm?: boolean | undefined;
}

/**
 * `deps` is spread last into the constructor argument, so an override replaces the default fake,
 * and whatever that fake would have logged is lost with it.
 */
function setup(script: Script = {}, deps: Partial<AddDeps> = {}) {
  const log: string[] = [];
  const ticket = {
    openid: '',
    ticketInfo: new TicketDetail(),
    hasChanged: script.changed ?? false,
    edit: (fields: object) => void log.push(`edit ${JSON.stringify(fields)}`),
    save: async () => {
      log.push('add');
      // `??` replaces only a missing entry, so a scripted `false` stays a refusal.
      const answer = script.adds?.shift() ?? true;
      if (answer instanceof Error) throw answer;
      // Only a successful add sets `openid`. After a refusal or an error it stays empty, which is
      // what makes the next confirm call `save` again.
      if (answer) ticket.openid = 'tk-new';
      return answer;
    },
    addPhoto: async (photo: Photo, flag: number) => {
      log.push(`attach ${photo.url ?? ''} ${flag}`);
      return true;
    },
  } satisfies AddTicket & { openid: string };
  const group: AddPhotoGroup = {
    photoCount: script.photos ?? 1,
    submit: async () => {
      log.push('submit');
      const failure = script.submits?.shift();
      // An undefined entry lets that submit pass, just as an exhausted queue does.
      if (failure !== undefined) throw failure;
    },
    check: async () => {
      log.push('check');
      return script.checks?.shift() ?? true;
    },
  };
  const state = new TicketAddState({
    ticket,
    form: { validate: () => script.valid ?? true, save: () => void log.push('save form') },
    toast: (m) => void log.push(`toast ${m}`),
    confirm: async (o) => {
      log.push(`dialog ${o.title}`);
      return script.confirm;
    },
    close: (value) => void log.push(`close ${String(value)}`),
    logError: () => void log.push('logged'),
    unFocus: () => void log.push('unfocus'),
    delay: async (ms) => void log.push(`wait ${ms}`),
    permission: { check: async () => true, request: async () => true },
    openMap: async () => ({ latitude: 30.1, longitude: 120.2 }),
    write: { running: false },
    ...deps,
  });
  // Same order as on a page: shown first, then the photo group hands itself over. Without the
  // group, confirm would count zero photos and stop at the dialog.
  state.start();
  state.bindGroup(group);
  return { state, log, ticket };
}

describe('position', () => {
  it('asks the permission after 200 ms and takes the coordinate the map closes with', async () => {
    const seen: unknown[] = [];
    const opened: unknown[] = [];
    const { state, log } = setup(
      {},
      {
        openMap: async (args) => {
          opened.push(args);
          return { latitude: 30.1, longitude: 120.2 };
        },
      },
    );
    expect(await state.pickPosition((p) => seen.push(p))).toBe(true);
    expect(log).toEqual(['unfocus', 'wait 200', 'edit {"latitude":30.1,"longitude":120.2}']);
    expect(seen).toEqual([{ latitude: 30.1, longitude: 120.2 }]);
    expect(opened).toEqual([{ position: null, editable: true, openid: '' }]);
  });

  it.each<[string, Partial<AddDeps>, boolean, string[]]>([
    [
      'the permission is refused',
      { permission: { check: async () => false, request: async () => false } },
      false,
      ['toast 无法获取当前位置信息'],
    ],
    ['the map is left without a choice', { openMap: async () => null }, false, []],
    ['the page has gone', {}, true, []],
  ])('changes nothing when %s', async (_, deps, closed, shown) => {
    const { state, log } = setup({}, deps);
    if (closed) state.close();
    expect(await state.pickPosition(() => undefined)).toBe(false);
    // The first two entries are the unfocus and the wait that precede the permission check; what
    // remains is what the user would notice. An `edit` entry here would mean the ticket had
    // changed.
    expect(log.slice(2)).toEqual(shown);
  });
});

describe('confirm', () => {
  it('adds the ticket, then uploads and attaches the photos, then closes with true', async () => {
    const write: string[] = [];
    const { state, log } = setup(
      {},
      {
        write: {
          // A setter in place of the plain flag records how long the log was at each switch, which
          // places the switches among the logged steps.
          set running(value: boolean) {
            write.push(`${value} after ${log.length}`);
          },
        },
      },
    );
    await state.confirm();
    expect(log).toEqual(['save form', 'add', 'submit', 'check', 'toast 添加成功', 'close true']);
    expect(state.isSaving).toBe(false);
    // The page's write runs from before the add until the page has closed.
    expect(write).toEqual(['true after 1', 'false after 6']);
  });

  it.each([
    ['an invalid form', { valid: false }, ['save form']],
    ['no photo', { photos: 0 }, ['save form', 'dialog 请添加病害图片']],
  ])('sends nothing for %s', async (_, script, shown) => {
    // Both cases stop before `isSaving` is set, so neither an add nor a toast is logged. The form
    // is saved before it is validated, hence `save form` even for the invalid one.
    const { state, log } = setup(script);
    await state.confirm();
    expect(log).toEqual(shown);
  });

  it.each([
    ['refused', false, '添加失败'],
    ['failed', new Error('offline'), '添加失败'],
    // The server may have it: the next attempt looks for it before it adds again.
    ['in doubt', new OutcomeUnknownError('/ticket/add'), '网络异常'],
  ])(
    'an add that is %s reports "%s", and the next confirm tries again',
    async (_, answer, text) => {
      const { state, log } = setup({ adds: [answer, true] });
      await state.confirm();
      // Filtered because a thrown add also logs `logged` while a refused one doesn't. The missing
      // `submit` shows that photos are not sent without a ticket.
      expect(log.filter((l) => l.startsWith('toast') || l === 'add' || l === 'submit')).toEqual([
        'add',
        `toast ${text}`,
      ]);
      // Emptied in place: the fakes keep pushing to this same array.
      log.length = 0;
      await state.confirm();
      expect(log).toEqual(['save form', 'add', 'submit', 'check', 'toast 添加成功', 'close true']);
    },
  );

  it.each([
    ['throws', { submits: [new Error('photo add failed')] }],
    ['leaves photos failed', { checks: [false] }],
  ])(
    'when the photo step %s: "添加失败", the page stays, and a retry adds no second ticket',
    async (_, script) => {
      const { state, log, ticket } = setup(script);
      await state.confirm();
      expect(log).not.toContain('close true');
      expect(log.at(-1)).toBe('toast 添加失败');
      // The add itself went through, so the ticket keeps its id although the attempt as a whole
      // failed.
      expect(ticket.openid).toBe('tk-new');
      log.length = 0;
      await state.confirm();
      // No `add` this time: with `openid` at `tk-new`, confirm goes straight to the photos.
      expect(log).toEqual(['save form', 'submit', 'check', 'toast 添加成功', 'close true']);
    },
  );

  it('ignores a second confirm while one runs', async () => {
    const { state, log } = setup();
    // The first call sets `isSaving` before its first await, so the second, started in the same
    // tick, already finds it true and returns.
    await Promise.all([state.confirm(), state.confirm()]);
    expect(log.filter((l) => l === 'add')).toEqual(['add']);
  });

  it('attaches only uploaded photos, as defect photos', async () => {
    const { state, log } = setup();
    // An empty url is turned down before the ticket is asked, so it leaves no `attach` entry.
    expect(await state.onUploaded(new Photo({ url: '' }))).toBe(false);
    expect(await state.onUploaded(new Photo({ url: 'https://cdn/a.png' }))).toBe(true);
    expect(log).toEqual(['attach https://cdn/a.png 1']);
  });
});

describe('back guard', () => {
  it.each([
    ['nothing changed', false, undefined, true, []],
    ['"继续编辑"', true, true, false, ['dialog 是否放弃当前编辑内容']],
    ['"放弃编辑"', true, false, true, ['dialog 是否放弃当前编辑内容']],
    ['the dialog closed without a choice', true, undefined, true, ['dialog 是否放弃当前编辑内容']],
  ])('%s: may close %s', async (_, changed, confirm, closes, shown) => {
    // Only an explicit true from the dialog keeps the page open; false and undefined both let it
    // close.
    const { state, log } = setup({ changed, confirm });
    expect(await state.willPop()).toBe(closes);
    expect(log).toEqual(['unfocus', ...shown]);
  });
});
