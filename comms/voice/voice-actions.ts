// What a voice command does: the job it works on, and one action per intent. The sheet hands in how to answer,
// confirm and close; everything the actions reach of jobs, calls and chat comes in as `VoiceActionDeps`, so the
// rules are tested without a screen.
import { api } from '../../core/net/api';
import { activeJobId, appState, sortedTickets, upsertTicket, type OpenTicket } from '../../core/session/app-state';
import { neighbours, voiceHooks, type VoiceJobFocus } from '../../core/session/neighbours';
import { canEditJobs, isVendorTenant } from '../../core/session/session';
import { dutyState, goOffDuty, goOnDuty, sendLocationNow } from '../../core/device/duty';
import { openExternalUrl } from '../../core/device/open-outside';
import { currentLanguage, translate } from '../../core/texts/i18n';
import { jobStatusLabel } from '../../core/texts/labels';
import { mapsUrl, navigationTarget, type NavigationTarget } from '../../jobs/branches';
import { setTicketStatus, postJobComment } from '../../jobs/job-writers';
import { loadJob, type JobBundle } from '../../jobs/load-job';
import { checkCompletion, checkStageGate, normalizeRules } from '../../jobs/rules';
import { examplePhrases } from './command-words';
import type { VoiceIntent, VoiceStatus } from './voice-types';

/**
 * Rows from the server and rows kept on the phone name their fields differently, so values stay
 * unknown here and are read through `text`, `numberOf` and `coordinates`, which settle missing or
 * odd ones.
 */
type Job = Record<string, unknown>;

/**
 * Passing `ok` as false marks a refusal or a failure. `confirm` resolves to false when the user
 * does not agree, and the action then stops before it changes anything.
 */
export interface VoiceUi {
  answer: (text: string, ok?: boolean) => Promise<void>;
  confirm: (question: string) => Promise<boolean>;
  close: () => void;
}

export interface VoiceActionDeps {
  current: () => VoiceJobFocus | null;
  tickets: () => Job[];
  /**
   * The two empty results differ: undefined means no job is active, so the list may supply one;
   * null means a job is active but its record is not held, and no other job may stand in for it.
   */
  activeJob: () => Job | null | undefined;
  userId: () => string | null;
  canEdit: () => boolean;
  vendor: () => boolean;
  setStatus: (id: string, status: string, label: string) => Promise<{ ticket: unknown; queued: boolean }>;
  reply: (id: string, text: string) => Promise<{ queued: boolean }>;
  upsert: (ticket: Job) => void;
  sendLocation: () => void;
  openCheckin: (job: Job) => void;
  openJob: (id: string) => void;
  goTab: (screen: string) => void;
  startCall: typeof neighbours.startCall;
  contacts: () => Promise<{ id: string; name: string }[]>;
  directConversation: (userId: string) => Promise<{ id: string }>;
  loadDestination: (job: Job) => Promise<{ target: NavigationTarget | null; site: string }>;
  openMaps: (url: string) => void;
  notifications: () => Promise<unknown>;
  markRead: (ids: string[]) => Promise<unknown>;
  duty: { on: () => boolean; goOn: () => Promise<boolean>; goOff: () => Promise<void> };
}

/**
 * Numbers become strings, so an id of 7 and an id of '7' compare equal. Null, booleans and objects
 * give '', which lets callers chain fallbacks with `||`.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The server sends `job_no`; records normalised on the phone carry `number`. */
function numberOf(job: Job): string {
  return text(job.job_no) || text(job.number);
}

function quoted(s: string): string {
  return '“' + s + '”';
}

function coordinates(row: Job): { lat: number; lng: number } | null {
  // This test must come before the conversion: Number(null) is 0, so a row without coordinates
  // would otherwise become a pin at 0, 0.
  if (row.site_lat == null || row.site_lng == null) return null;
  const lat = Number(row.site_lat);
  const lng = Number(row.site_lng);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/** Where directions go: the job's branch, else the site of the server's ticket, else of the phone's own row. */
export async function destinationOf(
  job: Job,
  load: (id: string) => Promise<Pick<JobBundle, 'branch' | 'job'>> = loadJob,
): Promise<{ target: NavigationTarget | null; site: string }> {
  // A failed read counts as no answer: the job on the phone still knows its own site.
  const bundle = await load(text(job.id)).catch(() => null);
  const branch = bundle?.branch ?? null;
  // Without a loaded bundle this is the phone's own row, so the fallbacks below simply read the
  // same row twice.
  const ticket: Job = (bundle?.job as unknown as Job | undefined) ?? job;
  const pin = coordinates(ticket) ?? coordinates(job);
  // A branch that has a place wins over any pin. A branch without one falls back to the pin, and
  // with neither the target is null, which the navigate action answers as no location.
  const target = branch?.place ? navigationTarget(branch, null) : pin ? ({ kind: 'pin', ...pin } as const) : null;
  const site = text(branch?.location?.name) || text(ticket.site_name) || text(job.site_name) || text((ticket.customer as Job | undefined)?.name);
  return { target, site };
}

export const defaultVoiceActionDeps: VoiceActionDeps = {
  // Wrapped in a function so that the hook is read at each call: a job screen opened after this
  // object was built is still seen.
  current: () => voiceHooks.current,
  tickets: () => sortedTickets() as unknown as Job[],
  activeJob: () => {
    const id = activeJobId();
    if (!id) return undefined;
    // An active id whose ticket is not in memory gives null rather than undefined, which stops
    // `currentVoiceJob` from moving on to the list.
    return (appState.tickets.get(id) as unknown as Job | undefined) ?? null;
  },
  userId: () => appState.user?.id ?? null,
  canEdit: canEditJobs,
  vendor: isVendorTenant,
  setStatus: (id, status, label) => setTicketStatus(id, status, null, label),
  reply: (id, t) => postJobComment(id, t),
  upsert: (t) => upsertTicket(t as unknown as OpenTicket),
  sendLocation: sendLocationNow,
  openCheckin: (job) => voiceHooks.openCheckin(job),
  openJob: (id) => voiceHooks.openJob(id),
  goTab: (screen) => voiceHooks.goTab(screen),
  startCall: (target, kind, title) => neighbours.startCall(target, kind, title),
  contacts: () => neighbours.chatContacts(),
  directConversation: (userId) => neighbours.openDirectConversation(userId),
  loadDestination: destinationOf,
  // The promise is dropped on purpose: the navigate action ends here without waiting for the
  // outside page.
  openMaps: (url) => void openExternalUrl(url, { onPhoneFailure: 'window' }),
  notifications: () => api('GET', '/api/notifications'),
  markRead: (ids) => api('POST', '/api/notifications/read', { ids }),
  duty: { on: () => dutyState.on, goOn: goOnDuty, goOff: goOffDuty },
};

/** The open job screen's job, else the active job (none when it is not held), else the first of the list. */
export function currentVoiceJob(deps: VoiceActionDeps = defaultVoiceActionDeps): Job | null {
  const cur = deps.current();
  if (cur) return cur.tk;
  const active = deps.activeJob();
  // With active job B not held and a list of [A, C], this returns null and the user hears that
  // there is no job. Falling through to A would let a command change a job the user did not mean.
  if (active !== undefined) return active;
  return deps.tickets()[0] ?? null;
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: 'José ' gives 'jose'. Only U+0300 to U+036F are dropped, so vowel signs of scripts such
 * as Thai stay.
 */
export function foldName(s: string): string {
  return s.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').trim();
}

/**
 * `wanted` must already be folded, as only the candidate is folded here. Either the whole phrase
 * occurs in the name, or each of its words does in any order: 'maria lopez' finds 'Lopez, Maria'.
 * An empty `wanted` would match everyone, so the caller has to rule it out.
 */
function matchesName(candidate: string, wanted: string): boolean {
  const name = foldName(candidate);
  const words = wanted.split(/\s+/).filter(Boolean);
  return name.includes(wanted) || (words.length > 0 && words.every((w) => name.includes(w)));
}

/**
 * Actions that change something ask first and write only after a yes. A rejection from sending a
 * reply, setting a status or starting a call is not caught here and reaches the caller.
 */
export async function runIntent(intent: VoiceIntent, ui: VoiceUi, deps: VoiceActionDeps = defaultVoiceActionDeps): Promise<void> {
  const job = () => currentVoiceJob(deps);
  const noJob = () => ui.answer(translate('v_no_job'), false);
  const declined = () => ui.answer(translate('v_cancelled'));
  switch (intent.type) {
    case 'status':
      return setStatus(intent.status, ui, deps);
    case 'reply': {
      const j = job();
      if (!j) return noJob();
      // The question repeats the text and the job number, so a misheard reply can be stopped. The
      // job was picked before asking, and the reply goes to that same job even if another screen
      // opens meanwhile.
      if (!(await ui.confirm(translate('v_confirm_reply', { text: intent.text, number: numberOf(j) })))) return declined();
      const sent = await deps.reply(text(j.id), intent.text);
      // The open screen is looked up again after sending, so the one showing now is reloaded; with
      // no job screen open there is nothing to do.
      await deps.current()?.refresh();
      return ui.answer(translate(sent.queued ? 'q_saved_offline' : 'v_sent'));
    }
    case 'call':
      return call(intent.who, ui, deps);
    case 'duty': {
      if (!deps.vendor()) return ui.answer(translate('err_forbidden'), false);
      // Checked before asking, so nobody is made to confirm a change that would change nothing.
      if (deps.duty.on() === intent.on) return ui.answer(translate(intent.on ? 'v_already_on' : 'v_already_off'));
      if (!(await ui.confirm(translate(intent.on ? 'v_confirm_duty_on' : 'v_confirm_duty_off')))) return declined();
      if (intent.on) {
        // `goOn` may resolve to false, in which case duty has not started and the answer is marked
        // as not ok.
        if (await deps.duty.goOn()) return ui.answer(translate('duty_on_toast'));
        return ui.answer(translate('v_cancelled'), false);
      }
      await deps.duty.goOff();
      return ui.answer(translate('duty_off_toast'));
    }
    case 'navigate': {
      const j = job();
      if (!j) return noJob();
      const { target, site } = await deps.loadDestination(j);
      if (!target) return ui.answer(translate('v_no_location'), false);
      // The destination is known before the sheet closes, so a missing location can still be
      // answered on it. The answer is awaited first, because closing takes away the place where it
      // is given.
      await ui.answer(translate('v_opening_maps', { site }));
      ui.close();
      deps.openMaps(mapsUrl(target));
      return;
    }
    case 'scan': {
      const j = job();
      if (!j) return noJob();
      ui.close();
      deps.openCheckin(j);
      return;
    }
    case 'next_job': {
      const open = deps.current()?.tk;
      // Takes the first job in list order that is not the open one, not the one after it: with B
      // open in [A, B, C] the answer is A. Without an open job screen it is the first of the list,
      // even if that one is active.
      const next = deps.tickets().find((t) => !open || text(t.id) !== text(open.id));
      if (!next) return ui.answer(translate('v_no_jobs'));
      await ui.answer(translate('v_next_job', { number: numberOf(next), title: text(next.title), site: text(next.site_name) || text(next.hospital_name) }));
      ui.close();
      deps.openJob(text(next.id));
      return;
    }
    case 'read_jobs': {
      // The count covers the whole list while only three jobs are read out: seven jobs give the
      // count 7 and three lines.
      const all = deps.tickets();
      if (all.length === 0) return ui.answer(translate('v_no_jobs'));
      const lines = all
        .slice(0, 3)
        .map((t) => translate('v_job_line', { number: numberOf(t), title: text(t.title), status: jobStatusLabel(text(t.status)) }));
      return ui.answer([translate('v_jobs_count', { n: all.length }), ...lines].join(' '));
    }
    case 'read_messages': {
      const answer = (await deps.notifications()) as { notifications?: unknown } | null;
      // An answer of an unexpected shape counts as an empty list, so the user hears that there are
      // no messages.
      const list = Array.isArray(answer?.notifications) ? (answer.notifications as Job[]) : [];
      // The cut to three comes after the filter, so read or unrelated notifications do not use up
      // places.
      const unread = list.filter((n) => !n.read_at && (n.type === 'ticket_message' || n.type === 'chat_message')).slice(0, 3);
      if (unread.length === 0) return ui.answer(translate('v_no_messages'));
      const lines = unread.map((n) => translate('v_msg_line', { name: text(n.title).split(' · ')[0], body: text(n.body) }));
      await ui.answer(lines.join(' '));
      // Only the messages just read out are marked, and only after the answer: of five unread,
      // three are marked and the other two come next time. If marking fails they stay unread and
      // are read again.
      await deps.markRead(unread.map((n) => text(n.id))).catch(() => undefined);
      return;
    }
    case 'open': {
      // Any screen other than the three named here gets the certificates label, so a new screen
      // needs its own case.
      const key = intent.screen === 'settings' ? 'settings' : intent.screen === 'jobs' ? 'tab_jobs' : intent.screen === 'messages' ? 'tab_messages' : 'tab_certs';
      await ui.answer(translate('v_opening', { screen: translate(key) }));
      ui.close();
      deps.goTab(intent.screen);
      return;
    }
    case 'help':
      return ui.answer(translate('v_help') + ' ' + examplePhrases(currentLanguage()).slice(0, 4).map(quoted).join(', '));
    case 'yes':
    case 'no':
      return ui.answer(translate('v_nothing_to_confirm'), false);
    default:
      return ui.answer(translate('v_not_understood'), false);
  }
}

/**
 * The order matters: permission, then the job, then arrival, then the job's rules, and only then
 * the question and the write.
 */
async function setStatus(status: VoiceStatus, ui: VoiceUi, deps: VoiceActionDeps): Promise<void> {
  if (!deps.canEdit()) return ui.answer(translate('err_forbidden'), false);
  const j = currentVoiceJob(deps);
  if (!j) return ui.answer(translate('v_no_job'), false);
  const number = numberOf(j);
  // This branch returns before `ruleRefusal`, so the stage rules are not consulted here for an
  // arrival.
  if (status === 'on_site') {
    // Arrival is always a check-in, never a plain status change.
    if (!(await ui.confirm(translate('v_confirm_checkin', { number })))) return ui.answer(translate('v_cancelled'));
    ui.close();
    deps.openCheckin(j);
    return;
  }
  // Asked before confirming, so the user does not agree to a change that is then refused.
  const refusal = ruleRefusal(j, status);
  if (refusal) return ui.answer(translate(refusal), false);
  const label = jobStatusLabel(status);
  if (!(await ui.confirm(translate('v_confirm_status', { number, status: label })))) return ui.answer(translate('v_cancelled'));
  const done = await deps.setStatus(text(j.id), status, number + ' → ' + label);
  // The ticket is typed unknown and may be missing; null also has the type 'object', hence the
  // first test. It is stored before the refresh so the list already holds the new state.
  if (done.ticket && typeof done.ticket === 'object') deps.upsert(done.ticket as Job);
  await deps.current()?.refresh();
  // Sent only once the status write has resolved, and also when that write was merely queued.
  if (status === 'en_route') deps.sendLocation();
  // A change that only waits in the queue may still be refused: it says so, as the job screen does.
  return ui.answer(done.queued ? translate('q_status_offline', { status: label }) : translate('v_status_done', { number, status: label }));
}

/**
 * The job's own rules, as the stage chooser reads them: a change they refuse is said now, instead of being queued
 * offline and refused by the server later. A list of missing items is on the job screen, so it is named in general.
 */
function ruleRefusal(job: Job, status: VoiceStatus): string | null {
  const rules = normalizeRules(job.rules);
  if (!rules) return null;
  const kind = status === 'resolved' ? 'completed' : 'in_progress';
  const gate = checkStageGate(rules, kind, status, text(job.status));
  if (gate === 'checkin') return 'jr_why_checkin';
  // Only the 'checkin' and 'complete' results refuse a change; whatever else the gate returns lets
  // it through to the question.
  if (gate !== 'complete') return null;
  const why = checkCompletion(rules)?.why ?? 'jr_why_other';
  return why === 'jr_why_reqs' ? 'jr_why_other' : why;
}

/**
 * 'hospital' and 'team' ring the job's own call at once, without a question. Any other value is a
 * person's name, which can be misheard, so that path confirms first.
 */
async function call(who: string, ui: VoiceUi, deps: VoiceActionDeps): Promise<void> {
  if (who === 'hospital' || who === 'team') {
    const j = currentVoiceJob(deps);
    if (!j) return ui.answer(translate('v_no_job'), false);
    const name = who === 'hospital' ? text(j.hospital_name) || translate('call_team') : translate('call_team');
    await ui.answer(translate('v_calling', { name }));
    ui.close();
    await deps.startCall({ ticket_id: text(j.id) }, 'audio', numberOf(j));
    return;
  }
  const wanted = foldName(who);
  const me = deps.userId();
  const assignees = (deps.current()?.assignees ?? []).map((a) => ({ id: a.id, name: a.name }));
  // If the contacts cannot be read, people assigned to the open job can still be called.
  const contacts = await deps.contacts().catch(() => []);
  // Assignees stand first, so with two people named Maria the one on the open job is chosen. The
  // user is left out, and an empty name finds nobody.
  const callee = [...assignees, ...contacts].find((c) => c && c.id !== me && wanted !== '' && matchesName(text(c.name), wanted));
  if (!callee) return ui.answer(translate('v_who_unknown', { name: who }), false);
  if (!(await ui.confirm(translate('v_confirm_call', { name: callee.name })))) return ui.answer(translate('v_cancelled'));
  // The conversation is requested only after a yes, and before the sheet closes, so a failure here
  // leaves the sheet open.
  const conversation = await deps.directConversation(callee.id);
  ui.close();
  await deps.startCall({ conversation_id: conversation.id }, 'audio', callee.name);
}
