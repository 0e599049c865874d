// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeJson, real } from '../json_models/json';
import { Usage, type UsageNumber } from '../json_models/usage';
import { UseSharedProvider } from '../mixin/state_contexts';
import { UseShared } from '../use_model/shared';
import { UseTicket } from '../use_model/ticket';
import { UsageFormDialog, _numberValidator, metresText } from './usage_form_dialog';

afterEach(() => cleanup());

/**
 * Replaces the unitMap getter with one that yields the given promise, so each test decides which
 * unit names arrive, when, or whether the load fails.
 */
function sharedWith(units: Promise<ReadonlyMap<number, string>>): UseShared {
  const shared = new UseShared();
  // Gives a rejected promise a handler at once, so it is not reported as an unhandled rejection.
  // The dialog still gets the original promise and meets the failure itself.
  units.catch(() => undefined);
  vi.spyOn(shared, 'unitMap', 'get').mockReturnValue(units);
  return shared;
}

/** A dialog over a new ticket whose row changes are recorded, not applied. */
function open({
  unit,
  index = 0,
  usage,
  units = Promise.resolve(new Map<number, string>()),
}: {
  unit: number;
  index?: number;
  usage?: Usage;
  units?: Promise<ReadonlyMap<number, string>>;
}) {
  const ticket = UseTicket.create();
  // The mock swallows the row, so tests read it from the recorded arguments and not from the
  // ticket.
  const addUsage = vi.spyOn(ticket, 'addUsage').mockImplementation(() => undefined);
  const editUsage = vi.spyOn(ticket, 'editUsage').mockResolvedValue(undefined);
  const onClose = vi.fn();
  render(
    <UseSharedProvider value={sharedWith(units)}>
      <UsageFormDialog index={index} ticket={ticket} unit={unit} usage={usage} onClose={onClose} />
    </UseSharedProvider>,
  );
  return { ticket, addUsage, editUsage, onClose };
}

/**
 * Sets the full text in one change event, so no half-typed value is ever validated.
 */
function type(field: 'length' | 'width' | 'count', text: string): void {
  fireEvent.change(screen.getByTestId(`usage-${field}`), { target: { value: text } });
}

async function save(): Promise<void> {
  // The async act flushes React's updates, and the awaited microtask gives promise continuations
  // started by the click a turn before the test goes on to its assertions.
  await act(async () => {
    fireEvent.click(screen.getByTestId('usage-save'));
    await Promise.resolve();
  });
}

/** The numbers with their kinds: reals keep a decimal point. */
function numbersOf(usage: Usage | undefined): string {
  // A call that never happened reads as 'none', so the assertion fails on a plain text difference
  // instead of throwing on undefined.
  return usage === undefined ? 'none' : encodeJson(usage.usage);
}

describe('inputs by unit code', () => {
  // Code 1 alone has two inputs and the taller card. Code 7 has no unit name to show, so its label
  // carries the literal text null.
  it.each([
    [1, ['长度/m', '宽度/m'], 260],
    [2, ['长度/m'], 200],
    [3, ['数量/座'], 200],
    [4, ['数量/块'], 200],
    [5, ['数量/只'], 200],
    [6, ['数量/根'], 200],
    [7, ['数量/null'], 200],
  ])('code %i shows %j in a card %i high', (unit, labels, height) => {
    open({ unit });
    // An input that is not drawn yields undefined and is filtered out, so comparing the whole list
    // also proves that the other inputs are absent. For code 2 the three lookups give one label
    // and two undefined values.
    const shown = ['length', 'width', 'count']
      .map((f) => screen.queryByTestId(`usage-${f}-label`)?.textContent)
      .filter((l) => l !== undefined);
    expect(shown).toEqual(labels);
    expect(screen.getByTestId('usage-card').style.height).toBe(`${height}px`);
    expect(screen.getByTestId('usage-title').textContent).toBe('编辑修复量');
  });

  it('writes a server table over the defaults: its name for code 3, the default for the others', async () => {
    const units = Promise.resolve(new Map([[3, '处']]));
    open({ unit: 3, units });
    // Waiting on the same promise inside act lets the dialog's continuation run and redraw before
    // the label is read.
    await act(() => units.then(() => undefined));
    expect(screen.getByTestId('usage-count-label').textContent).toBe('数量/处');
    // Two mounted dialogs would both match the label's test id, and getByTestId throws on more
    // than one match.
    cleanup();
    open({ unit: 4, units });
    await act(() => units.then(() => undefined));
    expect(screen.getByTestId('usage-count-label').textContent).toBe('数量/块');
  });

  // The loads are functions so that the rejected promise is created inside its test, where
  // sharedWith handles it immediately, and not while the cases are being collected.
  it.each([
    ['an empty table', () => Promise.resolve(new Map<number, string>())],
    ['a failed load', () => Promise.reject(new Error('error status code'))],
  ])('keeps the default names after %s', async (_, load) => {
    const units = load();
    open({ unit: 5, units });
    // The catch keeps the expected rejection from failing the test through act.
    await act(() => units.then(() => undefined).catch(() => undefined));
    expect(screen.getByTestId('usage-count-label').textContent).toBe('数量/只');
  });
});

describe('saving a new row', () => {
  // Lengths and widths are typed in metres and stored times 100, while counts are stored as typed
  // and the last number is the unit code. So 1.5 becomes 150.0, and 0.29 becomes
  // 28.999999999999996 because the floating-point product is kept unrounded. Numbers without an
  // input stay the integer 0.
  it.each([
    [1, { length: '1.5', width: '2' }, '[150.0,200.0,0,1]'],
    [2, { length: '0.29' }, '[28.999999999999996,0,0,2]'],
    [2, { length: ' 1e1 ' }, '[1000.0,0,0,2]'],
    [3, { count: '4' }, '[0,0,4.0,3]'],
    [6, { count: '2.5' }, '[0,0,2.5,6]'],
  ])('code %i with %j stores %s', async (unit, texts, stored) => {
    const { addUsage, editUsage, onClose } = open({ unit, index: 3 });
    for (const [field, text] of Object.entries(texts)) {
      type(field as 'length' | 'width' | 'count', text);
    }
    await save();
    expect(editUsage).not.toHaveBeenCalled();
    expect(addUsage).toHaveBeenCalledOnce();
    const [usage, index] = addUsage.mock.calls[0] ?? [];
    expect(numbersOf(usage)).toBe(stored);
    expect(usage?.openid).toBeNull();
    expect(index).toBe(3);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('puts the row into the ticket’s working copy', async () => {
    // A real ticket without spies, so this covers the path from the inputs to the stored row. The
    // unit names come through the shared prop here instead of the provider.
    const ticket = UseTicket.create();
    const onClose = vi.fn();
    render(
      <UsageFormDialog
        index={0}
        ticket={ticket}
        unit={1}
        shared={sharedWith(Promise.resolve(new Map()))}
        onClose={onClose}
      />,
    );
    type('length', '1.5');
    type('width', '2');
    await save();
    expect(ticket.ticketInfo?.usageList.map((u) => numbersOf(u))).toEqual(['[150.0,200.0,0,1]']);
    expect([...ticket.pending.keys()]).toHaveLength(1);
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('checks', () => {
  // The cases follow the order of the checks: empty text, then the number's form, then its sign.
  // 1e999 has a valid form but overflows to Infinity, and 0x10 is refused although Number would
  // read it as 16.
  it.each([
    ['', '修复量不能为空'],
    ['abc', '请输入正确数字'],
    ['1.2.3', '请输入正确数字'],
    ['Infinity', '请输入正确数字'],
    ['1e999', '请输入正确数字'],
    ['0x10', '请输入正确数字'],
    ['0', '数字须大于0'],
    ['-1', '数字须大于0'],
    ['0.0', '数字须大于0'],
  ])('%j fails with %s and keeps the dialog open', async (text, message) => {
    expect(_numberValidator(text)).toBe(message);
    const { addUsage, editUsage, onClose } = open({ unit: 2 });
    type('length', text);
    await save();
    expect(screen.getByTestId('usage-length-error').textContent).toBe(message);
    expect(addUsage).not.toHaveBeenCalled();
    expect(editUsage).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
  });

  it.each(['2.5', '+3', ' 4 ', '.5', '5.', '1E2'])('%j is a valid number', (text) => {
    expect(_numberValidator(text)).toBeNull();
  });

  it('shows a message once the user has typed, and every message on "保存"', async () => {
    open({ unit: 1 });
    expect(screen.queryByTestId('usage-length-error')).toBeNull();
    type('length', 'x');
    expect(screen.getByTestId('usage-length-error').textContent).toBe('请输入正确数字');
    // The width is empty and therefore already invalid, but its message waits until that field is
    // typed in or a save is tried.
    expect(screen.queryByTestId('usage-width-error')).toBeNull();
    type('length', '1');
    expect(screen.queryByTestId('usage-length-error')).toBeNull();
    await save();
    expect(screen.getByTestId('usage-width-error').textContent).toBe('修复量不能为空');
  });

  it('"取消" after typing closes and leaves the ticket alone', () => {
    const { addUsage, editUsage, onClose } = open({ unit: 1 });
    type('length', '3');
    fireEvent.click(screen.getByTestId('usage-cancel'));
    expect(onClose).toHaveBeenCalledOnce();
    expect(addUsage).not.toHaveBeenCalled();
    expect(editUsage).not.toHaveBeenCalled();
  });
});

describe('editing a row', () => {
  // The text is the stored value divided by 100 with at least one decimal, so 200 shows as 2.0.
  // The unrounded product stored for 0.29 must come back as 0.29.
  it.each<[UsageNumber, string]>([
    [150, '1.5'],
    [200, '2.0'],
    [real(28.999999999999996), '0.29'],
    [real(22550), '225.5'],
  ])('a stored %s shows %s metres', (value, text) => {
    expect(metresText(value)).toBe(text);
  });

  it('shows the row and sends a saved one through editUsage with its openid', async () => {
    const { editUsage, addUsage } = open({
      unit: 2,
      index: 2,
      usage: new Usage([150, 0, 0, 2], { openid: 'u1' }),
    });
    expect((screen.getByTestId('usage-length') as HTMLInputElement).value).toBe('1.5');
    type('length', '2');
    await save();
    expect(addUsage).not.toHaveBeenCalled();
    // editUsage takes the index first and the row second, the reverse of addUsage.
    const [index, usage] = editUsage.mock.calls[0] ?? [];
    expect(index).toBe(2);
    expect(usage?.openid).toBe('u1');
    expect(numbersOf(usage)).toBe('[200.0,0,0,2]');
  });

  // Counts are not divided by 100, and the text keeps the number's kind.
  it.each<[UsageNumber, string]>([
    [3, '3'],
    [real(3), '3.0'],
  ])('shows a count of %s as %s', (count, text) => {
    open({ unit: 3, usage: new Usage([0, 0, count, 3], { openid: 'u9' }) });
    expect((screen.getByTestId('usage-count') as HTMLInputElement).value).toBe(text);
  });

  it('sends a row without openid through addUsage at its index', async () => {
    // The row is passed in but has no openid, which shows that the openid, not the presence of a
    // row, selects editUsage.
    const { addUsage, editUsage } = open({ unit: 3, index: 1, usage: new Usage([0, 0, 2, 3]) });
    type('count', '5');
    await save();
    expect(editUsage).not.toHaveBeenCalled();
    expect(addUsage.mock.calls[0]?.[1]).toBe(1);
    expect(numbersOf(addUsage.mock.calls[0]?.[0])).toBe('[0,0,5.0,3]');
  });

  // Visible numbers pass through their text and return as reals: 150 shows as 1.5 and is stored as
  // 150.0. Hidden ones must keep both value and kind, so 30 stays 30 and real(45) stays 45.0.
  it.each([
    // The hidden width and count of a length row stay as the row holds them.
    [2, [150, 30, 7, 2], '[150.0,30,7,2]'],
    // A count row's hidden length and width are not scaled either.
    [3, [120, real(45), 3, 3], '[120,45.0,3.0,3]'],
    [1, [150, 200, real(1), 1], '[150.0,200.0,1.0,1]'],
  ])(
    'code %i row %j saved unchanged stores %s: hidden numbers are not scaled',
    async (unit, numbers, stored) => {
      // Saved unchanged, and the stored row opened and saved unchanged once more.
      const first = open({ unit, usage: new Usage(numbers, { openid: 'u2' }) });
      await save();
      const once = first.editUsage.mock.calls[0]?.[1];
      cleanup();
      // Feeding the saved row back in exposes any drift that builds up over repeated saves. It
      // must still carry its openid, or this save would go to addUsage and leave twice undefined.
      const second = open({ unit, usage: once });
      await save();
      const twice = second.editUsage.mock.calls[0]?.[1];
      expect([numbersOf(once), numbersOf(twice)]).toEqual([stored, stored]);
    },
  );

  it('stays open when the ticket refuses the change', async () => {
    // A newly created ticket has no row with this openid at index 4, so the real editUsage has
    // nothing to change.
    const ticket = UseTicket.create();
    const onClose = vi.fn();
    render(
      <UsageFormDialog
        index={4}
        ticket={ticket}
        unit={2}
        usage={new Usage([100, 0, 0, 2], { openid: 'gone' })}
        shared={sharedWith(Promise.resolve(new Map()))}
        onClose={onClose}
      />,
    );
    await save();
    expect(onClose).not.toHaveBeenCalled();
    // The button has to be usable again after the refusal, so that the user can retry from the
    // open dialog.
    expect((screen.getByTestId('usage-save') as HTMLButtonElement).disabled).toBe(false);
  });
});
