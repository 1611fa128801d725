// The meetings the user is invited to, from a day ago to 90 days on. The read goes through `api`, so without
// signal the list is the phone's copy of the last one.
import { api, ApiError } from '../../core/net/api';
import { getPref, setPref } from '../../core/platform/prefs';
import { withQuery } from '../../core/ui/paged-list';
import { appState } from '../../core/session/app-state';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { calendarSyncScreen } from './calendar-sync-screen';
import { dayMs, meetingTimeText, readMeetingList, type MeetingListItem } from './meeting-rules';
import { answerPill, meetingScreen } from './meeting-screen';
import { newMeetingScreen } from './new-meeting-screen';
import './meetings.css';

export { meetingScreen };

/** One row of the list: drawn with no lookups but its own item, so 500 of them draw in one pass. */
export function meetingRow(m: MeetingListItem, open: (id: string, occ: number | null) => void): HTMLElement {
  const line = [meetingTimeText(m), m.place, m.recurring ? translate('mt_repeats') : ''].filter((t) => t !== '').join(' · ');
  return buildElement(
    'button',
    { type: 'button', class: 'mt-row', 'data-id': m.id, 'data-occ': m.occ ?? '', onclick: () => open(m.id, m.occ) },
    buildElement('span', { class: 'grow' }, buildElement('b', null, m.title), buildElement('small', { class: 'muted' }, line)),
    answerPill(m.my_response),
    icon('chevR', 'ic sm'),
  );
}

export function meetingRows(list: readonly MeetingListItem[], open: (id: string, occ: number | null) => void): HTMLElement {
  const box = buildElement('div', { class: 'mt-list' });
  const frag = document.createDocumentFragment();
  for (const m of list) frag.append(meetingRow(m, open));
  box.append(frag);
  return box;
}

/** Rows drawn at a time: a company's 90 days can hold thousands, and each step is one the user asked for. */
export const meetingStep = 200;

/** The list drawn a step at a time, with Load more below while rows are left. */
function steppedMeetingRows(list: readonly MeetingListItem[], open: (id: string, occ: number | null) => void): HTMLElement {
  let shown = 0;
  const box = buildElement('div', { class: 'mt-stepped' });
  const more = buildElement('button', { type: 'button', class: 'btn s mt-more', onclick: () => step() }, translate('ls_more'));
  const step = () => {
    const next = list.slice(shown, shown + meetingStep);
    shown += next.length;
    more.before(meetingRows(next, open));
    if (shown >= list.length) more.remove();
  };
  box.append(more);
  step();
  return box;
}

/** The path of the last list read that was answered; its window moves with the clock, the phone's copy does not. */
export const lastListKey = 'meetingsListPath';

/**
 * The list read. Its window starts a day before now, so every load asks for another path; without signal the
 * path of the last answered read is asked instead, which the phone holds a copy of.
 */
async function readList(path: string): Promise<unknown> {
  try {
    const answer = await api('GET', path);
    void setPref(lastListKey, path).catch(() => undefined);
    return answer;
  } catch (e) {
    const last = e instanceof ApiError && e.status === 0 ? await getPref(lastListKey).catch(() => null) : null;
    if (!last || last === path || !last.startsWith('/api/meetings?')) throw e;
    return api('GET', last).catch(() => Promise.reject(e));
  }
}

export function meetingsScreen(now: () => number = Date.now): Screen {
  return (root) => {
    let closed = false;
    let seq = 0;
    const actions = buildElement('div', { class: 'mt-actions' });
    const body = buildElement('div', { class: 'mt-body' }, skeleton(3));
    root.append(screenHeader(translate('mt_title'), translate('mt_sub'), popScreen), buildElement('main', { class: 'page mt-page' }, actions, body));

    const open = (id: string, occ: number | null) => pushScreen(meetingScreen(id, occ ?? undefined));

    async function load(): Promise<void> {
      const mine = ++seq;
      const from = now() - dayMs;
      let answer: unknown;
      try {
        answer = await readList(withQuery('/api/meetings', { from, to: from + 90 * dayMs }));
      } catch (e) {
        if (closed || mine !== seq) return;
        setChildren(actions);
        setChildren(body, emptyState('chat', describeError(e)));
        return;
      }
      if (closed || mine !== seq) return;
      const { canCreate, meetings } = readMeetingList(answer);
      const role = appState.user?.role;
      const mayCreate = canCreate || role === 'admin' || role === 'manager';
      setChildren(
        actions,
        mayCreate
          ? buildElement('button', { type: 'button', class: 'btn p', id: 'mt-new', onclick: () => pushScreen(newMeetingScreen(() => void load())) }, icon('plus'), translate('mt_new'))
          : null,
        buildElement('button', { type: 'button', class: 'btn s', id: 'mt-feed', onclick: () => pushScreen(calendarSyncScreen()) }, icon('calendar'), translate('mt_feed')),
      );
      setChildren(body, meetings.length ? steppedMeetingRows(meetings, open) : emptyState('done', translate('mt_none'), translate('mt_none_sub')));
    }

    void load();
    return () => {
      closed = true;
    };
  };
}

