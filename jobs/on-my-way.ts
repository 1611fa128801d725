// "On my way": tells the customer the engineer is coming, with a position or typed minutes. Sent live only:
// an arrival time told hours late misleads, so offline it is refused at once and never queued.
import { ApiError } from '../core/net/api';
import { isRecord } from '../core/net/values';
import { neighbours } from '../core/session/neighbours';
import { platformOnline } from '../core/sync/queue-sender';
import { buildElement } from '../core/ui/dom';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { getActionFix, type LocationFix } from '../core/device/location';
import { describeError } from '../core/texts/errors';
import { formatMoment, translate } from '../core/texts/i18n';

/**
 * 'no_fix' means no position could be taken; 'no_place' means one was sent and the server still
 * asked for minutes.
 */
export type EtaPromptReason = 'no_fix' | 'no_place';

export interface Eta {
  at?: number;
  minutes?: number;
  told?: { users?: unknown; portal?: unknown; emails?: unknown };
}

/**
 * Builds the request from whatever is usable. Coordinates go in as a pair or not at all, and
 * minutes outside 1 to 600 are left out silently, so the result can be an empty object.
 */
export function buildOnMyWayBody(fix: { lat?: unknown; lng?: unknown } | null | undefined, minutes?: number | null): Record<string, number> {
  const body: Record<string, number> = {};
  if (fix && Number.isFinite(fix.lat) && Number.isFinite(fix.lng)) {
    body.lat = fix.lat as number;
    body.lng = fix.lng as number;
  }
  if (typeof minutes === 'number' && Number.isInteger(minutes) && minutes >= 1 && minutes <= 600) body.eta_minutes = minutes;
  return body;
}

export function parseEtaMinutes(text: string | null | undefined): number | null {
  const t = String(text ?? '').trim();
  // Checking for digits first keeps out forms that `Number` would accept: '1e2' would otherwise
  // become 100 minutes.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= 600 ? n : null;
}

export function etaPromptReason(fixSent: boolean, code: string | null | undefined): EtaPromptReason | null {
  if (code !== 'eta_needed') return null;
  return fixSent ? 'no_place' : 'no_fix';
}

/**
 * The counts come from the server unchecked, so anything but a finite number, a numeric string
 * included, counts as 0.
 */
const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function onMyWayNotice(eta: Eta | null | undefined): { key: string; minutes: number | undefined; at: number | undefined } {
  if (!eta) return { key: 'omw_sent_plain', minutes: undefined, at: undefined };
  const told = eta.told;
  // "Untold" needs a `told` record whose three counts add up to 0. Without that record nothing is
  // known about who was told, and the normal notice is used.
  const key = told && count(told.users) + count(told.portal) + count(told.emails) === 0 ? 'omw_saved_untold' : 'omw_sent';
  return { key, minutes: eta.minutes, at: eta.at };
}

function hhmm(at: number): string {
  return formatMoment(at, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

/**
 * Repeats the sheet until the minutes are valid or the user gives up. After a bad entry it returns
 * with a warning tone and an error line; null means nothing should be sent.
 */
export async function askEtaMinutes(reason: EtaPromptReason): Promise<number | null> {
  let bad = false;
  for (;;) {
    const r = await openSheet<'send' | 'cancel'>({
      title: translate('omw_btn'),
      icon: 'pin',
      tone: bad ? 'warn' : 'info',
      body: [
        buildElement('p', null, translate(reason === 'no_place' ? 'omw_minutes_noplace' : 'omw_minutes_body')),
        bad ? buildElement('p', { class: 'sheet-err', role: 'alert' }, translate('omw_minutes_bad')) : null,
      ],
      rudir: { numeric: true, placeholder: translate('omw_minutes_ph') },
      buttons: [
        { label: translate('cancel'), value: 'cancel', kind: 's' },
        { label: translate('send'), value: 'send', kind: 'p' },
      ],
    });
    if (!r || r.value !== 'send') return null;
    const minutes = parseEtaMinutes(r.text);
    if (minutes !== null) return minutes;
    haptic('error');
    bad = true;
  }
}

export interface OnMyWayDeps {
  online: () => boolean;
  fix: () => Promise<LocationFix | null>;
  ask: (reason: EtaPromptReason) => Promise<number | null>;
}

/**
 * A failed position request becomes null, so the sender has a single path for having no position.
 */
const realDeps: OnMyWayDeps = { online: platformOnline, fix: () => getActionFix().catch(() => null), ask: askEtaMinutes };

/** The bar's action for one job; `reload` runs after a send the server took. */
export function onMyWaySender(jobId: string, reload: () => unknown, deps: Partial<OnMyWayDeps> = {}): (minutes?: number | null) => Promise<void> {
  const d = { ...realDeps, ...deps };
  // Called without minutes it tries the position; called with minutes it skips that and sends them
  // alone. It calls itself with typed minutes, so the online check runs again after the prompt,
  // which may have stayed open for a while.
  const sendOnMyWay = async (minutes: number | null = null): Promise<void> => {
    if (!d.online()) {
      showToast(translate('omw_offline'), 'warn');
      return;
    }
    let fix: LocationFix | null = null;
    if (minutes === null) {
      fix = await d.fix();
      if (!fix) {
        const typed = await d.ask('no_fix');
        if (typed !== null) await sendOnMyWay(typed);
        return;
      }
    }
    let answer: unknown;
    try {
      answer = await neighbours.postOnMyWay(jobId, buildOnMyWayBody(fix, minutes));
    } catch (e) {
      // A prompt is allowed only when no minutes were sent. This is what ends the recursion: a
      // refusal of typed minutes falls through to the toast.
      const reason = e instanceof ApiError && minutes === null ? etaPromptReason(fix !== null, e.code) : null;
      if (reason) {
        const typed = await d.ask(reason);
        if (typed !== null) await sendOnMyWay(typed);
        return;
      }
      showToast(describeError(e), 'err');
      return;
    }
    haptic('success');
    // An answer without an `eta` record still counts as sent and gets the plain notice.
    const eta = isRecord(answer) && isRecord(answer.eta) ? (answer.eta as Eta) : null;
    const notice = onMyWayNotice(eta);
    const at = typeof notice.at === 'number' ? notice.at : undefined;
    showToast(translate(notice.key, at === undefined ? {} : { time: hhmm(at), n: notice.minutes ?? '' }), 'ok');
    await reload();
  };
  return sendOnMyWay;
}
