// The pieces both homes are made of: the top bar, the quick actions with their More/Fewer toggle, the more menu,
// the alerts card, the setup banner and the KPI tile. Each loads its own data and fails inside itself.
import { api, storedRead } from '../../core/net/api';
import { asRecord } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { canOpenScreen, isJobCreateRevoked, isModuleEnabled } from '../../core/session/session';
import { isServiceUser } from '../../core/session/service-side';
import { neighbours } from '../../core/session/neighbours';
import { parseAppLink } from '../../core/session/links';
import type { HomeActions } from '../../core/session/nav-types';
import { chatUnread } from '../../core/helpers/chat';
import { firstName } from '../../core/helpers/names';
import { companyMark } from '../../core/ui/branding';
import { buildElement, setChildren, type Child } from '../../core/ui/dom';
import { icon, type IconName } from '../../core/ui/icons';
import { openSheet } from '../../core/ui/sheets';
import { skeleton, type Cleanup, type Screen } from '../../core/ui/screens';
import { tabbedPage } from '../../core/helpers/tab-bar';
import { formatRelative, translate } from '../../core/texts/i18n';
import { buildLanguageChip } from '../../core/texts/language-picker';
import { localizeNotification, type ServerNotification } from '../../core/texts/notification-text';
import { nameInitials } from '../job-display';
import { getCachedPunchStatus } from '../punch/punch-state';
import { greetingText, isSetupAdmin, setupOutstanding, type KpiTone, type SetupStatus } from './home-rules';

/**
 * The value is used directly as a class name on the icon's span, so each tint needs a matching
 * style.
 */
export type Tint = 'teal' | 'blue' | 'amber' | 'violet' | 'red';

/**
 * One button of the grid, described as data. The lists below build these entries and
 * buildQuickActions turns the shown ones into buttons.
 */
export interface QuickAction {
  /**
   * A text key, not finished wording; it is translated when the button is built.
   */
  label: string;
  icon: IconName;
  tint: Tint;
  run: () => void;
  /**
   * Worked out when the list is built. A permission that changes later has no effect until the
   * list is built again.
   */
  shown: boolean;
  /**
   * Becomes the button's DOM id, so it must be unique on the page.
   */
  id?: string;
  /** The routing id it goes to, when it goes to one. */
  go?: string;
}

/**
 * Holds '1' for an open grid and '0' for a closed one.
 */
export const quickMoreKey = 'orvik.quick.more';

/** A home: the top bar over a page of the home tab, with the tab bar below. */
export function homePage(actions: HomeActions, kind: string, build: (main: HTMLElement) => Cleanup): Screen {
  // The page's own header is turned off because the home bar takes its place. The cleanup returned
  // by build is handed on to tabbedPage.
  return tabbedPage(
    'home',
    '',
    (main) => {
      main.classList.add('home', kind);
      // Placed as a sibling ahead of main, so callers can fill main without touching the bar. This
      // works only because main already has a parent here; before() does nothing on a detached
      // element.
      main.before(buildHomeTopBar(actions, appState.user?.tenant_name ?? ''));
      return build(main);
    },
    { noHeader: true },
  );
}

/**
 * Takes a text key and translates it; used for the "nothing here" and network messages of the
 * homes.
 */
export const mutedCard = (key: string): HTMLElement => buildElement('div', { class: 'card muted home-none' }, translate(key));

// ---- KPI tile ------------------------------------------------------------------------------------------------

export function buildKpiButton(label: string, value: string, tone: KpiTone, onTap?: (() => void) | null, sub?: string): HTMLButtonElement {
  // Without an onTap the tile is a disabled button: it shows its figure but cannot be pressed.
  // Callers pass null for a screen the user may not open.
  return buildElement(
    'button',
    { type: 'button', class: 'kpi ' + tone, disabled: !onTap, onclick: onTap ? () => onTap() : null },
    buildElement('span', { class: 'kpi-l' }, label),
    buildElement('b', { class: 'kpi-v' }, value),
    sub ? buildElement('span', { class: 'kpi-s' }, sub) : null,
  );
}

// ---- top bar -------------------------------------------------------------------------------------------------

export function buildHomeTopBar(actions: HomeActions, subtitle: Child): HTMLElement {
  const user = appState.user;
  const mark = companyMark('co-mark');
  // Brings the count to a whole number from 0 up: 3.7 gives 3, while -2 and NaN give 0. It is read
  // once, when the bar is built.
  const unread = Math.max(0, Math.floor(chatUnread.n) || 0);
  return buildElement(
    'header',
    { class: 'jh home-top' + (mark ? ' branded' : ''), id: 'home-top' },
    mark,
    buildElement(
      'button',
      // The initials are drawn, not spoken: the button's name is what it does.
      {
        type: 'button',
        class: 'home-avatar',
        id: 'home-avatar',
        'data-initials': nameInitials(user?.name ?? ''),
        'aria-label': translate('more'),
        title: translate('more'),
        // The menu's promise is not awaited, as nothing here depends on its end.
        onclick: () => void openMoreMenu(actions),
      },
    ),
    buildElement(
      'div',
      { class: 'grow' },
      buildElement('h1', { class: 'jh-title' }, translate(greetingText()) + ', ' + firstName(user?.name ?? '')),
      buildElement('div', { class: 'jh-sub' }, subtitle),
    ),
    buildLanguageChip(),
    actions.canGo('messages')
      ? buildElement(
          'button',
          {
            type: 'button',
            class: 'icon-btn home-msg',
            id: 'home-messages',
            // The count is in the name itself, as the badge shows it: a voice user says "Messages 7" to tap it.
            'aria-label': unread ? translate('tab_messages') + ' ' + String(Math.min(99, unread)) : translate('tab_messages'),
            title: translate('tab_messages'),
            // The button exists only if the user can go to messages. Its badge stops at 99, so 120
            // unread show as 99, and it is hidden at 0.
            onclick: () => actions.go('messages'),
          },
          icon('chat'),
          buildElement('span', { class: 'tab-badge', hidden: unread === 0, 'aria-hidden': 'true' }, unread ? String(Math.min(99, unread)) : ''),
        )
      : null,
    neighbours.canOpenVoiceAssistant()
      ? buildElement(
          'button',
          { type: 'button', class: 'icon-btn', id: 'home-mic', 'aria-label': translate('v_mic'), title: translate('v_mic'), onclick: () => void neighbours.openVoiceAssistant() },
          icon('mic'),
        )
      : null,
  );
}

// ---- quick actions -------------------------------------------------------------------------------------------

const goes = (actions: HomeActions, id: string, gate = true) => gate && actions.canGo(id);
/**
 * The permission check for the signed-in user. Most entries pass it to goes as the gate, so they
 * need both this and actions.canGo for the same screen.
 */
const screen = (id: string) => canOpenScreen(id, appState.user);

/**
 * Shared by both lists. It has no routing id because it opens the assistant directly.
 */
function voiceAction(tint: Tint): QuickAction {
  return { label: 'q_voice', icon: 'mic', tint, run: () => void neighbours.openVoiceAssistant(), shown: neighbours.canOpenVoiceAssistant() };
}

/**
 * The order matters: with the grid closed only the first three shown entries are visible. If a
 * user lacks one of them, the next shown entry moves up into its place.
 */
export function engineerQuickActions(a: HomeActions): QuickAction[] {
  const user = appState.user;
  // Returns a function, so nothing navigates while the list is being built.
  const go = (id: string) => () => a.go(id);
  // Scan is shown to everyone. A new job needs the service_jobs module and a creation right that
  // has not been revoked; rounds are withheld from the viewer role even if the screen itself is
  // open to it.
  return [
    { label: 'q_scan', icon: 'scan', tint: 'teal', run: () => a.scan(), shown: true, id: 'q-scan' },
    { label: 'q_new_job', icon: 'plus', tint: 'blue', run: () => a.newJob(null), shown: isModuleEnabled(user, 'service_jobs') && !isJobCreateRevoked() },
    { label: 'q_pm', icon: 'form', tint: 'teal', run: go('pm'), go: 'pm', shown: goes(a, 'pm', screen('pm')), id: 'q-pm' },
    { label: 'q_tasks', icon: 'check', tint: 'amber', run: go('tasks'), go: 'tasks', shown: goes(a, 'tasks', screen('tasks')) },
    { label: 'q_rounds', icon: 'list', tint: 'blue', run: go('rounds'), go: 'rounds', shown: goes(a, 'rounds', screen('rounds') && user?.role !== 'viewer'), id: 'q-rounds' },
    { label: 'q_stock', icon: 'package', tint: 'teal', run: go('stock'), go: 'stock', shown: goes(a, 'stock', screen('stock')), id: 'q-stock' },
    { label: 'tab_messages', icon: 'chat', tint: 'violet', run: go('messages'), go: 'messages', shown: goes(a, 'messages') },
    { label: 'q_safety', icon: 'shield', tint: 'blue', run: go('safety'), go: 'safety', shown: goes(a, 'safety', screen('safety')), id: 'q-safety' },
    { label: 'q_reqlinks', icon: 'share', tint: 'teal', run: () => a.links(), shown: goes(a, 'links', neighbours.canMakeRequestLinks()), id: 'q-reqlinks' },
    { label: 'q_meetings', icon: 'users', tint: 'violet', run: () => a.meetings(), shown: goes(a, 'meetings'), id: 'q-meetings' },
    { label: 'q_roster', icon: 'calendar', tint: 'blue', run: go('roster'), go: 'roster', shown: goes(a, 'roster', screen('roster')) },
    { label: 'q_readings', icon: 'spark', tint: 'teal', run: go('readings'), go: 'readings', shown: goes(a, 'readings', screen('readings')) },
    { label: 'tab_certs', icon: 'award', tint: 'amber', run: go('certs'), go: 'certs', shown: goes(a, 'certs', screen('certs')) },
    { label: 'q_recalls', icon: 'alert', tint: 'red', run: go('recalls'), go: 'recalls', shown: goes(a, 'recalls', screen('recalls')), id: 'q-recalls' },
    { label: 'q_ask', icon: 'spark', tint: 'violet', run: go('smart'), go: 'smart', shown: goes(a, 'smart', screen('smart')), id: 'q-ask' },
    voiceAction('violet'),
  ];
}

/**
 * Raising a ticket comes first and, like scan, is shown without a check. Messages, track, meetings
 * and settings depend on canGo alone, while the other routed entries also need the screen
 * permission.
 */
export function customerQuickActions(a: HomeActions): QuickAction[] {
  const go = (id: string) => () => a.go(id);
  return [
    { label: 'q_raise', icon: 'plus', tint: 'red', run: () => a.raise(), shown: true },
    { label: 'q_track', icon: 'pin', tint: 'teal', run: go('track'), go: 'track', shown: goes(a, 'track') },
    { label: 'q_scan', icon: 'scan', tint: 'blue', run: () => a.scan(), shown: true, id: 'q-scan' },
    { label: 'tab_messages', icon: 'chat', tint: 'violet', run: go('messages'), go: 'messages', shown: goes(a, 'messages') },
    { label: 'q_tasks', icon: 'check', tint: 'amber', run: go('tasks'), go: 'tasks', shown: goes(a, 'tasks', screen('tasks')) },
    { label: 'q_readings', icon: 'spark', tint: 'teal', run: go('readings'), go: 'readings', shown: goes(a, 'readings', screen('readings')) },
    { label: 'q_meetings', icon: 'users', tint: 'violet', run: () => a.meetings(), shown: goes(a, 'meetings'), id: 'q-meetings' },
    { label: 'q_recalls', icon: 'alert', tint: 'red', run: go('recalls'), go: 'recalls', shown: goes(a, 'recalls', screen('recalls')), id: 'q-recalls' },
    { label: 'q_ask', icon: 'spark', tint: 'violet', run: go('smart'), go: 'smart', shown: goes(a, 'smart', screen('smart')), id: 'q-ask' },
    { label: 'q_safety', icon: 'shield', tint: 'blue', run: go('safety'), go: 'safety', shown: goes(a, 'safety', screen('safety')), id: 'q-safety' },
    voiceAction('violet'),
    { label: 'settings', icon: 'gear', tint: 'blue', run: go('settings'), go: 'settings', shown: goes(a, 'settings'), id: 'q-settings' },
  ];
}

// Read at build, so the grid opens as the user left it without a flash; storage refused (private mode) keeps it closed.
function readQuickMore(): boolean {
  // Even touching localStorage can throw, so the read stands inside the try. A missing key or
  // another value than '1' means closed.
  try {
    return localStorage.getItem(quickMoreKey) === '1';
  } catch {
    return false;
  }
}

/**
 * A refused write is swallowed; the grid still opens and closes, since buildQuickActions keeps the
 * state in its own variable.
 */
function writeQuickMore(open: boolean): void {
  try {
    localStorage.setItem(quickMoreKey, open ? '1' : '0');
  } catch {
    /* the choice lasts for this visit only */
  }
}

/**
 * Builds the grid and, if there are enough entries, a More/Fewer button that hides those past the
 * first few. Hidden entries keep their elements, so toggling builds no action button again.
 */
export function buildQuickActions(entries: readonly QuickAction[], shown = 3): HTMLElement {
  // Entries not shown are dropped before counting, so they neither take one of the first places
  // nor make the toggle appear.
  const buttons = entries
    .filter((e) => e.shown)
    .map((e) =>
      buildElement(
        'button',
        { type: 'button', class: 'qa', id: e.id ?? null, 'data-go': e.go ?? null, onclick: () => e.run() },
        buildElement('span', { class: 'qa-ic ' + e.tint }, icon(e.icon)),
        buildElement('span', { class: 'qa-l' }, translate(e.label)),
      ),
    );
  const el = buildElement('div', { class: 'quick', id: 'home-quick' }, buttons);
  // The toggle takes a place itself, so hiding a single button would save nothing. With shown at
  // 3, four buttons are all drawn without a toggle; five give three buttons and the toggle.
  if (buttons.length <= shown + 1) return el;
  const toggle = buildElement('button', { type: 'button', class: 'qa qa-more', id: 'q-more' });
  let open = readQuickMore();
  // Brings the page in line with open. It runs once at build and again after each tap, so both go
  // the same way.
  const apply = () => {
    // With 7 buttons and shown at 3, the closed grid hides indexes 3 to 6; open shows all of them.
    buttons.forEach((b, i) => (b.hidden = !open && i >= shown));
    toggle.setAttribute('aria-expanded', open ? 'true' : 'false');
    const label = translate(open ? 'q_fewer' : 'more');
    setChildren(toggle, buildElement('span', { class: 'qa-ic blue' }, icon('dots')), buildElement('span', { class: 'qa-l' }, label));
    // The first call inserts the toggle; later calls move the same element, so it stays last and
    // is not doubled.
    el.append(toggle);
  };
  // The state flips before it is stored and drawn, so both use the new value.
  toggle.onclick = () => {
    open = !open;
    writeQuickMore(open);
    apply();
  };
  apply();
  return el;
}

// ---- more menu -----------------------------------------------------------------------------------------------

interface MoreRow {
  icon: IconName;
  label: string;
  /**
   * Also written to the row's data-go attribute. For the voice row it is only that mark, because
   * run takes its place.
   */
  go: string;
  /**
   * Drawn only when above 0.
   */
  count?: number;
  shown: boolean;
  run?: () => void;
}

/**
 * Returns the hidden rows too, with shown set to false; openMoreMenu filters them out.
 */
export function moreMenuRows(a: HomeActions): MoreRow[] {
  const user = appState.user;
  // Stock, certificates and the pm list need a service user on top of the screen permission.
  const service = isServiceUser(user);
  // Joins the given gate with canGo, so a row passed true, such as settings, still depends on
  // routing. The punch row's gate is the cached punch status, and without one the row stays out.
  const row = (iconName: IconName, label: string, go: string, gate: boolean, count?: number): MoreRow => ({ icon: iconName, label, go, shown: gate && a.canGo(go), count });
  return [
    row('chat', 'tab_messages', 'messages', screen('messages'), chatUnread.n),
    row('spark', 'db_title', 'boards', true),
    row('check', 'tasks_title', 'tasks', screen('tasks')),
    row('calendar', 'ro_title', 'roster', screen('roster')),
    row('clock', 'pu_title', 'punch', !!getCachedPunchStatus()?.enabled),
    row('list', 'rn_title', 'rounds', screen('rounds') && user?.role !== 'viewer'),
    row('package', 'sk_title', 'stock', service && screen('stock')),
    row('spark', 'rd_title', 'readings', screen('readings')),
    row('award', 'tab_certs', 'certs', service && screen('certs')),
    row('spark', 'sm_title', 'smart', screen('smart')),
    row('alert', 'rc_title', 'recalls', screen('recalls')),
    row('form', 'pm_list', 'pm', service && screen('pm')),
    row('shield', 'sf_register', 'safety', screen('safety')),
    { icon: 'mic', label: 'v_mic', go: 'voice', shown: neighbours.canOpenVoiceAssistant(), run: () => void neighbours.openVoiceAssistant() },
    row('gear', 'settings', 'settings', true),
  ];
}

/**
 * Opens the sheet, waits until it has closed, and then follows the row that was tapped.
 */
export async function openMoreMenu(a: HomeActions): Promise<void> {
  const user = appState.user;
  const rows = moreMenuRows(a).filter((r) => r.shown);
  // Filled in by the click handler. TypeScript does not follow an assignment made inside a
  // callback, which is why the value is cast when it is read after the await.
  let chosen: MoreRow | null = null;
  // Does nothing until bind puts the sheet's own function here; the row handlers look the variable
  // up at the tap, so they get the real one.
  let choose: (v: string) => void = () => undefined;
  const body = buildElement(
    'div',
    { class: 'more-menu' },
    buildElement('p', { class: 'muted small more-who' }, [user?.title, user?.tenant_name].filter((t) => typeof t === 'string' && t !== '').join(' · ')),
    buildElement(
      'div',
      { class: 'more-rows' },
      rows.map((r) =>
        buildElement(
          'button',
          {
            type: 'button',
            class: 'menu-row',
            'data-go': r.go,
            // The row is recorded before the sheet is told to close, because the code after the
            // await reads it. The value 'row' itself is not used; chosen alone decides what
            // happens.
            onclick: () => {
              chosen = r;
              choose('row');
            },
          },
          icon(r.icon),
          buildElement('span', { class: 'grow' }, translate(r.label)),
          r.count && r.count > 0 ? buildElement('span', { class: 'count' }, String(r.count)) : null,
          icon('chevR'),
        ),
      ),
    ),
  );
  await openSheet<string>({
    title: user?.name ?? '',
    icon: 'user',
    body,
    buttons: [{ label: translate('v_close'), value: 'close' }],
    // The body is built before the sheet exists, so its closing function has to be handed over
    // this way.
    bind: (fn) => (choose = fn),
  });
  // The sheet has closed before the row's screen opens, so back from that screen never lands on the sheet.
  const row = chosen as MoreRow | null;
  // Closing the sheet without tapping a row leaves chosen at null, and nothing opens.
  if (!row) return;
  if (row.run) row.run();
  else a.go(row.go);
}

// ---- alerts --------------------------------------------------------------------------------------------------

const notificationsPath = '/api/notifications';

/**
 * Returns the card at once with a skeleton and fills it later, so the home does not wait for the
 * alerts.
 */
export function buildAlertsCard(a: HomeActions): HTMLElement {
  const el = buildElement('section', { class: 'card home-alerts', id: 'home-alerts' }, buildElement('h2', { class: 'card-h' }, translate('home_alerts')), skeleton(1, 'sk-row'));
  // Set on success and on failure alike; from then on a stored list is ignored.
  let answered = false;
  // Redraws the whole card, heading included, because setChildren replaces the skeleton and the
  // first heading. Stored data and the server's answer both come through here.
  const draw = (answer: unknown) => {
    const notes = asRecord(answer)?.notifications;
    // An answer of another shape gives an empty list and so the "no alerts" text, not an error.
    const list = (Array.isArray(notes) ? notes : []) as ServerNotification[];
    // Filters first and cuts afterwards: with 10 notes of which 6 are unread, the first 4 unread
    // are shown, in the order received.
    const unread = list.filter((n) => n && !n.read_at).slice(0, 4);
    setChildren(
      el,
      buildElement(
        'div',
        { class: 'home-h-row' },
        buildElement('h2', { class: 'card-h' }, translate('home_alerts')),
        buildElement('button', { type: 'button', class: 'home-link', id: 'home-alerts-all', onclick: () => a.go('notifications') }, translate('see_all')),
      ),
      unread.length
        ? unread.map((n) => {
            const text = localizeNotification(n);
            // A link that is not a string is passed on as null. Only a link that leads to a job
            // with an id makes the row open something; a tap on another row does nothing.
            const target = parseAppLink(typeof n.link === 'string' ? n.link : null);
            // Stays empty without a numeric time, and the row then ends in the body text and its
            // separator, or in nothing.
            const at = typeof n.created_at === 'number' ? formatRelative(n.created_at) : '';
            return buildElement(
              'button',
              { type: 'button', class: 'alert-row', onclick: () => (target.kind === 'job' && target.id ? a.openJob(target.id) : undefined) },
              buildElement('span', { class: 'alert-dot', 'aria-hidden': 'true' }),
              buildElement('span', { class: 'grow' }, buildElement('b', null, text.title), buildElement('small', null, (text.body ? text.body + ' · ' : '') + at)),
            );
          })
        : buildElement('p', { class: 'muted' }, translate('home_no_alerts')),
    );
  };
  // The stored list shows at once; the server's answer draws over it, and a late stored read never over the answer.
  void storedRead(notificationsPath).then((stored) => {
    if (stored && !answered) draw(stored.data);
  });
  void api('GET', notificationsPath).then(
    (answer) => {
      // Set before drawing, so a stored read that ends later finds it true.
      answered = true;
      draw(answer);
    },
    () => {
      // A failed request empties and hides the card, including a stored list already drawn. The
      // flag keeps a stored read that is still running from filling it again.
      answered = true;
      el.hidden = true;
      setChildren(el);
    },
  );
  return el;
}

// ---- setup banner --------------------------------------------------------------------------------------------

export function buildSetupBanner(): HTMLElement {
  // The same element is returned in every case, so callers can append it without a check; it stays
  // empty unless setup steps are left.
  const el = buildElement('div', { class: 'setup-banner', id: 'setup-banner' });
  // Other users get the empty element and no request is sent.
  if (!isSetupAdmin(appState.user)) return el;
  void api<SetupStatus>('GET', '/api/setup').then(
    (status) => {
      // A result of nothing outstanding leaves the banner empty, as does a failed request.
      // Otherwise its n goes into the text as the number of steps left.
      const left = setupOutstanding(status);
      if (left) setChildren(el, buildElement('div', { class: 'card setup-card', role: 'status' }, icon('gear'), buildElement('span', null, translate('setup_banner', { n: left.n }))));
    },
    () => undefined,
  );
  return el;
}
