// Recalls and field safety notices that affect the user's equipment: the active notices by open units with
// their progress, and one notice's affected units, on which the user records what was done, with its trail.
// Every action is a direct call: it needs the network and says so without it.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { asRecord, isRecord } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { haptic } from '../../core/platform/feedback';
import { isRecallClosed, recallActions, type RecallAction } from '../../core/helpers/checklist';
import { formatAssetDate, recallStatusTones, renderRecallClassPill, renderRecallStatusPill } from '../../core/helpers/asset-helpers';
import { buildElement, setChildren } from '../../core/ui/dom';
import { createWindowedList } from '../../core/ui/keyed-list';
import { icon, type IconName } from '../../core/ui/icons';
import { emptyState, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { formatDate, formatDateTime, translate } from '../../core/texts/i18n';
import './assets.css';

type Rec = Record<string, unknown>;

/**
 * A value that is not an array gives an empty list, and entries that are not records are dropped,
 * so callers can read fields without checking.
 */
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * Numbers become text, so 0 gives '0'; null, booleans and objects give the empty text, which
 * callers treat as absent.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * Numeric text is not parsed: '3' counts as 0, as do NaN and infinity, which would otherwise upset
 * the sort.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Blank parts leave no stray separator: 'INF-1', null and 7 give 'INF-1 · 7'.
 */
const joined = (parts: unknown[]): string => parts.map(text).filter((p) => p.trim() !== '').join(' · ');
// A publication day is a calendar day text; an action time is a moment.
const dayText = (v: unknown): string => (typeof v === 'number' ? formatDate(v) : typeof v === 'string' ? (formatAssetDate(v) ?? v) : '');

export function fetchActiveRecalls(): Promise<{ recalls: Rec[] }> {
  return api('GET', '/api/recalls?affecting=1&status=active');
}

export function fetchRecall(recallId: string): Promise<{ recall: Rec; matches: Rec[]; actions: Rec[] }> {
  return api('GET', '/api/recalls/' + pathId(recallId));
}

/**
 * An empty note is left out of the body rather than sent as an empty text.
 */
export function postRecallAction(matchId: string, action: RecallAction, note?: string): Promise<unknown> {
  return api('POST', '/api/recall-matches/' + pathId(matchId) + '/action', note ? { action, note } : { action });
}

/** Notices that affect at least one unit, most open units first; equal ones keep the server's order. */
export function orderRecalls(recalls: readonly Rec[]): Rec[] {
  // The filter makes a new array, so the sort leaves the caller's list alone. The place taken
  // after filtering breaks ties: two notices with 2 open units each compare as 0 and fall back to
  // their order in the answer.
  return recalls
    .filter((r) => num(r.affected) > 0)
    .map((r, i) => ({ r, i }))
    .sort((a, b) => num(b.r.open) - num(a.r.open) || a.i - b.i)
    .map((x) => x.r);
}

/**
 * The divisor is at least 1, so a notice without affected units gives 0 percent instead of NaN.
 * With 1 done and 1 not affected of 3, closed is 2 and the percent rounds to 67.
 */
export function recallProgress(r: Rec): { closed: number; affected: number; percent: number } {
  const closed = num(r.done) + num(r.not_affected);
  const affected = num(r.affected);
  return { closed, affected, percent: Math.round((closed / Math.max(1, affected)) * 100) };
}

// Admins and managers reopen closed units; a super admin holds every right an admin has.
const reopeners = new Set(['super_admin', 'admin', 'manager']);

/**
 * Keyed by the action type, so a new action does not compile until it has an icon here.
 */
const actionIcons: Record<RecallAction, IconName> = { done: 'check', not_affected: 'minus', reopen: 'refresh', start: 'clock', acknowledge: 'info' };

function tagChip(t: Rec): HTMLElement {
  // The status comes from the server; the own-property check keeps a text such as 'constructor'
  // from finding an inherited member, and an unknown status gets the muted tone.
  const status = text(t.status);
  const tone = Object.hasOwn(recallStatusTones, status) ? recallStatusTones[status] : 'mute';
  return buildElement('span', { class: 'fpill ' + tone }, text(t.tag));
}

/**
 * The returned function mounts the screen into its root and hands back the cleanup. The same load
 * serves the first showing and the refresh button, replacing the body's content once the answer is
 * in.
 */
export function buildRecallsScreen(): Screen {
  return (root) => {
    let closed = false;
    const body = buildElement('main', { class: 'page rc-page' }, skeleton(3));
    const refresh = buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('refresh'), onclick: () => void load() }, icon('refresh'));
    root.append(screenHeader(translate('rc_title'), translate('rc_sub'), () => popScreen(), refresh), body);
    async function load(): Promise<void> {
      try {
        const answer = await fetchActiveRecalls();
        // The user may have left while the request ran; a late answer is then dropped.
        if (closed) return;
        const recalls = orderRecalls(list(asRecord(answer)?.recalls));
        if (!recalls.length) {
          setChildren(body, emptyState('done', translate('rc_none'), translate('rc_none_sub')));
          return;
        }
        setChildren(
          body,
          recalls.map((r) => {
            const p = recallProgress(r);
            // The bar's width and the progress text come from the same figures, and at most six
            // unit tags are shown, however many the notice carries.
            return buildElement(
              'button',
              { type: 'button', class: 'rc-card' + (num(r.open) > 0 ? ' open' : ''), 'data-id': text(r.id), onclick: () => pushScreen(buildRecallDetailScreen(text(r.id))) },
              buildElement('span', { class: 'rc-top' }, buildElement('span', { class: 'rc-ref' }, text(r.ref)), renderRecallClassPill(text(r.class)) ?? null),
              buildElement('b', null, text(r.title)),
              buildElement('small', { class: 'muted' }, joined([r.manufacturer, (Array.isArray(r.models) ? r.models : []).map(text).join(', '), dayText(r.published_on)])),
              buildElement('span', { class: 'rc-bar', role: 'presentation' }, buildElement('span', { class: 'rc-fill', style: 'width:' + p.percent + '%' })),
              buildElement('span', { class: 'rc-tags' }, list(r.tags).slice(0, 6).map(tagChip)),
              buildElement('small', { class: 'muted rc-progress' }, translate('rc_progress', { a: p.closed, b: p.affected })),
            );
          }),
        );
      } catch (e) {
        // A failed refresh also lands here, so the message takes the place of cards drawn earlier.
        if (!closed) setChildren(body, emptyState('done', describeError(e)));
      }
    }
    // The load catches its own errors, so its promise can be left unawaited.
    void load();
    return () => {
      closed = true;
    };
  };
}

/**
 * The reader can be passed in by the caller; the first load and the reload after an action both go
 * through it. Opening the screen mounts two windowed lists whose boxes outlive reloads, and the
 * returned cleanup disposes of them.
 */
export function buildRecallDetailScreen(recallId: string, read: typeof fetchRecall = fetchRecall): Screen {
  return (root) => {
    let closed = false;
    // One flag for the whole screen: while an action is being sent, the buttons of the other units
    // do nothing either.
    let busy = false;
    const sub = buildElement('span');
    const body = buildElement('main', { class: 'page rc-page' }, skeleton(3));
    root.append(screenHeader(translate('rc_title'), sub, () => popScreen()), body);

    const act = async (unit: Rec, action: RecallAction, button: HTMLButtonElement) => {
      if (busy) return;
      const tag = text(unit.tag);
      let note: string | undefined;
      // Closing or reopening a unit asks for confirmation and a note in a sheet; 'start' and
      // 'acknowledge' skip this and post at once.
      if (action === 'done' || action === 'not_affected' || action === 'reopen') {
        const r = await openSheet<boolean>({
          title: translate('rc_step_' + action, { tag }),
          icon: action === 'done' ? 'check' : 'alert',
          body: translate('rc_stepp_' + action),
          rudir: { multiline: true, placeholder: translate('rc_note_ph') },
          buttons: [
            { label: translate('cancel'), value: false, kind: 's' },
            { label: translate('rc_a_' + action), value: true, kind: action === 'done' ? 't' : 'p' },
          ],
        });
        // Cancel gives false and a sheet dismissed without an answer gives no value; both end here
        // with nothing sent.
        if (!r?.value) return;
        const typed = r.text.trim();
        // The length is measured after trimming, so ' ok ' counts as 2 and is refused. Only
        // reopening may go without a note.
        if (action !== 'reopen' && typed.length < 3) {
          showToast(translate('rc_need_note'), 'err');
          return;
        }
        note = typed || undefined;
      }
      // Checked again because the sheet was awaited: the screen may have closed meanwhile, or
      // another action started, as the flag is set only below this line.
      if (busy || closed) return;
      busy = true;
      button.disabled = true;
      try {
        await postRecallAction(text(unit.id), action, note);
        haptic('success');
        showToast(translate('rc_did_' + action, { tag }), 'ok');
        // Released before the reload, so a slow or failing read does not block the next action.
        busy = false;
        if (!closed) void load();
      } catch (e) {
        busy = false;
        // No reload follows a failure, so the same button must work again for another try.
        button.disabled = false;
        showToast(describeError(e), 'err');
      }
    };

    // A recall may reach hundreds of units with a longer trail: each lays out only its rows near the view, and a
    // reload after an action keeps the rows drawn so far.
    const unitsBox = buildElement('div', { class: 'rc-units' });
    // The list compares rows by signature, so whatever changes a card's look must be in it. The
    // right to reopen is not part of the unit's record, hence the pair.
    const units = createWindowedList<{ m: Rec; canReopen: boolean }>(unitsBox, {
      key: byPlace,
      signature: ({ m, canReopen }) => JSON.stringify([m, canReopen]),
      // The arrow delays the lookup of the card builder, a constant defined further down that
      // would not be ready if named directly here.
      row: ({ m, canReopen }) => unitCard(m, canReopen),
    });
    const trailBox = buildElement('ol', { class: 'rc-trail' });
    const trail = createWindowedList<Rec>(trailBox, { key: byPlace, signature: (t) => JSON.stringify(t), row: trailEntry });

    const unitCard = (m: Rec, canReopen: boolean) => {
      const status = text(m.status);
      // A closed unit names who closed it and when; one still open names who acknowledged it. The
      // line is left out when either the name or the time is absent.
      const who = text(isRecallClosed(status) ? m.closed_by_name : m.acknowledged_by_name);
      const when = isRecallClosed(status) ? m.closed_at : m.acknowledged_at;
      const card = buildElement(
        'div',
        { class: 'rc-unit', 'data-id': text(m.id) },
        buildElement('div', { class: 'rc-top' }, buildElement('b', null, joined([m.tag, m.name])), renderRecallStatusPill(status)),
        buildElement('small', { class: 'muted' }, joined([m.model, m.serial, m.department, m.site_name, m.hospital_name])),
        who && (typeof when === 'number' || typeof when === 'string') ? buildElement('small', { class: 'muted' }, who + ' · ' + dayText(when)) : null,
        text(m.note) ? buildElement('p', { class: 'rc-note' }, text(m.note)) : null,
      );
      // The status, the server's permission for this unit and the user's right to reopen decide
      // together which buttons appear; with none, the card gets no action row.
      const actions = recallActions(status, m.can_act, canReopen);
      if (actions.length) {
        card.append(
          buildElement(
            'div',
            { class: 'rc-actions' },
            actions.map((a) => {
              const b = buildElement('button', { type: 'button', class: 'btn ' + (a === 'done' ? 't' : 's'), 'data-act': a }, icon(actionIcons[a]), translate('rc_a_' + a)) as HTMLButtonElement;
              b.onclick = () => void act(m, a, b);
              return b;
            }),
          ),
        );
      }
      return card;
    };

    // Runs at opening and again after a successful action. It redraws the head from scratch but
    // feeds the same two lists, which is how rows already drawn survive.
    async function load(): Promise<void> {
      try {
        const answer = await read(recallId);
        if (closed) return;
        // An answer without a recall record leaves the head's texts empty instead of failing, and
        // the units are still shown.
        const r = asRecord(answer?.recall) ?? {};
        const matches = list(answer?.matches);
        const actions = list(answer?.actions);
        sub.textContent = text(r.ref);
        // Read at each load, so a change of role takes effect with the next reload.
        const canReopen = reopeners.has(text(appState.user?.role));
        // The head is built anew, while the two list boxes are the same elements put back in place
        // with their rows inside. An empty trail leaves out both its heading and its box.
        setChildren(
          body,
          buildElement(
            'section',
            { class: 'ad-sec rc-head' },
            buildElement('div', { class: 'rc-top' }, buildElement('b', null, text(r.ref)), renderRecallClassPill(text(r.class)) ?? null),
            buildElement('h2', { class: 'ad-sec-h' }, text(r.title)),
            buildElement('small', { class: 'muted' }, joined([r.manufacturer, (Array.isArray(r.models) ? r.models : []).map(text).join(', '), r.owner_name, dayText(r.published_on)])),
            text(r.issue) ? [buildElement('h3', { class: 'rc-h' }, translate('rc_issue')), buildElement('p', { class: 'rc-text' }, text(r.issue))] : null,
            text(r.remedy) ? [buildElement('h3', { class: 'rc-h' }, translate('rc_remedy')), buildElement('p', { class: 'rc-text' }, text(r.remedy))] : null,
          ),
          buildElement('h2', { class: 'ad-sec-h' }, translate('rc_units', { n: matches.length })),
          unitsBox,
          actions.length ? [buildElement('h2', { class: 'ad-sec-h' }, translate('rc_trail')), trailBox] : null,
        );
        units.render(matches.map((m) => ({ m, canReopen })));
        trail.render(actions);
      } catch (e) {
        if (!closed) setChildren(body, emptyState('done', describeError(e)));
      }
    }
    void load();
    // Besides stopping late answers from drawing, leaving must dispose of both lists, which live
    // as long as the screen.
    return () => {
      closed = true;
      units.dispose();
      trail.dispose();
    };
  };
}

// Rows are known by their place: a unit or trail entry may come without an id, or twice.
const byPlace = (_item: unknown, at: number): string => String(at);

/**
 * The change of status is shown only when both ends are known and differ, so an entry from 'open'
 * to 'open' shows just its action and tag. A time that is not a number is left out.
 */
function trailEntry(t: Rec): HTMLElement {
  const from = text(t.from_status);
  const to = text(t.to_status);
  return buildElement(
    'li',
    null,
    buildElement('b', null, translate('rc_ac_' + text(t.action))),
    ' ',
    text(t.tag),
    from && to && from !== to ? ' ' + translate('rc_m_' + from) + ' → ' + translate('rc_m_' + to) : null,
    text(t.note) ? buildElement('p', { class: 'rc-note' }, text(t.note)) : null,
    buildElement('small', { class: 'muted' }, joined([t.user_name, typeof t.at === 'number' ? formatDateTime(t.at) : ''])),
  );
}
