// Fills the hooks that core and the areas leave open for the shell, before anything reads through them.
import { installCatalogueLoader } from '../core/texts/i18n';
import { setRulesOverlay } from '../core/sync/overlay';
import { setQueueDoneHandler, setQueueFailureHandler } from '../core/sync/queue-runtime';
import { raiseSyncedEvent, showRefusalToast } from '../core/sync/queue-announce';
import { appState, upsertTicket, type OpenTicket } from '../core/session/app-state';
import { isModuleEnabled } from '../core/session/session';
import { ensureSocket } from '../core/session/socket';
import { loadTranslatedCatalogue } from '../catalogues/index';
import { overlayRules } from '../jobs/rules';
import { neighbours, voiceHooks } from '../core/session/neighbours';
import { formatCustomRudir, normalizeCustomFields } from '../maintenance/custom-fields';
import { fetchAsset } from '../maintenance/asset-record';
import { resolveCodeOffline } from '../maintenance/assets/asset-view';
import { isToolCodeText } from '../maintenance/tool-codes';
import { normalizeRoundStop, overlayQueuedRoundActions } from '../maintenance/rounds/round-records';
import { buildPersonChip, buildStageBadge, formatJobTimeRange, nameHue, nameInitials, responseClock } from '../planning/job-display';
import {
  fetchFailureReport,
  fetchJobParts,
  fetchLabour,
  fetchParts,
  postOnMyWay,
  returnJobPart,
  saveFailureReport,
  sendLabourTimer,
  useJobPart,
} from '../planning/job-requests';
import { canMakeRequestLinks } from '../planning/customers/request-rules';
import { asRecord, textOf } from '../core/net/values';
import type { LinkTarget } from '../core/session/links';
import { configureDuty } from '../core/device/duty';
import { moduleOffScreen, pushScreen, type Screen } from '../core/ui/screens';
import { buildElement } from '../core/ui/dom';
import { describeError } from '../core/texts/errors';
import { tabNav } from '../core/helpers/tab-bar';
import { recordPinOffer } from '../jobs/pin-offer-store';
import { speechNote } from '../comms/voice/speech-choice';
import { openCalendarEvent } from '../comms/meetings/calendar-links';
import {
  clearVoiceConfigLazy,
  closeVoiceAssistantLazy,
  dictateLazy,
  installVoiceHooks,
  loadVoiceConfigLazy,
  openVoiceAssistantLazy,
  recogniseSpeechLazy,
} from '../comms/voice/speech-front';
import {
  goTab,
  homeActions,
  loadPmScreens,
  loadSafetyScreens,
  openAsset,
  openCalendarSync,
  openConversation,
  openCustomerRequest,
  openJob,
  openMeeting,
  openRaiseTicket,
  openRecallDetail,
  openRoundRun,
  loadFormScreens,
} from './router';
import { linkNav } from './links';
import { lazyScreen } from '../core/ui/lazy-screen';
import { hasNotificationPermission, requestNotificationPermission } from './notifications';
import { applyLanguageChoice, refreshBackgroundAlerts } from './background-alerts';
import { languageChoiceHooks } from '../core/texts/language-picker';
import { sessionLive, signOut } from './session-flow';
import { openQueueScreen, setQueueScreenSetup } from '../core/sync/queue-screen-open';
import { setPmEnabledCheck } from '../core/sync/prefetch';
import type { JobRefusal } from '../jobs/refusals';
import { initCallsLazy, showIncomingCallLazy, startCallLazy } from '../comms/calls/calls-front';

function answeredTicket(result: unknown): OpenTicket | null {
  const ticket = asRecord(asRecord(result)?.ticket) as Partial<OpenTicket> | null;
  return ticket && typeof ticket.id === 'string' && ticket.id !== '' && typeof ticket.status === 'string' ? (ticket as OpenTicket) : null;
}

// The forms screens are their own chunk: a slot that must answer with a screen at once gives one that draws itself
// when the chunk arrives. A phone-only form is read only by those screens, so its builder comes with them.
const formScreens = () =>
  loadFormScreens().then((m) => {
    neighbours.buildLocalForm = m.buildLocalForm;
    return m;
  });

function openCheckin(job: Record<string, unknown>): void {
  if (!isModuleEnabled(appState.user, 'service_jobs')) {
    pushScreen(moduleOffScreen('service_jobs'));
    return;
  }
  // The check-in screen (camera, code reader) is loaded when first asked for, never with the first screen.
  void import('../jobs/checkin-flow').then(({ buildCheckinScreen }) => {
    const screen = buildCheckinScreen(job, () => undefined);
    if (screen) pushScreen(screen);
  });
}

// The homes draw at once; the block's code comes with the insights chunk and fills the holder when it lands.
function lazyAttentionBlock(openTarget: (target: LinkTarget) => void, count?: number, onSeeAll?: () => void): HTMLElement {
  const holder = document.createElement('div');
  holder.className = 'sm-block-host';
  void import('../planning/insights/insight-card').then(
    (m) => holder.append(m.buildAttentionBlock(openTarget, count, onSeeAll)),
    () => undefined,
  );
  return holder;
}

export function installAppHooks(): void {
  installCatalogueLoader(loadTranslatedCatalogue);
  setRulesOverlay(overlayRules);
  neighbours.normalizeCustomFields = normalizeCustomFields;
  neighbours.formatCustomRudir = formatCustomRudir;
  neighbours.resolveCodeOffline = resolveCodeOffline;
  neighbours.buildStageBadge = buildStageBadge;
  neighbours.buildPersonChip = buildPersonChip;
  neighbours.formatJobTimeRange = formatJobTimeRange;
  neighbours.responseClock = (ticket) => responseClock(ticket);
  neighbours.nameHue = nameHue;
  neighbours.nameInitials = nameInitials;
  neighbours.canMakeRequestLinks = canMakeRequestLinks;
  // The share flow comes with the request links' chunk; it never throws, nor does a chunk that fails to load.
  neighbours.shareRequestLink = (options) =>
    import('../planning/customers/request-links').then(
      (m) => m.shareRequestLink(options),
      (e: unknown) => console.error(e),
    );
  neighbours.postOnMyWay = postOnMyWay;
  neighbours.fetchAsset = fetchAsset;
  neighbours.normalizeRoundStop = normalizeRoundStop;
  neighbours.overlayQueuedRoundActions = overlayQueuedRoundActions;
  neighbours.isToolCodeText = isToolCodeText;
  neighbours.speechNote = speechNote;
  neighbours.meetingScreen = openMeeting;
  neighbours.openCalendarSync = openCalendarSync;
  neighbours.buildAttentionBlock = lazyAttentionBlock;
  neighbours.buildFormFillScreen = (formId, onChange) => lazyScreen(formScreens, (m) => m.buildFormFillScreen(formId, onChange));
  neighbours.buildFormListScreen = (job, options) => lazyScreen(formScreens, (m) => m.buildFormListScreen(job, options));
  neighbours.openFormForTemplate = (job, key, onDone) => void formScreens().then((m) => m.openFormForTemplate(job, key, onDone));
  neighbours.openCalendarEvent = (event) => {
    if (event.start !== null) void openCalendarEvent({ ...event, start: event.start });
  };
  // The calls' chunk is fetched by the boot at once and the socket connects only once it listens: a ring never
  // waits for it.
  Object.assign(neighbours, { initCalls: initCallsLazy, startCall: startCallLazy, showIncomingCall: showIncomingCallLazy });
  neighbours.recogniseSpeech = async (options) => {
    const heard = await recogniseSpeechLazy(options);
    return { ...heard, text: heard.text ?? '' };
  };
  neighbours.dictate = dictateLazy;
  neighbours.loadVoiceConfig = loadVoiceConfigLazy;
  neighbours.clearVoiceConfig = clearVoiceConfigLazy;
  neighbours.openVoiceAssistant = openVoiceAssistantLazy;
  neighbours.closeVoiceAssistant = closeVoiceAssistantLazy;
  installVoiceHooks();
  neighbours.canOpenVoiceAssistant = () => true;
  // The voice assistant writes and calls through the chat's own requests, loaded with the chat's code.
  neighbours.chatContacts = async () => (await import('../comms/chat/chat-send')).fetchChatContacts(appState.user?.id ?? '');
  neighbours.openDirectConversation = async (userId) => {
    const id = await (await import('../comms/chat/chat-send')).openDirectConversation(userId);
    if (!id) throw new Error('no conversation');
    return { id };
  };
  Object.assign(neighbours, { fetchJobParts, fetchParts, useJobPart, returnJobPart, fetchFailureReport, saveFailureReport, fetchLabour, sendLabourTimer });
  neighbours.buildSafetyTestScreen = (o) => lazyScreen(loadSafetyScreens, (m) => m.buildSafetyTestScreen(o));
  neighbours.buildIncidentScreen = (o) => lazyScreen(loadSafetyScreens, (m) => m.buildIncidentScreen(o));
  // The card answers at once with its wrapper; its code comes with the PM chunk and fills it after the read.
  neighbours.createPmCard = (jobId, openJobFrom, onDone, options) => {
    const wrap = buildElement('div', { class: 'pm-card-wrap' });
    void loadPmScreens().then((m) => m.fillPmCard(wrap, jobId, openJobFrom, onDone, undefined, options), () => undefined);
    return wrap;
  };

  tabNav.go = goTab;
  Object.assign(linkNav, {
    openJob,
    goTab,
    openAsset,
    openConversation,
    raise: (preset: { assetTag?: string; title?: string }) => openRaiseTicket(undefined, preset),
    recall: openRecallDetail,
    request: openCustomerRequest,
    meeting: openMeeting,
    round: openRoundRun,
  });
  homeActions.signOut = signOut;
  voiceHooks.openJob = openJob;
  voiceHooks.goTab = goTab;
  voiceHooks.openCheckin = openCheckin;
  languageChoiceHooks.applyLanguageChoice = applyLanguageChoice;
  setPmEnabledCheck(() => isModuleEnabled(appState.user, 'pm'));
  // The job rules' words come with the screen that shows them.
  setQueueScreenSetup(async (screen) => {
    const { describeRuleError, formatRefusalText } = await import('../jobs/refusals');
    screen.jobNavHooks.openJob = openJob;
    screen.setQueueRefusals({ describe: describeRuleError, format: (r) => formatRefusalText(r as JobRefusal) });
  });
  // A position tick keeps the socket up while on duty, but never under the forced password change.
  configureDuty({
    ensureSocket: () => (sessionLive() ? ensureSocket() : undefined),
    hasNotificationPermission,
    requestNotificationPermission,
    refreshBackgroundAlerts,
  });

  setQueueDoneHandler((item) => {
    const ticket = answeredTicket(item.result);
    if (ticket) upsertTicket(ticket);
    const ticketId = textOf(asRecord(item.meta)?.ticketId);
    if (item.kind === 'checkin' && ticketId) recordPinOffer(ticketId, item.result);
    raiseSyncedEvent(item);
  });
  setQueueFailureHandler((item) => showRefusalToast(item, openQueueScreen));
}
