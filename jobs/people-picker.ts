// The people picker of job assignment: the company's active people grouped by department, searchable, one box
// per person and per group; for those who assign jobs, the server's suggestions order it and name the best.
import { api } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { buildElement, setChildren } from '../core/ui/dom';
import { neighbours } from '../core/session/neighbours';
import { translate } from '../core/texts/i18n';
import { groupPeople } from './people';
import './people-picker.css';

export interface Person {
  id: string;
  name: string;
  role: string;
  title: string | null;
  department: string | null;
  status: string;
}

/**
 * One person's entry in the server's answer, after checking. Null means the server gave no usable
 * value, which the rows treat differently from 0 or false.
 */
export interface Suggestion {
  id: string;
  rank: number | null;
  workload: { today: number; week: number } | null;
  distance_km: number | null;
  status: string | null;
  oem: string[];
  qualified: boolean | null;
}

export const assignableRoles: readonly string[] = ['engineer', 'manager', 'admin'];

/**
 * Turns an unchecked record into a Person, or null when it has no id. Blank titles and departments
 * become null, so later code has one form of "none" to test.
 */
function toPerson(raw: unknown): Person | null {
  if (!isRecord(raw) || raw.id === undefined || raw.id === null) return null;
  return {
    id: String(raw.id),
    name: textOf(raw.name),
    role: textOf(raw.role),
    title: textOf(raw.title) || null,
    department: textOf(raw.department) || null,
    status: textOf(raw.status),
  };
}

/**
 * Reads an answer without a user list as an empty list, but lets a failed request reject to the
 * caller. The status is tested again here, so a record that isn't active is dropped even if the
 * server sends it.
 */
export async function fetchActiveUsers(): Promise<Person[]> {
  const answer = await api<{ users?: unknown }>('GET', '/api/users?status=active&limit=500');
  const list = Array.isArray(answer?.users) ? answer.users : [];
  return list.map(toPerson).filter((p): p is Person => !!p && p.status === 'active');
}

export function assignablePeople(users: readonly Person[]): Person[] {
  return users.filter((u) => assignableRoles.includes(u.role));
}

/**
 * Accepts finite numbers only: the string '3', NaN and Infinity all give null.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function toSuggestion(raw: unknown): Suggestion | null {
  if (!isRecord(raw) || raw.id === undefined || raw.id === null) return null;
  // A workload that is present but incomplete counts its missing numbers as 0; a missing workload
  // stays null and its text is left off the row.
  const w = isRecord(raw.workload) ? raw.workload : null;
  return {
    id: String(raw.id),
    rank: num(raw.rank),
    workload: w ? { today: num(w.today) ?? 0, week: num(w.week) ?? 0 } : null,
    distance_km: num(raw.distance_km),
    status: textOf(raw.status) || null,
    oem: Array.isArray(raw.oem) ? raw.oem.map(String) : [],
    qualified: typeof raw.qualified === 'boolean' ? raw.qualified : null,
  };
}

export interface JobDraft {
  category_id?: string | null;
  customer_id?: string | null;
  asset_id?: string | null;
}

export interface PeoplePickerOptions {
  users: readonly Person[];
  /**
   * The caller's own set, changed in place as boxes are ticked. The picker keeps no copy, so the
   * caller reads the selection straight from it.
   */
  chosen: Set<string>;
  onChange?: () => void;
  /**
   * Called anew for each request, as is draft, so the request carries the values of that moment.
   * The picker doesn't watch them: the caller has to run refresh after they change.
   */
  window?: () => { start: number | null; end: number | null } | null;
  manager: boolean;
  jobId?: string;
  draft?: () => JobDraft;
}

/** What the suggestion request carries: only the time window and the job (or its draft). */
export function suggestBody(win: { start: number | null; end: number | null } | null | undefined, jobId?: string, draft?: JobDraft): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  // Tests the type rather than truthiness, so a start of 0 is still sent. An end without a start
  // is dropped.
  if (win && typeof win.start === 'number') {
    body.start = win.start;
    // The end must lie strictly after the start: 100 to 200 sends both, while 200 to 100 or 200 to
    // 200 sends the start alone.
    if (typeof win.end === 'number' && win.end > win.start) body.end = win.end;
  }
  // A job id shuts the draft out, even a filled one.
  if (jobId) body.job_id = jobId;
  else if (draft) {
    // Drops unfilled fields, so { category_id: 'x', asset_id: '' } is sent as { category_id: 'x'
    // }, and a draft with nothing left is not sent at all.
    const d = Object.fromEntries(Object.entries(draft).filter(([, v]) => v !== null && v !== undefined && v !== ''));
    if (Object.keys(d).length) body.draft = d;
  }
  return body;
}

/**
 * Keeps the search text and the last suggestions in local variables, and rebuilds the rows from
 * them and from o.chosen on each draw. Handlers change that state first and then draw; they don't
 * patch single rows.
 */
export function createPeoplePicker(o: PeoplePickerOptions): { el: HTMLElement; refresh: () => Promise<void> } {
  let query = '';
  let suggestions = new Map<string, Suggestion>();
  let best: { user_id: string; name: string } | null = null;
  let team: { name: string; ids: string[] } | null = null;
  // Separates "the server named nobody" from "no answer yet" or "the request failed", so that the
  // notice about nobody being free appears only after a real answer.
  let answered = false;
  // Number of the newest request; an answer belonging to a lower number is ignored.
  let seq = 0;

  const search = buildElement('input', {
    type: 'search',
    class: 'inp',
    placeholder: translate('pl_find'),
    'aria-label': translate('pl_find'),
    oninput: () => {
      query = search.value;
      // Redraws from the suggestions already held; typing sends no request. The input itself is
      // not rebuilt, so it keeps its text and focus.
      draw();
    },
  }) as HTMLInputElement;
  const bestRow = buildElement('div', { class: 'pp-best' });
  const groupsBox = buildElement('div', { class: 'pp-groups' });
  const el = buildElement('div', { class: 'people-picker' }, search, bestRow, groupsBox);

  // Runs after o.chosen has been altered, so the caller's callback already sees the new selection.
  const changed = () => {
    o.onChange?.();
    draw();
  };

  const personRow = (p: Person) => {
    const s = suggestions.get(p.id);
    const box = buildElement('input', {
      type: 'checkbox',
      checked: o.chosen.has(p.id),
      'aria-label': p.name,
      onchange: () => {
        if (box.checked) o.chosen.add(p.id);
        else o.chosen.delete(p.id);
        changed();
      },
    }) as HTMLInputElement;
    // The title stands in front, or the translated role when there is none; blank parts are
    // filtered out before joining, so no stray separator shows.
    const line = [p.title || (p.role ? translate('role_' + p.role) : '')];
    if (s?.workload) line.push(translate('pl_load', { today: s.workload.today, week: s.workload.week }));
    // Compared with null and undefined instead of tested for truth, so a distance of 0 km is still
    // shown.
    if (s?.distance_km !== null && s?.distance_km !== undefined) line.push(translate('pl_km', { km: s.distance_km }));
    return buildElement(
      'label',
      { class: 'pp-person', 'data-user': p.id },
      box,
      buildElement('span', { class: 'av', style: '--h:' + neighbours.nameHue(p.name), 'aria-hidden': 'true' }, neighbours.nameInitials(p.name)),
      buildElement(
        'span',
        { class: 'grow' },
        buildElement('b', null, p.name),
        buildElement('small', null, line.filter(Boolean).join(' · ')),
        buildElement(
          'span',
          { class: 'pp-tags' },
          s?.status ? buildElement('span', { class: 'pp-av ' + s.status }, translate('pl_a_' + s.status)) : null,
          s?.oem.length ? buildElement('span', { class: 'pp-tag' }, translate('pl_oem')) : null,
          s?.qualified === false ? buildElement('span', { class: 'pp-tag bad' }, translate('pl_not_qual')) : null,
        ),
      ),
    );
  };

  function draw(): void {
    // The button is offered only while the best person is not yet chosen. Once chosen, the row is
    // emptied, and unticking that person brings the button back.
    if (best && !o.chosen.has(best.user_id)) {
      // Copied because best may be replaced by a later answer; the click then still adds the
      // person this button named.
      const id = best.user_id;
      setChildren(
        bestRow,
        buildElement(
          'button',
          {
            type: 'button',
            class: 'btn s pp-best-btn',
            onclick: () => {
              o.chosen.add(id);
              changed();
            },
          },
          '★ ' + translate('pl_suggest', { name: best.name }),
        ),
      );
    } else if (answered && !best && o.manager) setChildren(bestRow, buildElement('p', { class: 'muted small' }, translate('pl_none_free')));
    else setChildren(bestRow);
    // Groups hold only people matching the search, and one without a match doesn't appear, so the
    // test for a fully ticked group never meets an empty list.
    const groups = groupPeople(o.users, suggestions, translate('pl_no_dept'), query, team);
    setChildren(
      groupsBox,
      groups.map((g) => {
        const all = g.people.every((p) => o.chosen.has(p.id));
        const name = g.team ? translate('pl_team', { name: g.name }) : g.name;
        const groupBox = buildElement('input', {
          type: 'checkbox',
          checked: all,
          'aria-label': translate('pl_all_in', { group: name }),
          onchange: () => {
            // Touches just the people shown in this group: with a search active, those filtered
            // out keep their state.
            for (const p of g.people) {
              if (groupBox.checked) o.chosen.add(p.id);
              else o.chosen.delete(p.id);
            }
            changed();
          },
        }) as HTMLInputElement;
        return buildElement(
          'div',
          { class: 'pp-group' + (g.team ? ' team' : '') },
          buildElement('label', { class: 'pp-gh' }, groupBox, buildElement('b', { class: 'grow' }, name), buildElement('span', { class: 'count' }, String(g.people.length))),
          g.people.map(personRow),
        );
      }),
    );
  }

  const clear = (wasAnswered: boolean) => {
    suggestions = new Map();
    best = null;
    team = null;
    answered = wasAnswered;
  };

  async function refresh(): Promise<void> {
    // Someone who may not assign gets the plain list, and no request is sent.
    if (!o.manager) {
      clear(false);
      draw();
      return;
    }
    // Taken before the request. If the call on creation holds 1 and a second call takes 2, the
    // answer to 1 finds seq at 2 and returns without drawing.
    const mine = ++seq;
    try {
      // The window and draft callbacks run inside the try, so an error thrown there ends like a
      // failed request.
      const a = await api<Record<string, unknown>>('POST', '/api/assign/suggest', suggestBody(o.window?.(), o.jobId, o.draft?.()));
      if (mine !== seq) return;
      const people = Array.isArray(a?.people) ? a.people.map(toSuggestion).filter((s): s is Suggestion => !!s) : [];
      // Keyed by person id for the lookup in each row; if an id comes twice, the later entry wins.
      suggestions = new Map(people.map((s) => [s.id, s]));
      const b = isRecord(a?.best) ? a.best : null;
      best = b && b.user_id !== undefined && b.user_id !== null ? { user_id: String(b.user_id), name: textOf(b.name) } : null;
      const t = isRecord(a?.team) ? a.team : null;
      team = t ? { name: textOf(t.name), ids: Array.isArray(t.member_ids) ? t.member_ids.map(String) : [] } : null;
      answered = true;
    } catch {
      // The failure of an outdated request must not wipe the suggestions of a newer one.
      if (mine !== seq) return;
      // Old suggestions may not fit the current window or draft, so a failure falls back to the
      // plain list instead of keeping them.
      clear(false);
    }
    draw();
  }

  draw();
  // The list has just been drawn without suggestions, so it can be used while the request runs.
  // Nobody awaits this call; a failed request is caught inside refresh.
  void refresh();
  return { el, refresh };
}
