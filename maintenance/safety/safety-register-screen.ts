// The safety register: the equipment that needs electrical safety tests, its state and its last and next test,
// filtered by state, with the way into a new test. A row is built once until its record changes; a chip only
// picks which of them stand in the list, and a long register lays out only its rows near the view.
import { buildElement, setChildren } from '../../core/ui/dom';
import { createWindowedList } from '../../core/ui/keyed-list';
import { icon } from '../../core/ui/icons';
import { emptyState, fabDock, pill, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { formatSafetyDate, safetyStateTones } from '../../core/helpers/tools';
import { fetchSafetyStatus, registerChipCounts, rowsOfChip, type RegisterChip, type SafetyRegister, type SafetyRegisterRow } from './safety-records';
import { buildSafetyTestScreen, type SafetyTestOptions } from './safety-test-screen';
import './safety.css';

export interface SafetyRegisterDeps {
  fetchStatus: () => Promise<SafetyRegister>;
  openTest: (options: SafetyTestOptions) => void;
}

const realDeps: SafetyRegisterDeps = {
  fetchStatus: fetchSafetyStatus,
  openTest: (o) => pushScreen(buildSafetyTestScreen(o)),
};

function chipText(chip: RegisterChip): string {
  return chip === 'all' ? translate('cl_all') : translate('sf_st_' + chip);
}

function stateTone(state: string) {
  return Object.hasOwn(safetyStateTones, state) ? safetyStateTones[state] : 'mute';
}

export function buildSafetyRegisterScreen(openJob: (jobId: string) => void, deps: SafetyRegisterDeps = realDeps): Screen {
  // The screen is drawn anew when a test pushed over it closes; the chosen chip lives with this opening of the
  // register, so it comes back to the same filter.
  const held: { chip: RegisterChip } = { chip: 'all' };
  return (root) => {
    let closed = false;
    let rows: SafetyRegisterRow[] = [];
    let canTest = false;
    const chips = buildElement('div', { class: 'sf-chips', role: 'group', 'aria-label': translate('sf_register') });
    const list = buildElement('div', { class: 'sf-list', id: 'sf-list' }, skeleton(3, 'sk-row'));

    const load = async (): Promise<void> => {
      try {
        const r = await deps.fetchStatus();
        if (closed) return;
        rows = r.assets;
        canTest = r.can_test;
        draw();
      } catch (e) {
        if (closed) return;
        setChildren(chips);
        shownRows.render([]);
        setChildren(list, emptyState('done', describeError(e)));
      }
    };
    const reload = () => void load();

    const openRow = (r: SafetyRegisterRow) => {
      if (!canTest) return;
      deps.openTest({ assetId: r.asset_id, title: [r.tag, r.name].filter(Boolean).join(' · '), onDone: reload, openJob });
    };

    function rowOf(r: SafetyRegisterRow): HTMLElement {
      const facts = [
        r.department,
        r.last_tested_on ? translate('sf_last', { d: formatSafetyDate(r.last_tested_on) }) : '',
        r.next_due ? translate('sf_next', { d: formatSafetyDate(r.next_due) }) : '',
      ].filter(Boolean);
      return buildElement(
        canTest ? 'button' : 'div',
        { class: 'sf-row' + (canTest ? '' : ' ro'), type: canTest ? 'button' : null, 'data-asset': r.asset_id, onclick: canTest ? () => openRow(r) : null },
        buildElement(
          'span',
          { class: 'grow' },
          buildElement('small', { class: 'sf-tag' }, r.tag),
          buildElement('b', null, r.name),
          facts.length ? buildElement('small', { class: 'sf-muted' }, facts.join(' · ')) : null,
          r.dnu ? buildElement('span', { class: 'sf-dnu' }, icon('alert'), translate('dnu_short')) : null,
        ),
        pill(stateTone(r.state), translate('sf_st_' + r.state)),
      );
    }
    // A device listed twice is still two rows: the key counts the earlier rows of the same device.
    const shownRows = createWindowedList<{ r: SafetyRegisterRow; k: string }>(list, {
      key: ({ k }) => k,
      signature: ({ r }) => JSON.stringify([r, canTest]),
      row: ({ r }) => rowOf(r),
    });
    const keyed = (shown: readonly SafetyRegisterRow[]) => {
      const seen = new Map<string, number>();
      return shown.map((r) => {
        const n = seen.get(r.asset_id) ?? 0;
        seen.set(r.asset_id, n + 1);
        return { r, k: r.asset_id + '#' + n };
      });
    };

    function draw(): void {
      const counts = registerChipCounts(rows);
      // A chip whose last device left it falls back to nothing shown, not to another filter.
      setChildren(
        chips,
        counts.map(({ chip, count }) =>
          buildElement(
            'button',
            {
              type: 'button',
              class: 'sf-chip' + (chip === held.chip ? ' on' : ''),
              'data-chip': chip,
              'aria-pressed': String(chip === held.chip),
              onclick: () => {
                held.chip = chip;
                draw();
              },
            },
            chipText(chip) + ' (' + count + ')',
          ),
        ),
      );
      const shown = rowsOfChip(rows, held.chip);
      shownRows.render(keyed(shown));
      if (!shown.length) setChildren(list, emptyState('done', translate('sf_none')));
    }

    root.append(
      screenHeader(translate('sf_register'), translate('sf_register_sub'), popScreen),
      buildElement('main', { class: 'page sf-page sf-register' }, chips, list),
      fabDock({ label: translate('sf_record'), icon: 'plus', kind: 'green', onclick: () => deps.openTest({ onDone: reload, openJob }) }),
    );
    void load();
    return () => {
      closed = true;
      shownRows.dispose();
    };
  };
}

