// The settings screen: account facts, language, appearance, background job alerts with their live state, the
// calendar link, voice input, phone permissions with their fixes and a test alert, fingerprint sign-in, the
// offline changes, sign-out and the version line. The permissions and the alert state are read again whenever
// the app comes back to the front, which is how a fix made in the phone's settings shows.
import { deleteSpeechModelsLazy, speechModelInfoLazy } from '../comms/voice/speech-front';
import { buildElement, setChildren, type Child } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { pushScreen, rerenderScreen, runBusy, type Screen } from '../core/ui/screens';
import { confirmSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { getBrand, productMarks } from '../core/ui/branding';
import { getThemeMode, setTheme, type ThemeMode } from '../core/ui/theme';
import { formatNumber, formatRelative, setLanguage, translate } from '../core/texts/i18n';
import { roleLabel } from '../core/texts/labels';
import { buildLanguageChip, buildLanguageRow } from '../core/texts/language-picker';
import { getServerOrigin } from '../core/net/api';
import { asRecord, textOf } from '../core/net/values';
import { getPref, setPref } from '../core/platform/prefs';
import { isNativeApp } from '../core/platform/bridge';
import { deviceService } from '../core/platform/device-service';
import { appState } from '../core/session/app-state';
import { isVendorTenant } from '../core/session/session';
import { neighbours } from '../core/session/neighbours';
import { syncQueue } from '../core/sync/queue-runtime';
import { tabbedPage } from '../core/helpers/tab-bar';
import { applyLanguageChoice, getBackgroundAlertsStatus, setBackgroundAlerts } from './background-alerts';
import { hasNotificationPermission, requestNotificationPermission, sendTestNotification } from './notifications';
import { forgetFingerprint } from './sign-in';
import { openQueueScreen } from '../core/sync/queue-screen-open';
import { resumeEventName } from './shell-state';
import './settings-screen.css';

/**
 * Printed in the version line. The tests hold the same number as a literal, so a change here needs
 * one there.
 */
export const APP_VERSION = '0.7.0';
/**
 * Wait before the state is read again after a fix. It runs from the moment the fix action settles,
 * not from the tap.
 */
export const FIX_RECHECK_MS = 600;
/**
 * The same kind of wait after the alerts switch. A test sleeps 450 ms against it, so a value above
 * that breaks the test.
 */
export const ALERTS_RECHECK_MS = 400;

/**
 * Turns a rejected promise into undefined where the steps after it must run anyway.
 */
const nothing = () => undefined;

/**
 * The id serves twice: the heading gets it with '-h' added and the section names itself by that
 * heading. It must therefore be unique on the page; the theme's radio group also refers to
 * 'set-theme-h'.
 */
function card(id: string, titleKey: string, iconName: string, ...content: Child[]): HTMLElement {
  return buildElement(
    'section',
    { class: 'dsec set-card', id, 'aria-labelledby': id + '-h' },
    buildElement('div', { class: 'dsec-h' }, icon(iconName), buildElement('h2', { id: id + '-h', class: 'set-h' }, translate(titleKey))),
    content,
  );
}

/**
 * Returns the dt and dd as a pair without a wrapper, so both become direct children of the dl.
 */
function fact(labelKey: string, value: string, cls = ''): HTMLElement[] {
  return [buildElement('dt', null, translate(labelKey)), buildElement('dd', { class: cls || null }, value)];
}

function accountCard(): HTMLElement {
  const user = appState.user;
  // Empty parts are filtered out before joining, so no separator is left dangling: role and tenant
  // give 'Engineer · Northwind', a user without a tenant name gives just 'Engineer'.
  const role = user ? [roleLabel(String(user.role ?? '')), user.tenant_name].filter(Boolean).join(' · ') : '';
  return card(
    'set-account',
    'account',
    'user',
    buildElement(
      'dl',
      { class: 'set-facts' },
      fact('name', user?.name ?? ''),
      fact('email', user?.email ?? ''),
      fact('role', role),
      fact('server', getServerOrigin(), 'mono'),
    ),
  );
}

/** A button whose action runs busy, so a second tap while it runs does nothing. */
function actionButton(cls: string, id: string | null, action: () => Promise<unknown>, ...label: Child[]): HTMLButtonElement {
  // currentTarget is read inside the handler because the browser clears it once dispatch ends. It
  // is the button itself, while target could be the icon inside it.
  return buildElement(
    'button',
    { type: 'button', class: cls, id, onclick: (e: Event) => void runBusy(e.currentTarget as HTMLButtonElement, action) },
    label,
  );
}

/**
 * The tone picks the mark, doubles as the row's CSS class and decides whether a Fix button may
 * appear.
 */
type RowTone = 'ok' | 'bad' | 'wait';

const marks: Record<RowTone, string> = { ok: '✓', bad: '!', wait: '…' };

/** A state row: its mark, a bold title, a line below and, for a bad row, its Fix button. */
function stateRow(tone: RowTone, title: string, line: string, opts: { titleId?: string; fix?: () => Promise<void> } = {}): HTMLElement {
  // Callers can pass their fix whatever the state is: the button is drawn only when the tone is
  // 'bad', so an 'ok' row ignores it.
  const fix = opts.fix;
  return buildElement(
    'div',
    { class: 'set-row ' + tone },
    buildElement('span', { class: 'set-mark', 'aria-hidden': 'true' }, marks[tone]),
    buildElement('span', { class: 'set-row-t' }, buildElement('b', { id: opts.titleId ?? null }, title), line ? buildElement('span', null, line) : null),
    tone === 'bad' && fix ? actionButton('btn s set-fix', null, fix, translate('fix')) : null,
  );
}

function webPreview(): HTMLElement {
  return buildElement('p', { class: 'set-note' }, translate('set_web_preview'));
}

// ---- language and appearance ----------------------------------------------------------------------------------

function languageCard(onLanguageChanged: () => void): HTMLElement {
  const row = buildLanguageRow((code) => {
    // The language changes first, so everything drawn afterwards uses the new texts. The redraw
    // comes last because it replaces this whole screen, the row that was tapped included. Saving
    // is not waited for, and a failed save does not stop the switch.
    setLanguage(code);
    void setPref('lang', code).catch(nothing);
    applyLanguageChoice();
    onLanguageChanged();
    rerenderScreen();
  }, 'lang-sel wide');
  return card('set-language', 'language', 'globe', row);
}

/**
 * Pairs each mode with its text key; the order here is the order of the buttons.
 */
const themeModes: ReadonlyArray<[ThemeMode, string]> = [
  ['system', 'theme_system'],
  ['light', 'theme_light'],
  ['dark', 'theme_dark'],
];

function themeCard(): HTMLElement {
  const group = buildElement('div', { class: 'seg', id: 'theme-seg', role: 'radiogroup', 'aria-labelledby': 'set-theme-h' });
  // Goes over all the buttons, so the old choice is cleared in the same pass that sets the new
  // one. The aria-checked attribute and the 'on' class are kept in step.
  const mark = (mode: ThemeMode) => {
    for (const b of group.querySelectorAll<HTMLButtonElement>('button')) {
      const on = b.dataset.mode === mode;
      b.setAttribute('aria-checked', String(on));
      b.classList.toggle('on', on);
    }
  };
  for (const [mode, key] of themeModes) {
    group.append(
      buildElement(
        'button',
        {
          type: 'button',
          role: 'radio',
          'data-mode': mode,
          // The mark moves only after setTheme has settled. The card updates itself in place and
          // needs no redraw of the screen.
          onclick: async () => {
            await setTheme(mode).catch(nothing);
            mark(mode);
          },
        },
        translate(key),
      ),
    );
  }
  // Has to come after the loop: mark() looks for buttons inside the group and would find none
  // before.
  mark(getThemeMode());
  return card('set-theme', 'set_theme', 'spark', group);
}

// ---- job alerts -----------------------------------------------------------------------------------------------

async function fillAlerts(body: HTMLElement, isLive: () => boolean): Promise<void> {
  // Reads the state and then replaces the whole body, so it can run again at any time: on mount,
  // on resume, after the battery fix and after the switch.
  const status = await getBackgroundAlertsStatus();
  // The screen may have been left while the phone was answering; a late answer must then draw
  // nothing.
  if (!isLive()) return;
  if (!status) {
    setChildren(body, webPreview());
    return;
  }
  const on = status.enabled;
  // Three states from two flags: enabled and connected is 'ok', enabled but not connected is
  // 'wait', and not enabled is 'bad' whatever connected says. The 'bad' row gets no Fix button
  // since no fix is passed; the toggle below does that job.
  const tone: RowTone = on && status.connected ? 'ok' : on ? 'wait' : 'bad';
  const title = translate(on && status.connected ? 'al_state_live' : on ? 'al_state_waiting' : 'al_state_off');
  // A lastEventAt of 0 counts as no event yet, and the general line is shown instead of a time.
  const line = on && status.lastEventAt ? translate('al_last', { when: formatRelative(status.lastEventAt) }) : translate('al_sub');
  // Runs the whole fill again after a delay. If the screen has closed by then, the isLive check
  // inside stops it before it draws.
  const rebuild = (ms: number) => setTimeout(() => void fillAlerts(body, isLive), ms);
  setChildren(
    body,
    stateRow(tone, title, line, { titleId: 'alerts-state' }),
    on && !status.notifications ? buildElement('p', { class: 'set-note warn' }, translate('al_need_notif')) : null,
    on && status.batteryOptimized
      ? stateRow('bad', translate('perm_batt'), translate('al_batt_body'), {
          // A rejected request is ignored so that the re-read still happens; the fresh status
          // decides whether this row is drawn again.
          fix: async () => {
            await deviceService().requestBatteryExemption().catch(nothing);
            rebuild(FIX_RECHECK_MS);
          },
        })
      : null,
    actionButton(
      'btn big ' + (on ? 's' : 'p'),
      'alerts-toggle',
      async () => {
        // 'on' is the state this button was drawn with. Each rebuild makes a new button with a
        // fresh value, so the label and the action always belong together.
        await setBackgroundAlerts(!on);
        // Until this re-read has drawn the card again, the old title and label stay in view.
        rebuild(ALERTS_RECHECK_MS);
      },
      translate(on ? 'al_turn_off' : 'al_turn_on'),
    ),
  );
}

// ---- permissions ----------------------------------------------------------------------------------------------

async function fillPermissions(list: HTMLElement, isLive: () => boolean): Promise<void> {
  // Without the bridge there is no plugin to ask, so the note takes the place of the rows and
  // nothing is awaited.
  if (!isNativeApp()) {
    setChildren(list, webPreview());
    return;
  }
  let status;
  try {
    status = await deviceService().status();
  } catch {
    // The list stays as it was.
    return;
  }
  const notifications = await hasNotificationPermission();
  // One check after the last await covers both reads, as nothing has been drawn before this point.
  if (!isLive()) return;
  // Wraps a fix so that, whether it succeeds or rejects, the whole list is read again afterwards
  // and not just the tapped row. If the action settles at 0 ms, the new read starts at 600 ms.
  const recheck = (action: () => Promise<unknown>) => async () => {
    await action().catch(nothing);
    setTimeout(() => void fillPermissions(list, isLive), FIX_RECHECK_MS);
  };
  // Fallback for a request that ends without the grant. The delayed re-read may come before the
  // user has changed anything there; the refresh on resume then picks the change up.
  const settings = () => deviceService().openAppSettings();
  const rows: HTMLElement[] = [
    stateRow(notifications ? 'ok' : 'bad', translate('perm_notif'), translate('perm_notif_sub'), {
      fix: recheck(async () => {
        // The request answers with a boolean, and settings open only when it is false.
        if (!(await requestNotificationPermission())) await settings();
      }),
    }),
  ];
  // Only vendor tenants get the location, background and battery rows; other users see the
  // notification row alone.
  if (isVendorTenant()) {
    rows.push(
      stateRow(status.location === 'granted' ? 'ok' : 'bad', translate('perm_location'), translate('perm_location_sub'), {
        fix: recheck(async () => {
          // A refusal arrives here as a resolved value, so it is compared with 'granted'. The
          // background request below goes to settings on a rejection instead.
          if ((await deviceService().requestLocation()).location !== 'granted') await settings();
        }),
      }),
      stateRow(status.background === 'granted' ? 'ok' : 'bad', translate('perm_bg'), translate('perm_bg_sub'), {
        fix: recheck(() => deviceService().requestBackground().catch(settings)),
      }),
      stateRow(!status.batteryOptimized ? 'ok' : 'bad', translate('perm_batt'), translate('perm_batt_sub', { maker: status.manufacturer }), {
        fix: recheck(() => deviceService().requestBatteryExemption()),
      }),
    );
  }
  // All rows go in together after the reads are done, so the list never shows a mix of old and new
  // states.
  setChildren(list, rows);
}

// ---- voice input ----------------------------------------------------------------------------------------------

function modelName(model: Record<string, unknown> | null): string | null {
  if (!model) return null;
  // Takes the letters after 'ggml-' and stops at the first other character: 'ggml-base.bin' gives
  // 'Whisper base', and 'ggml-large-v3.bin' gives 'Whisper large'.
  const size = /^ggml-([a-z]+)/.exec(textOf(model.file))?.[1];
  if (size) return 'Whisper ' + size;
  // Any other file name falls back to the label. An empty label becomes null, which makes the
  // caller show the text for no model.
  return textOf(model.label) || null;
}

async function fillVoice(body: HTMLElement, isLive: () => boolean): Promise<void> {
  // The two reads run side by side. A failed config load becomes null, so the line about the
  // stored model can still be drawn.
  const [config, stored] = await Promise.all([neighbours.loadVoiceConfig(true).catch(() => null), speechModelInfoLazy()]);
  if (!isLive()) return;
  const cfg = asRecord(config);
  const mode = textOf(cfg?.mode);
  const name = modelName(asRecord(cfg?.model));
  // A null config shows the typed-only note, and a config without a mode uses the 'auto' text.
  // Cloud use reads as on only for a strict true, so a missing value counts as off. The size is
  // divided by 1048576: 157286400 bytes come out as 150.
  setChildren(
    body,
    cfg
      ? buildElement(
          'p',
          { class: 'set-line' },
          buildElement('b', null, translate('set_voice_mode_' + (mode || 'auto'))),
          buildElement('span', null, translate(cfg.allow_cloud === true ? 'set_voice_cloud_on' : 'set_voice_cloud_off')),
        )
      : buildElement('p', { class: 'set-line' }, translate('v_note_typed')),
    buildElement(
      'p',
      { class: 'set-line' },
      buildElement('span', null, name ? translate('set_voice_model', { name }) : translate('set_voice_none')),
      buildElement(
        'span',
        null,
        stored.files > 0 ? translate('set_voice_cached', { mb: formatNumber(stored.bytes / 1048576) }) : translate('set_voice_not_cached'),
      ),
    ),
    stored.files > 0
      ? actionButton(
          'btn s',
          'voice-remove',
          async () => {
            await deleteSpeechModelsLazy().catch(nothing);
            showToast(translate('set_voice_removed'), 'ok');
            // Fills the card again from a fresh count, and with no files left the remove button is
            // not drawn. Awaiting it keeps the tapped button busy until then.
            await fillVoice(body, isLive);
          },
          icon('trash'),
          translate('set_voice_remove'),
        )
      : null,
  );
}

// ---- the rest -------------------------------------------------------------------------------------------------

function navRow(id: string, iconName: string, title: string, sub: string, onTap: () => void, mark?: HTMLElement): HTMLButtonElement {
  // A given mark takes the leading place and iconName is then not drawn, as in the queue row,
  // which passes both.
  return buildElement(
    'button',
    { type: 'button', class: 'set-nav', id, onclick: onTap },
    mark ?? icon(iconName),
    buildElement('span', { class: 'set-row-t' }, buildElement('b', null, title), buildElement('span', null, sub)),
    icon('chevR', 'ic sm'),
  );
}

function calendarCard(): HTMLElement {
  // The second argument of then() handles a chunk that fails to load: it is logged and the user
  // stays on settings.
  return card(
    'set-calendar',
    'cs_title',
    'calendar',
    navRow('cal-sync', 'calendar', translate('mt_feed'), translate('cs_sub'), () =>
      // Its own chunk, with the meetings: loaded only when the row is tapped.
      void import('../comms/meetings/calendar-sync-screen').then((m) => pushScreen(m.calendarSyncScreen()), (e) => console.error(e)),
    ),
  );
}

async function fingerprintCard(holder: HTMLElement, isLive: () => boolean): Promise<void> {
  // The stored address is both the sign that fingerprint sign-in is set up and the text of the
  // row. Without it the hidden holder stays and no card appears.
  const email = await getPref('bio');
  if (!isLive() || !email) return;
  const cardEl = card(
    'set-bio',
    'bio_sign_in',
    'finger',
    stateRow('ok', translate('bio_sign_in'), email),
    actionButton(
      'btn s',
      'bio-off',
      async () => {
        // The card goes only after forgetFingerprint has resolved, so it does not vanish ahead of
        // the work.
        await forgetFingerprint();
        cardEl.remove();
      },
      translate('bio_off'),
    ),
  );
  // The holder kept the card's place between the permissions and the queue, however late the read
  // finished. It is gone after this, so the function can fill a given holder only once.
  holder.replaceWith(cardEl);
}

function queueCard(): HTMLElement {
  // The pending count picks the text and the refused changes pick the mark: 2 waiting and none
  // refused gives the pending text with a ✓. Both are read while the screen is built, and a resume
  // does not renew them.
  const waiting = syncQueue.pending().length;
  const refused = syncQueue.attention().length > 0;
  const mark = buildElement('span', { class: 'set-mark ' + (refused ? 'bad' : 'ok'), 'aria-hidden': 'true' }, refused ? '!' : '✓');
  return card(
    'set-queue',
    'q_title',
    'refresh',
    navRow(
      'queue-row',
      'refresh',
      waiting > 0 ? translate('q_pill_pending', { n: waiting }) : translate('q_all_synced'),
      translate('q_settings_sub'),
      openQueueScreen,
      mark,
    ),
  );
}

/** The current user's changes still on this phone: waiting to be sent, or refused and not yet dealt with. */
export function unsentChangeCount(): number {
  return syncQueue.pending().length + syncQueue.attention().length;
}

export function signOutBody(unsent: number): string {
  const base = translate('sign_out_confirm');
  // The warning follows after a blank line and only for a count above zero.
  return unsent > 0 ? base + '\n\n' + translate('q_signout_warn', { n: unsent }) : base;
}

function signOutButton(signOut: () => Promise<void>): HTMLElement {
  return actionButton(
    'btn d big',
    'sign-out',
    async () => {
      // The count is taken at the tap, not when the screen was built, so changes made or sent
      // since then are reflected. The button stays busy through the sheet and the sign-out, as
      // both are awaited.
      const ok = await confirmSheet(translate('sign_out') + '?', signOutBody(unsentChangeCount()), translate('sign_out'), 'danger');
      if (ok) await signOut();
    },
    icon('logout'),
    translate('sign_out'),
  );
}

export function versionLine(): string {
  const brand = getBrand();
  // The brand needs both the custom flag and a name; otherwise its null is filtered out and the
  // line has two parts instead of three, with no doubled separator.
  return ['ORVIK Rudir ' + APP_VERSION, brand.custom && brand.name ? brand.name : null, translate('brand_powered', { by: productMarks.maker })]
    .filter(Boolean)
    .join(' · ');
}

/**
 * The cards that need the phone, the server or storage are mounted empty and filled later, so the
 * page appears without waiting for them. signOut runs only after the user confirms;
 * onLanguageChanged runs between a language switch and the redraw.
 */
export function buildSettingsScreen(signOut: () => Promise<void>, onLanguageChanged: () => void): Screen {
  const screen = tabbedPage(
    'settings',
    () => translate('settings'),
    (main) => {
      // One flag for each mount, shared by the fills through isLive. A redraw gets its own, so
      // late answers to the old page cannot draw.
      let live = true;
      const isLive = () => live;
      const alerts = buildElement('div', { class: 'set-body' });
      const permissions = buildElement('div', { class: 'set-body', id: 'perm-list' });
      const voice = buildElement('div', { class: 'set-body' });
      const bioHolder = buildElement('div', { hidden: true });
      main.append(
        accountCard(),
        languageCard(onLanguageChanged),
        themeCard(),
        card('alerts-card', 'al_title', 'bell', alerts),
        calendarCard(),
        card('voice-card', 'set_voice', 'micOff', voice),
        card(
          'set-perms',
          'permissions',
          'shield',
          permissions,
          actionButton('btn s', 'test-alert', () => sendTestNotification(), icon('bell'), translate('test_alert')),
        ),
        bioHolder,
        queueCard(),
        signOutButton(signOut),
        buildElement('p', { class: 'ver', id: 'ver-line' }, versionLine()),
      );
      // Only these two are read again on resume; the voice and fingerprint cards are started once
      // for each mount.
      const refresh = () => {
        void fillPermissions(permissions, isLive);
        void fillAlerts(alerts, isLive);
      };
      refresh();
      void fillVoice(voice, isLive);
      void fingerprintCard(bioHolder, isLive);
      // The same function reference is needed for the removal below, so refresh must not be
      // wrapped here.
      window.addEventListener(resumeEventName, refresh);
      return () => {
        // A fill still waiting for its answer sees this after its await and leaves the page alone.
        live = false;
        window.removeEventListener(resumeEventName, refresh);
      };
    },
  );
  return (root) => {
    const cleanup = screen(root);
    // The header holds the language chip beside the title.
    root.querySelector('.tab-head')?.append(buildLanguageChip());
    // The cleanup has to be handed on: if this wrapper dropped it, the resume listener would
    // outlive the screen.
    return cleanup;
  };
}

