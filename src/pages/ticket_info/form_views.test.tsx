// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { real } from '../../json_models/json';
import { Project } from '../../json_models/project';
import { Usage, type UsageNumber } from '../../json_models/usage';
import { UseSharedProvider } from '../../mixin/state_contexts';
import { UseShared } from '../../use_model/shared';
import { ProjectPicker, RepairPicker, breakAnywhere } from './code_pickers';
import { CustomFloatingActionButtonLocation } from './fab_location';
import { KorviIndex } from './korvi_index';
import { TicketForm, TicketFormState } from './ticket_form';
import { TicketFormField } from './ticket_form_field';
import { usageRows } from './usage_tile';
import { mergedUnitNames } from '../../components/usage_form_dialog';

// Rows and pickers reuse the same test ids, so a tree left mounted by one test would make
// `getByTestId` find several matches in the next.
afterEach(() => cleanup());

describe('TicketFormField', () => {
  // Row a has an input but no content and shows an empty text; row b has both content and a
  // trailing view, and only the content "x" follows the label.
  it('shows the content text in view mode, even with an input or a trailing view', () => {
    render(
      <>
        <TicketFormField label="备注" rowKey="a" readOnly changeBuilder={() => <input />} />
        <TicketFormField label="备注" rowKey="b" readOnly content="x" trailing={<b>t</b>} />
      </>,
    );
    const a = screen.getByTestId('form-row-a');
    expect(a.querySelector('input')).toBeNull();
    expect(a.querySelector('.korvi-form-row__content')?.textContent).toBe('');
    expect(screen.getByTestId('form-row-b').textContent).toBe('备注x');
  });

  // A `changeBuilder` that answers null counts as having no input, so the trailing "t" takes its
  // place after the starred label.
  it('marks required rows and falls back from the input to the trailing view', () => {
    render(
      <TicketFormField label="项目" rowKey="p" require changeBuilder={() => null} trailing="t" />,
    );
    expect(screen.getByTestId('form-row-p').textContent).toBe('*项目t');
  });

  // The validator reads the outer `text`, not the input's value, so the test decides separately
  // when the check passes and when a change event triggers it.
  it('fails the form on a bad check without showing the message; re-checks once changed', () => {
    const form = new TicketFormState();
    let text = '';
    render(
      <TicketForm form={form}>
        <TicketFormField<string>
          label="病害类型"
          rowKey="type"
          validator={() => (text === '' ? '请填写病害类型' : null)}
          changeBuilder={(change) => (
            <input data-testid="type" onChange={(e) => change(e.target.value)} />
          )}
        />
        <TicketFormField label="备注" rowKey="note" validator={() => null} />
      </TicketForm>,
    );
    // The note row's check passes, so the type row alone makes the form fail.
    expect(form.validate()).toBe(false);
    const row = screen.getByTestId('form-row-type');
    expect(row.textContent).not.toContain('请填写病害类型');
    // A failed `validate` leaves the row unmarked; the mark appears only with the next change.
    expect(row.dataset['invalid']).toBe('false');
    // `text` is still empty here, so the check triggered by this change fails although the input
    // now holds "a".
    fireEvent.change(screen.getByTestId('type'), { target: { value: 'a' } });
    expect(row.dataset['invalid']).toBe('true');
    // Set before the event, because the check runs while the change is handled.
    text = 'a';
    fireEvent.change(screen.getByTestId('type'), { target: { value: 'ab' } });
    expect(row.dataset['invalid']).toBe('false');
    expect(form.validate()).toBe(true);
    cleanup();
    expect(form.validate()).toBe(true);
  });
});

/**
 * The numbers are, in order, length, width, count and unit code, as the cases below use them.
 */
function usage(...numbers: UsageNumber[]): Usage {
  return new Usage(numbers);
}

describe('usageRows', () => {
  const defaults = mergedUnitNames(null);
  // The fourth number picks the rows: code 1 gives length and width, 2 length alone, 4 and 6 a
  // count with its unit, and 9, which has no name, the bare count. Lengths are divided by 100, so
  // 150 reads 1.5m. A count made with `real` keeps its decimal: 2 reads 2.0. The last case holds
  // what 0.29 * 100 gives in floating point and must still read 0.29m.
  it.each([
    [
      'area',
      usage(150, 200, 0, 1),
      [
        ['长度', '1.5m'],
        ['宽度', '2.0m'],
      ],
    ],
    ['length', usage(150, 0, 0, 2), [['长度', '1.5m']]],
    ['pieces', usage(0, 0, 3, 4), [['数量', '3块']]],
    ['a real count', usage(0, 0, real(2), 6), [['数量', '2.0根']]],
    ['a code without a name', usage(0, 0, 5, 9), [['数量', '5']]],
    ['a real length', usage(real(28.999999999999996), 0, 0, 2), [['长度', '0.29m']]],
  ])('%s', (_, row, expected) => {
    expect(usageRows(row, defaults).map((r) => [r.label, r.value])).toEqual(expected);
  });

  // The map names code 1 only, so code 2 still reads "m" from the defaults.
  it('takes a shared table over the defaults, keeping the codes it lacks', () => {
    const names = mergedUnitNames(new Map([[1, '米']]));
    expect(usageRows(usage(100, 100, 0, 1), names).map((r) => r.value)).toEqual(['1.0米', '1.0米']);
    expect(usageRows(usage(100, 0, 0, 2), names).map((r) => r.value)).toEqual(['1.0m']);
  });
});

describe('KorviIndex', () => {
  // Zero shows nothing, whether whole or real; otherwise `real(12)` keeps its ".0" where a plain
  // 12 does not.
  it.each([
    [0, ''],
    [real(0), ''],
    [12, '12不合格'],
    [real(12), '12.0不合格'],
    [12.5, '12.5不合格'],
  ])('score %s shows %j', (score, text) => {
    const { container } = render(<KorviIndex score={score} />);
    expect(container.textContent).toBe(text);
  });
});

describe('project and repair boxes', () => {
  // Both pickers take the shared state from context, so they are rendered inside its provider.
  function withShared(shared: UseShared, node: React.ReactNode) {
    return render(<UseSharedProvider value={shared}>{node}</UseSharedProvider>);
  }

  it.each([
    [true, '', false],
    [false, '请选择项目名称', true],
  ])('readOnly %s without a project shows %j (button %s)', (readOnly, text, button) => {
    withShared(new UseShared(), <ProjectPicker readOnly={readOnly} />);
    const box = screen.getByTestId('project-picker');
    // The box puts zero-width spaces around the characters, so the expected text has to go through
    // the same function.
    expect(screen.getByTestId('project-picker-text').textContent).toBe(breakAnywhere(text));
    expect(box.tagName === 'BUTTON').toBe(button);
  });

  it('lets the cut fall after any character', () => {
    expect(breakAnywhere('路面a')).toBe('\u200b路\u200b面\u200ba\u200b');
    expect(breakAnywhere('')).toBe('');
  });

  // The picker returns before asking for a list when the project has no openid, so the spy sees no
  // call and the box keeps its placeholder.
  it('opens no sheet for a repair type without a project', async () => {
    const shared = new UseShared();
    const load = vi.spyOn(shared, 'getRepairList');
    withShared(shared, <RepairPicker project={null} />);
    // The tap starts its work in the background; the async `act` lets pending promise steps run
    // before the checks.
    await act(async () => {
      fireEvent.click(screen.getByTestId('repair-picker'));
      await Promise.resolve();
    });
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByTestId('repair-picker-text').textContent).toBe(
      breakAnywhere('请选择修复方式'),
    );
  });

  it('asks the repair types of the given project', async () => {
    const shared = new UseShared();
    const load = vi.spyOn(shared, 'getRepairList').mockResolvedValue([]);
    withShared(shared, <RepairPicker project={new Project({ openid: 'p1', name: 'P' })} />);
    await act(async () => {
      fireEvent.click(screen.getByTestId('repair-picker'));
      await Promise.resolve();
    });
    // The first load passes no `refresh`; only the picker's reloader adds it.
    expect(load).toHaveBeenCalledWith({ project: 'p1' });
  });
});

describe('CustomFloatingActionButtonLocation', () => {
  // Shifts are subtracted from the edge distances: bottom is 16 - (-56) = 72, while right stays 16
  // - 0 = 16.
  it('moves the standard place by its shift; a negative vertical shift lifts it', () => {
    expect(new CustomFloatingActionButtonLocation(0, -56).style).toMatchObject({
      right: 16,
      bottom: 72,
    });
  });
});
