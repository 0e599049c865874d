// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { createRef, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ImageUploaderState } from '../../components/image_uploader_state';
import { Employee } from '../../json_models/employee';
import { real, type JsonObject, type JsonValue } from '../../json_models/json';
import { Photo } from '../../json_models/photo';
import { Project } from '../../json_models/project';
import { Repair } from '../../json_models/repair';
import { CustomData } from '../../json_models/response';
import { Usage } from '../../json_models/usage';
import { ToastMixin } from '../../mixin/toast';
import { UseSharedProvider } from '../../mixin/state_contexts';
import { ticketService } from '../../service/request_client';
import { UseShared } from '../../use_model/shared';
import { UseTicket } from '../../use_model/ticket';
import { logger } from '../../util/logger';
import { refreshTicket } from './ticket_edit_page';
import { chooseProject, chooseRepair } from './ticket_repair_rows';
import { TicketRows } from './ticket_rows';
import { goneNotice, vertificationOf } from './ticket_info_page';
import { TicketForm, TicketFormState } from './ticket_form';
import { TicketProgressBar, formatDate, formatTime } from './ticket_progress_bar';
import {
  attachGroupPhoto,
  dialogUnit,
  removeGroupPhoto,
  type PhotoGroupFlag,
} from './ticket_usage';

// Unmounts what a case rendered. Otherwise the screen queries of the next case would also find the
// earlier elements, and the list comparisons would see too many.
afterEach(() => cleanup());

/**
 * Counted in seconds, as is now below, so the two can be added to make ticket times.
 */
const HOUR = 3600;
const now = Math.floor(Date.now() / 1000);

/**
 * Builds a new object on each call, so no case shares its lists with another. The ticket needs
 * repair, expires a day from now and has neither project nor repair type; cases add those through
 * their own fields.
 */
function base(): JsonObject {
  return {
    no: 1024,
    openid: 'tk01',
    progress: 2,
    necessary: 1,
    update_time: now - HOUR,
    expire_time: now + 24 * HOUR,
    longitude: 120.1,
    latitude: 30.2,
    address: '文三路',
    disease_type: '坑槽',
    usage: [],
    photo: [],
    restorer: [],
  };
}

/** A ticket page's state with `fields` over a pending ticket, loaded as from the server. */
async function loadedTicket(fields: JsonObject = {}): Promise<UseTicket> {
  // Goes through the real getInfo of UseTicket with only the service call replaced, so a case
  // starts from state that was parsed from JSON.
  const ticket = new UseTicket(10, 'tk01');
  // The given fields are spread last and replace whole entries of the base: a usage list passed in
  // takes the place of the empty one. The replaced service method stays in force after this helper
  // returns.
  vi.spyOn(ticketService, 'getInfo').mockResolvedValue(
    new CustomData<JsonValue>({ status: 10000, response: { ...base(), ...fields } }),
  );
  await ticket.getInfo();
  return ticket;
}

const project = (openid: string) => new Project({ openid, name: openid });
const repair = (openid: string, unit = 1) => new Repair({ openid, name: openid, unit });
/**
 * The last of the four numbers is the unit, the same place from which the dialog case below reads
 * 4 out of [0, 0, 2, 4].
 */
const usage = (openid: string | null, unit = 1) => ({
  openid,
  usage: [100, 100, 0, unit],
});

describe('TicketProgressBar', () => {
  // The default applies only when the time is left out. An explicit 0 or null goes through
  // unchanged, which the case for a step without a time relies on.
  const who = (name: string | null, time: number | null = now) =>
    new Employee({ name, userOpenid: 'u', time });
  // After the title come progress, assigner, archiver, ball labels, reached flags and line flags.
  // An assigner who is null or has an empty name loses the "分派" ball once progress is 2 or more,
  // while at progress 1 the ball stays and is unreached. Line flags are one flat list: [1, 1, 0,
  // 1] reads as an unreached transition with lead and trail, then one with a trail alone.
  it.each([
    [
      'unassigned',
      1,
      null,
      null,
      ['上报', '分派', '归档'],
      ['true', 'false', 'false'],
      [1, 1, 0, 1],
    ],
    ['pending', 2, who('A'), null, ['上报', '分派', '归档'], ['true', 'true', 'false'], [1, 1, 1]],
    ['archived', 3, who('A'), who('B'), ['上报', '分派', '归档'], ['true', 'true', 'true'], [1, 1]],
    ['archived unassigned', 3, null, who('B'), ['上报', '归档'], ['true', 'true'], [1, 1, 0]],
    ['assigner without a name', 2, who(''), null, ['上报', '归档'], ['true', 'false'], [1, 1, 1]],
  ])('%s', (_, progress, assigner, archiver, balls, reached, segments) => {
    render(
      <TicketProgressBar
        uploader={who('C')}
        assigner={assigner}
        archiver={archiver}
        progress={progress}
      />,
    );
    // The query returns elements in document order, so the comparisons below check the order of
    // the steps as well as their labels.
    const shown = screen.getAllByTestId('progress-ball');
    expect(shown.map((b) => b.textContent)).toEqual(balls);
    expect(shown.map((b) => b.dataset['reached'])).toEqual(reached);
    // Per transition: its blue lead (1 or 0), then its grey trail when unreached.
    const lines = screen
      .getAllByTestId('progress-transition')
      .flatMap((tr) => [
        tr.querySelector('[data-testid=progress-lead]') === null ? 0 : 1,
        ...(tr.dataset['reached'] === 'true'
          ? []
          : [tr.querySelector('[data-testid=progress-trail]') ? 1 : 0]),
      ]);
    expect(lines).toEqual(segments);
  });

  // The uploader's time is 0, which counts as no time: the text must be exactly the name, with no
  // date or clock beside it.
  it('shows the name only for a step without a time', () => {
    render(<TicketProgressBar uploader={who('C', 0)} progress={1} />);
    const [first] = screen.getAllByTestId('progress-user');
    expect(first?.textContent).toBe('C');
  });

  // The first two rows are the same moment in seconds and in milliseconds and must give the same
  // text: 22:13 UTC on 14 November is 06:13 on the 15th in UTC+8. Zero gives two empty strings,
  // not a date in 1970.
  it.each([
    [1_700_000_000, '2023/11/15', '06:13'],
    [1_700_000_000_000, '2023/11/15', '06:13'],
    // 16:30 UTC is half past midnight of the next day in UTC+8.
    [Date.UTC(2024, 0, 1, 16, 30) / 1000, '2024/01/02', '00:30'],
    [0, '', ''],
  ])('formats %i as %s %s', (time, date, clock) => {
    expect([formatDate(time), formatTime(time)]).toEqual([date, clock]);
  });
});

describe('choosing project and repair type', () => {
  // Going from pj1 to pj2 drops rp1, while choosing pj1 again keeps it. The single quantity has to
  // survive both.
  it.each([
    ['another project', 'pj2', ''],
    ['the same project', 'pj1', 'rp1'],
  ])('%s leaves the repair type %j; quantities stay', async (_, chosen, left) => {
    const ticket = await loadedTicket({
      project: project('pj1').toJson(),
      repair: repair('rp1').toJson(),
      usage: [usage('us1')],
    });
    chooseProject(ticket, project(chosen));
    expect(ticket.ticketInfo?.project?.openid).toBe(chosen);
    expect(ticket.ticketInfo?.repair?.openid ?? '').toBe(left);
    expect(ticket.ticketInfo?.usageList).toHaveLength(1);
  });

  // After the title come the held type, its quantities, the chosen type, the dialog's answer,
  // whether it is asked at all, and how many quantities remain. Where nothing is asked, the answer
  // is never used. A dismissed dialog gives undefined and must act like a refusal.
  it.each([
    ['a change with quantities, confirmed', 'rp1', [usage('us1')], 'rp2', true, true, 0],
    ['a change with quantities, refused', 'rp1', [usage('us1')], 'rp2', false, true, 1],
    ['a change with quantities, dismissed', 'rp1', [usage('us1')], 'rp2', undefined, true, 1],
    ['a change without quantities', 'rp1', [], 'rp2', true, false, 0],
    ['the same type', 'rp1', [usage('us1')], 'rp1', true, false, 1],
    ['no type yet', null, [usage('us1')], 'rp2', true, false, 1],
  ])('%s', async (_, held, usages, chosen, answer, asked, left) => {
    const ticket = await loadedTicket({
      project: project('pj1').toJson(),
      repair: held === null ? null : repair(held).toJson(),
      usage: usages,
    });
    // Passed in as the third argument in place of the real dialog, so no dialog has to be rendered
    // and its calls can be counted.
    const confirm = vi.fn().mockResolvedValue(answer);
    await chooseRepair(ticket, repair(chosen), confirm);
    // Comparing the whole call list proves that the question came exactly once with this text, or
    // not at all.
    expect(confirm.mock.calls).toEqual(
      asked ? [['修改修复方式将移除已有修复量，是否确认操作']] : [],
    );
    expect(ticket.ticketInfo?.usageList).toHaveLength(left);
    // The old type stays only if the question was asked and not answered with true: rp1 remains
    // after a refusal or a dismissal, and in the other cases the chosen type is written.
    const kept = answer !== true && asked ? (held ?? '') : chosen;
    expect(ticket.ticketInfo?.repair?.openid).toBe(kept);
  });
});

describe('refresh and position', () => {
  // The answers are functions so that each promise is created when the service is called. A
  // rejected promise built directly in the table would exist before anything could handle it.
  it.each([
    [
      'status 10000',
      () => Promise.resolve(new CustomData<JsonValue>({ status: 10000, response: base() })),
      'finished',
    ],
    [
      'another status',
      () => Promise.resolve(new CustomData<JsonValue>({ status: 40000 })),
      'failed',
    ],
    ['no answer', () => Promise.reject(new Error('network')), 'failed'],
  ])('a pull with %s', async (_, answer, outcome) => {
    const ticket = await loadedTicket();
    // Has to come after loadedTicket, which installs its own successful answer on the same method.
    vi.spyOn(ticketService, 'getInfo').mockImplementation(answer);
    // A rejected request must come out as the value 'failed' too; refreshTicket may not throw
    // here.
    expect(await refreshTicket(ticket)).toBe(outcome);
  });
});

describe('the page’s answers', () => {
  it.each([
    [20301, '当前工单已被撤销, 无法查看'],
    [20300, '当前工单已被撤回, 无法查看'],
    [10000, null],
    [40000, null],
  ])('status %i gives the notice %j', (status, notice) => {
    expect(goneNotice(status)).toBe(notice);
  });

  // The three cases without a result stop at different checks: the empty payload at its key count,
  // the other status at the status test, and the missing answer at the null test.
  it.each([
    ['a result', new CustomData<JsonValue>({ status: 10000, response: { score: 80 } }), 80],
    ['an empty payload', new CustomData<JsonValue>({ status: 10000, response: {} }), null],
    ['another status', new CustomData<JsonValue>({ status: 40000 }), null],
    ['no answer', null, null],
  ])('%s', (_, answer, score) => {
    expect(vertificationOf(answer)?.score ?? null).toBe(score);
  });

  // Both payloads have status 10000 and are not empty, so they get past the early checks and fail
  // only while being parsed.
  it.each([
    ['a score out of range', { score: real(1e300), area: 12500 }],
    ['a text for the area', { score: 80, area: '12500' }],
  ])('%s is no verification, logged at error level', (_, response) => {
    // Silences the output and counts the calls. The real method is put back at the end of the
    // case, so later cases log as usual.
    const errors = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(vertificationOf(new CustomData<JsonValue>({ status: 10000, response }))).toBeNull();
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });
});

describe('rows by mode and necessity', () => {
  // Returns the row labels in document order, then '|', then the photo group titles. The bar is a
  // fixed separator, so a list does not show how rows and groups are placed relative to each other
  // on the page.
  async function rows(fields: JsonObject, readOnly = false): Promise<string[]> {
    const ticket = await loadedTicket(fields);
    ticket.readOnly = readOnly;
    const uploaders: Record<PhotoGroupFlag, RefObject<ImageUploaderState | null>> = {
      1: createRef(),
      2: createRef(),
      3: createRef(),
    };
    const { container } = render(
      <UseSharedProvider value={new UseShared()}>
        <TicketForm form={new TicketFormState()}>
          <TicketRows
            ticket={ticket}
            onPickPosition={() => undefined}
            toast={new ToastMixin(() => Promise.resolve())}
            uploaders={uploaders}
          />
        </TicketForm>
      </UseSharedProvider>,
    );
    const labels = [...container.querySelectorAll('[data-label]')].map((el) =>
      el.getAttribute('data-label'),
    );
    const groups = [...container.querySelectorAll('.korvi-photo-group__title')].map(
      (el) => el.textContent,
    );
    // The labels and titles are plain strings by now, so the form can be unmounted before they are
    // returned.
    cleanup();
    return [...labels, '|', ...groups].filter((l): l is string => l !== null);
  }
  const head = ['病害位置', '位置描述', '是否修复', '病害类型'];

  // A project without a repair type shows "修复方式" but not "修复量", whereas held quantities show "修复量"
  // even without a project. With necessary at 2, quantities bring back none of the repair rows,
  // and only the defect photo group is left.
  it.each([
    [
      'no repair needed',
      { necessary: 2, usage: [usage('us1')] },
      [...head, '备注', '|', '*病害图'],
    ],
    [
      'needs repair, no project',
      {},
      [...head, '项目名称', '备注', '|', '*病害图', '施工图', '*修复图'],
    ],
    [
      'a project',
      { project: project('pj1').toJson() },
      [...head, '项目名称', '修复方式', '备注', '|', '*病害图', '施工图', '*修复图'],
    ],
    [
      'quantities without a project',
      { usage: [usage('us1')] },
      [...head, '项目名称', '修复量', '备注', '|', '*病害图', '施工图', '*修复图'],
    ],
    [
      'overdue',
      { expire_time: now - HOUR },
      [...head, '项目名称', '备注', '超时原因', '|', '*病害图', '施工图', '*修复图'],
    ],
  ])('%s', async (_, fields, expected) => {
    expect(await rows(fields)).toEqual(expected);
  });

  // Six labels are taken although view mode adds five: the sixth, "病害位置", shows that the added
  // rows stand before the defect rows.
  it('adds the view rows in view mode', async () => {
    expect((await rows({ necessary: 2 }, true)).slice(0, 6)).toEqual([
      '工单类别',
      '更新时间',
      '养护预估',
      '澜序指数',
      '修复人/组',
      '病害位置',
    ]);
  });
});

describe('photo groups and quantities', () => {
  // Collects the messages in shown instead of displaying them, so a case can compare exactly which
  // toasts came up.
  const toast = () => {
    const shown: string[] = [];
    return { shown, mixin: new ToastMixin((m) => Promise.resolve(void shown.push(m))) };
  };
  const photo = (openid: string, flag: number) => ({ openid, url: `/p/${openid}.png`, flag });

  // After the title come the photos, the group flag, the openid to remove, view mode, the expected
  // toasts and the photos left. Only the last photo of group 1 is refused with a toast; group 3
  // may go down to none. An empty openid or view mode changes nothing and shows no message.
  it.each([
    ['the only defect photo', [photo('a', 1)], 1, 'a', false, ['请勿删除所有病害图片'], 1],
    ['one of two defect photos', [photo('a', 1), photo('b', 1)], 1, 'a', false, [], 1],
    ['the only repair photo', [photo('a', 3)], 3, 'a', false, [], 0],
    ['a picked photo not yet attached', [photo('a', 1), photo('b', 1)], 1, '', false, [], 2],
    ['any photo in view mode', [photo('a', 1), photo('b', 1)], 1, 'a', true, [], 2],
  ])('removing %s', async (_, photos, flag, openid, readOnly, toasts, left) => {
    const ticket = await loadedTicket({ photo: photos });
    ticket.readOnly = readOnly;
    const { shown, mixin } = toast();
    removeGroupPhoto(ticket, flag, new Photo({ openid, flag }), mixin);
    // Gives promise callbacks that are already queued a turn before the toasts and the photo list
    // are read.
    await act(() => Promise.resolve());
    expect(shown).toEqual(toasts);
    expect(ticket.ticketInfo?.photoList).toHaveLength(left);
  });

  it('answers false for an upload without an address, without a request', async () => {
    const ticket = await loadedTicket();
    const add = vi.spyOn(ticketService, 'addPhoto');
    expect(await attachGroupPhoto(ticket, 1, new Photo({ url: '' }))).toBe(false);
    expect(add).not.toHaveBeenCalled();
  });

  // The unit of an existing quantity comes first, here 4. A new one takes the unit of the ticket's
  // repair type, here 3, and falls back to 1 if the type has no unit or there is no type.
  it.each([
    ['a quantity', { usage: [] }, new Usage([0, 0, 2, 4]), 4],
    ['a new one under a repair type', { repair: repair('rp1', 3).toJson() }, null, 3],
    ['a new one under a type without unit', { repair: { openid: 'rp1' } }, null, 1],
    ['a new one without a repair type', {}, null, 1],
  ])('the dialog for %s', async (_, fields, row, unit) => {
    const ticket = await loadedTicket(fields);
    expect(dialogUnit(ticket, row)).toBe(unit);
  });
});
