// The check-in screen: proves that the engineer stands at the job's machine or place, then starts the job. The
// scan is checked against the job on the phone first, so a plainly wrong code sends nothing; anything else goes
// through the queue with the time of the scan, so a check-in made without signal counts with its real time.
import { ApiError } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { neighbours } from '../core/session/neighbours';
import { upsertTicket } from '../core/session/app-state';
import { platformOnline } from '../core/sync/queue-sender';
import { queueUpload } from '../core/sync/queue-writes';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { buildRudir, popScreen, runBusy, screenHeader, type Screen } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { scanBarcodes, type ScanHandle } from '../core/device/barcode';
import { pickFiles, type AttachmentFile } from '../core/device/capture';
import { dutyState } from '../core/device/duty';
import {
  FIX_MAX_AGE_MS,
  FIX_TIMEOUT_MS,
  ensureLocationPermission,
  freshFix,
  locateWithPermission,
  nativeLocationPermission,
  webPositionService,
} from '../core/device/location';
import {
  checkScan,
  checkTypedCode,
  classifyLabelScan,
  describeScanFailure,
  findTagInList,
  jobAssetTags,
  labelTagsByCode,
  parseScan,
  stripLocationPrefix,
  type LocationQrEntry,
  type ScanCheck,
  type ScanFailure,
} from './codes';
import { fetchQrLocations } from './job-api';
import { acceptJob, checkIn, type CheckinRequest, type CheckinResult } from './job-writers';
import { describeRuleError, minReasonLength } from './refusals';
import { allowsManualCheckin, canOverrideCheckin, checkinMode, normalizeRules, type JobRules } from './rules';
import { recordPinOffer } from './pin-offer-store';
import { offerBranchPin } from './pin-offers';
import { asOpenTicket, parsePinOffer } from './ticket';
import './checkin-flow.css';

/**
 * Leaving `rules` out makes the screen normalise `job.rules`. Giving the key, even as null or
 * undefined, overrides the job's own rules.
 */
export interface CheckinScreenOptions {
  rules?: JobRules | null;
}

/**
 * An empty object stands for "no position". Callers test `lat` and `lng` instead of handling null.
 */
export interface CheckinFix {
  lat?: number;
  lng?: number;
  accuracy?: number;
}

/**
 * Maps a refusal reason to its text key. A reason that is absent here falls back to the message
 * that came with the answer.
 */
export const checkinReasonKeys: Readonly<Record<string, string>> = {
  not_assigned: 'ci_not_assigned',
  wrong_asset: 'ci_wrong_asset',
  no_certificate: 'ci_no_certificate',
  certificate_expired: 'ci_certificate_expired',
  certificate_revoked: 'ci_certificate_revoked',
};

/** A fix asked for this recently still stands for the check-in it is sent with. */
const fixReuseMs = 60_000;

/**
 * What the screen needs from the device and the network. `scan` hands over a running camera, and
 * whoever receives the handle has to stop it.
 */
interface CheckinDeps {
  online: () => boolean;
  now: () => number;
  fix: () => Promise<CheckinFix>;
  askLocation: () => Promise<unknown>;
  scan: (video: HTMLVideoElement, onText: (text: string) => void) => Promise<ScanHandle>;
  pickPhoto: () => Promise<AttachmentFile[]>;
}

const realDeps: CheckinDeps = {
  online: platformOnline,
  now: () => Date.now(),
  fix: () => getCheckinFix(),
  askLocation: () => ensureLocationPermission(nativeLocationPermission(), true),
  scan: scanBarcodes,
  pickPhoto: () => pickFiles({ camera: true }),
};
/**
 * The screen looks this variable up at each use, so a replacement also affects a screen that is
 * already open.
 */
let deps: CheckinDeps = { ...realDeps };

/** Tests hand in their camera, position, clock and network; passing nothing restores the real ones. */
export function configureCheckin(next: Partial<CheckinDeps> = {}): void {
  // Spreads over the real set and not over the current one, so overrides from an earlier call do
  // not linger.
  deps = { ...realDeps, ...next };
}

/**
 * Prefers the position the duty tracking already has and asks the device only when that one is too
 * old: with the present limit, 119 seconds still counts and 121 does not. A failure yields an
 * empty object, so a missing position does not stop a check-in.
 */
export async function getCheckinFix(requestPermission = false): Promise<CheckinFix> {
  const duty = freshFix(dutyState.lastFix, Date.now());
  if (duty) return duty;
  const fix = await locateWithPermission(nativeLocationPermission(), webPositionService(), requestPermission, {
    timeout: FIX_TIMEOUT_MS,
    maximumAge: FIX_MAX_AGE_MS,
  }).catch(() => null);
  return fix ?? {};
}

/**
 * Adds position, time and offline mark to a copy of `part`. Absent values are left out as keys
 * instead of being sent as null or false.
 */
export function checkinProof(part: CheckinRequest, fix: CheckinFix | null | undefined, at: number, offline: boolean): CheckinRequest {
  const out: CheckinRequest = { ...part };
  // Half a coordinate pair is worthless, so both must be numbers. Accuracy is taken over only
  // together with them.
  if (typeof fix?.lat === 'number' && typeof fix?.lng === 'number') {
    out.lat = fix.lat;
    out.lng = fix.lng;
    if (typeof fix.accuracy === 'number') out.accuracy = fix.accuracy;
  }
  // `at` is the moment of the scan, taken before any waiting, and not the moment of sending.
  out.scanned_at = at;
  if (offline) out.offline = true;
  return out;
}

export function manualCheckinProof(typed: string, photoId: string, fix: CheckinFix | null | undefined, at: number, offline: boolean): CheckinRequest {
  const part: CheckinRequest = { method: 'manual' };
  // The code may be empty, since a branch check-in is proved by the photo alone. In that case
  // `typed_code` is omitted.
  const code = String(typed ?? '').trim();
  if (code) part.typed_code = code;
  part.photo_id = photoId;
  return checkinProof(part, fix, at, offline);
}

/**
 * Everything `showOutcome` needs to draw a result. `local` holds the phone's own failed
 * comparison, which can accompany a request that was sent; `nothingSent` tells the two situations
 * apart.
 */
interface Outcome {
  answer: Partial<CheckinResult> & { code?: string | null };
  label: string;
  error?: unknown;
  local?: ScanFailure | null;
  /** Refused on the phone before anything left it. */
  nothingSent?: boolean;
}

/**
 * Returns a function that mounts the screen into `root` and gives back its cleanup. State lives in
 * the closure, so each mount starts afresh. The stages (scanning, manual form, checking, outcome)
 * replace each other inside `main`; a code runs from `decide` through `send` to `showOutcome`,
 * while the manual form enters `send` through `manualSend`.
 */
export function buildCheckinScreen(job: Record<string, unknown>, onDone: () => void, options: CheckinScreenOptions = {}): Screen {
  return (root) => {
    const jobId = textOf(job.id);
    const number = textOf(job.number) || textOf(job.job_no);
    const tag = textOf(job.asset_tag);
    // Tests for the key and not its value, so a caller can state "no rules" with null without the
    // job's own rules creeping back in.
    const rules: JobRules | null = 'rules' in options ? (options.rules ?? null) : normalizeRules(job.rules);
    const mode = checkinMode(rules, tag);
    const expectedLocation = rules?.location_code ?? null;
    const manualAllowed = mode !== 'legacy' && allowsManualCheckin(rules) && (mode === 'asset' || mode === 'location' || mode === 'branch');
    const mayOverride = canOverrideCheckin() && mode !== 'legacy';
    // May be filled in later by the asset lookup below, so it is read when the code is compared
    // and not copied earlier.
    let serial = textOf(job.asset_serial) || null;
    // Empty until the list arrives. A comparison made before then works with the expected code
    // from the rules.
    let locations: LocationQrEntry[] = [];
    // Held from the first accepted code until its answer is drawn. Codes that arrive meanwhile are
    // dropped, not stored.
    let busy = false;
    // While the override sheet asks for its reason, a code the camera reads must not start a second check-in.
    let overriding = false;
    // Set by the cleanup. Asynchronous steps check it after waiting so that they do not draw on,
    // or start a camera for, a screen that is gone.
    let closed = false;
    let camera: ScanHandle | null = null;
    // Kept outside the manual form, so redrawing the form after a wrong code does not lose the
    // picture.
    let photo: AttachmentFile | null = null;
    let scanAt = 0;

    // Can be called repeatedly; forgetting the handle makes a second call do nothing.
    const stopCamera = () => {
      camera?.stop();
      camera = null;
    };

    // The position: asked at opening, reused for a minute, asked again after that.
    let fixPromise: Promise<CheckinFix> = Promise.resolve({});
    // Taken before the permission question, so the time the user needs to answer it counts towards
    // the fix's age.
    let fixAskedAt = deps.now();
    // A refusal or error becomes false, so this promise does not reject. The camera start waits on
    // it too and must go ahead without a location.
    const permission = deps.askLocation().catch(() => false);
    fixPromise = permission.then(() => deps.fix()).catch(() => ({}));
    // Waits for the pending fix first and then measures its age from when it was asked for. At
    // 59,999 ms it is reused, at 60,000 ms a new one is requested. A result without a latitude is
    // not reused however recent it is.
    const positionForSending = async (): Promise<CheckinFix> => {
      const last = await fixPromise;
      if (typeof last.lat === 'number' && deps.now() - fixAskedAt < fixReuseMs) return last;
      // Stored together with the new promise, so a later send can reuse this fix for its own
      // minute.
      fixAskedAt = deps.now();
      fixPromise = deps.fix().catch(() => ({}));
      return fixPromise;
    };

    const subtitle = buildElement('div', { class: 'jh-sub' });
    const drawSubtitle = () => {
      let where = '';
      if (mode === 'location') {
        // Goes from the best name to the plainest: the fetched list, the name in the rules, then
        // the bare code. It is drawn once at once and again when the list arrives.
        where = locations.find((l) => l.code.toUpperCase() === String(expectedLocation ?? '').toUpperCase())?.name || rules?.location_name || expectedLocation || '';
      } else where = tag;
      subtitle.textContent = number + (where ? ' · ' + where : '');
    };
    void fetchQrLocations()
      .then((list) => {
        locations = list;
        if (!closed) drawSubtitle();
      })
      .catch(() => undefined);
    // The serial is an alternative to the tag in the manual form, so it is fetched only where that
    // form can ask for it and the job does not already bring it.
    if (manualAllowed && mode === 'asset' && !serial && textOf(job.asset_id)) {
      void neighbours
        .fetchAsset(textOf(job.asset_id))
        .then((d) => {
          const s = isRecord(d) && isRecord(d.asset) ? textOf(d.asset.serial) : '';
          if (s) serial = s;
        })
        .catch(() => undefined);
    }

    const titleKey = mode === 'legacy' ? 'ci_title' : mode === 'location' ? 'jr_title_loc' : 'jr_title';
    // The header's back button leaves without calling `onDone`, unlike `finish`.
    const header = screenHeader(translate(titleKey), '', () => {
      stopCamera();
      popScreen();
    });
    // Puts the screen's own element in place of the header's, so that `drawSubtitle` can still
    // change the text later.
    header.querySelector('.jh-sub')?.replaceWith(subtitle);
    drawSubtitle();
    const main = buildElement('main', { class: 'page ci-page', 'data-mode': mode });
    root.append(header, main);

    // Serves the done button and also the back button of a refusal, so `onDone` does not imply
    // that the check-in was accepted.
    const finish = () => {
      stopCamera();
      popScreen();
      onDone();
    };

    // Replacing the contents also takes the video out of the document, which a camera that is
    // still starting notices.
    const checking = (label: string) => {
      setChildren(
        main,
        buildElement('div', { class: 'empty ci-checking', role: 'status' }, buildElement('span', { class: 'spinner', 'aria-hidden': 'true' }), buildElement('p', null, translate('ci_checking', { tag: label }))),
      );
    };

    const overrideButton = () =>
      buildElement('button', { type: 'button', class: 'btn d big ci-override', onclick: () => void runOverride() }, translate('jr_override_btn'));

    // Draws the result for all paths: server answers, queued check-ins, thrown errors and refusals
    // made on the phone. It also decides which way on is offered, from the action attached to the
    // refusal.
    const showOutcome = (o: Outcome) => {
      const accepted = o.answer.result === 'allowed';
      haptic(accepted ? 'success' : 'error');
      const refusal = o.error instanceof ApiError ? describeRuleError(o.error) : null;
      const details = o.error instanceof ApiError && isRecord(o.error.details) ? o.error.details : {};
      // The answer's own reason comes first, then the one in the error details, then the refusal's
      // code. The first that is not empty wins.
      const reason = textOf(o.answer.reason) || textOf(details.reason) || refusal?.code || '';
      const reasonText = checkinReasonText(reason, o.label, tag) ?? textOf(o.answer.message);
      const code = o.answer.code ?? refusal?.code ?? null;
      // Acceptance comes before the local comparison. For a legacy job expecting CT-A, a scanned
      // XR-9 that the server takes gives `allowed`; refused, it gives `mismatch` because `local`
      // is set.
      const result = accepted ? (o.answer.queued ? 'queued' : 'allowed') : o.local ? 'mismatch' : code || reason || 'blocked';
      const heading = accepted ? translate(mode === 'legacy' ? 'ci_allowed' : 'jr_started') : o.local ? translate('jr_mismatch_title') : translate('ci_blocked');
      let text: string;
      if (accepted && o.answer.queued) text = translate(mode === 'legacy' ? 'q_checkin_offline' : 'jr_started_offline');
      else if (accepted) text = mode === 'location' || mode === 'branch' ? translate('jr_started_loc') : translate('ci_allowed_sub', { tag: o.label });
      else text = reasonText;
      const muted: string[] = [];
      if (o.nothingSent) muted.push(translate('jr_nothing_sent'));
      if (code === 'geofence') muted.push(translate('jr_geofence_help'));
      const cert = isRecord(o.answer.certificate) ? textOf(o.answer.certificate.number) : '';
      if (accepted && cert) muted.push(translate('ci_cert_used', { number: cert }));
      // The prefix covers both the expired and the revoked certificate.
      if (!accepted && (reason === 'no_certificate' || reason.startsWith('certificate'))) muted.push(translate('ci_cert_help'));

      const buttons: HTMLElement[] = [];
      if (accepted) {
        buttons.push(buildElement('button', { type: 'button', class: 'btn p big', 'data-act': 'done', onclick: finish }, translate('ci_done')));
      } else {
        buttons.push(buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'back', onclick: finish }, translate('back')));
        // The job must be accepted first. Afterwards the screen returns to scanning; the refused
        // code is not sent again.
        if (refusal?.action === 'accept') {
          const btn: HTMLButtonElement = buildElement(
            'button',
            {
              type: 'button',
              class: 'btn p big',
              'data-act': 'accept',
              onclick: () =>
                void runBusy(btn, async () => {
                  try {
                    const done = await acceptJob(jobId, number);
                    const ticket = asOpenTicket(done.ticket);
                    if (ticket) upsertTicket(ticket);
                    haptic('success');
                    scanning();
                  } catch (e) {
                    // A failed acceptance goes through the same drawing, so its own refusal
                    // decides which buttons appear next.
                    showOutcome({ answer: { result: 'blocked', message: describeError(e) }, label: o.label, error: e });
                  }
                }),
            },
            translate('accept'),
          );
          buttons.push(btn);
        } else if (refusal?.action === 'manual' && manualAllowed) {
          // Brings back the code that the refusal reports as typed, so the user corrects it
          // instead of starting over.
          buttons.push(buildElement('button', { type: 'button', class: 'btn p big', 'data-act': 'retry', onclick: () => manualForm(textOf(details.typed_code)) }, translate('retry')));
        } else {
          // The action changes only the wording of the button; both variants go back to scanning.
          const key = refusal?.action === 'retry' ? 'retry' : 'ci_scan_again';
          buttons.push(buildElement('button', { type: 'button', class: 'btn p big', 'data-act': 'again', onclick: () => scanning() }, translate(key)));
        }
      }
      setChildren(
        main,
        buildElement(
          'div',
          { class: 'ci-result ' + (accepted ? 'ok' : 'bad'), 'data-result': result, role: 'status' },
          buildElement('div', { class: 'ci-res-ic', 'aria-hidden': 'true' }, accepted ? icon('check') : '!'),
          buildElement('h2', null, heading),
          text ? buildElement('p', null, text) : null,
          muted.map((m) => buildElement('p', { class: 'muted' }, m)),
          buildElement('div', { class: 'ci-btns' }, buttons),
        ),
        !accepted && mayOverride && code !== 'accept_first' ? overrideButton() : null,
      );
    };

    // Completes the request, hands it to the queue and draws the answer. `local` is the phone's
    // comparison, if there was one. `taken` is a position the caller has already waited for, which
    // saves asking twice.
    const send = async (part: CheckinRequest, label: string, at: number, offline: boolean, local: ScanCheck | null, taken?: CheckinFix) => {
      const fix = taken ?? (await positionForSending());
      const request = checkinProof(part, fix, at, offline);
      try {
        const answer = await checkIn(jobId, request, number + ' · ' + label);
        // The request is already on its way when the user leaves, so this skips the follow-up on
        // this screen and does not take the check-in back.
        if (closed) return;
        // A queued item has no server answer yet, so there is no ticket to store and no pin to
        // offer.
        if (answer.queued) {
          showOutcome({ answer: { result: 'allowed', queued: true }, label });
          return;
        }
        const ticket = asOpenTicket(answer.ticket);
        if (ticket) upsertTicket(ticket);
        recordPinOffer(jobId, answer);
        // A passed comparison is handed on as null, because `showOutcome` reads a set `local` as a
        // mismatch.
        showOutcome({ answer, label, local: local && !local.ok ? local : null });
        const offer = parsePinOffer(answer.offer_pin);
        if (offer && answer.result === 'allowed') {
          // This `at` is a place and hides the outer one, which is the scan time. Both coordinates
          // must be numbers, otherwise null is passed.
          const at = isRecord(answer.checkin) && typeof answer.checkin.lat === 'number' && typeof answer.checkin.lng === 'number' ? { lat: answer.checkin.lat, lng: answer.checkin.lng } : null;
          // Not awaited, so an open pin question does not keep `busy` set.
          void offerBranchPin(jobId, offer, at);
        }
      } catch (e) {
        if (closed) return;
        const refusal = describeRuleError(e);
        // The error is passed along as well, since the action and the details that select the
        // buttons are taken from it.
        showOutcome({ answer: { result: 'blocked', message: describeError(e), code: refusal?.code ?? null }, label, error: e });
      }
    };

    const refuseHere = (check: ScanFailure, textShown: string) => {
      showOutcome({ answer: { result: 'blocked', message: textShown }, label: check.scanned ?? '', local: check, nothingSent: true });
    };

    // Takes one code from camera or form to a verdict. It tries the printed label first, then the
    // other machines of the job, then the comparison with what the job expects. `typed` marks text
    // from the form, which must not be reported as a scan.
    const decide = async (raw: string, typed = false) => {
      if (busy || overriding) return;
      // Set before the first await, so a second code decoded straight afterwards already finds it.
      busy = true;
      stopCamera();
      scanAt = deps.now();
      // Fixed at the moment of the scan together with the time, so the request describes the
      // situation in which the code was read.
      const offline = !deps.online();
      try {
        let text = raw;
        const label = classifyLabelScan(raw, labelTagsByCode(job.assets));
        // From here on the label counts as its tag, so a scanned label and a plain tag follow the
        // same path.
        if (label.kind === 'tag') text = label.tag;
        else if (label.kind === 'label') {
          // An unknown label can be resolved by the server alone, so without a network it is
          // refused here as a wrong machine.
          if (offline) {
            const check: ScanFailure = { ok: false, reason: 'wrong_asset', scanned: label.code, expected: tag, scannedName: null, expectedName: null };
            refuseHere(check, translate('ci_wrong_asset', { tag: label.code, expected: tag || '?' }));
            return;
          }
          checking(label.code);
          // The full scanned text goes to the server, while the shorter code is what the user
          // sees. The offline flag is a plain false because the offline case has returned above.
          await send({ method: 'qr', asset_tag: raw.trim() }, label.code, scanAt, false, null);
          return;
        }
        // Left out for typed text, so typing the tag of another machine on the job goes through
        // the ordinary comparison.
        if (mode !== 'location' && !typed) {
          // Returns the tag in the job's own spelling: scanned `ct-b` is sent as `CT-B`. The main
          // machine's tag is not handled here and falls through to the comparison below.
          const other = findTagInList(text, jobAssetTags(tag, job.assets));
          // Any machine on the job proves presence; the server knows which one it is.
          if (other && tag && other.toLowerCase() !== tag.toLowerCase()) {
            checking(other);
            await send({ method: 'qr', asset_tag: other }, other, scanAt, offline, null);
            return;
          }
        }
        // A code typed on a room-label job is the text printed under the room QR, with or without its prefix.
        const parsed = typed && mode === 'location' ? { kind: 'location' as const, code: stripLocationPrefix(text) } : parseScan(text);
        const shown = parsed.kind === 'asset' ? parsed.tag : parsed.code;
        // Null means there is nothing to compare with. The code then goes to the server without a
        // local verdict.
        const kind = mode === 'location' ? 'location' : tag ? 'asset' : null;
        let check: ScanCheck | null = null;
        if (kind) {
          check = checkScan(kind, parsed, { assetTag: tag, locationCode: expectedLocation }, locations);
          if (!check.ok && !check.expectedName && rules?.location_name && check.reason !== 'wrong_asset') {
            check = { ...check, expectedName: rules.location_name };
          }
        }
        // In legacy mode a mismatch stops the check-in only while offline. Online, XR-9 for a job
        // on CT-A is still sent and the server decides.
        if (check && !check.ok && (mode !== 'legacy' || offline)) {
          refuseHere(check, describeScanFailure(check));
          return;
        }
        checking(shown);
        // A successful comparison supplies the body in canonical form, so `rad-1` becomes
        // `LOC:RAD-1`. Without one, the parsed code is sent under the field that fits its kind and
        // carries no method.
        const part: CheckinRequest =
          check && check.ok && 'body' in check ? { ...check.body } : parsed.kind === 'location' ? { location_code: parsed.code } : { asset_tag: shown };
        // Outside the legacy mode a typed code was not scanned: the server judges it as the code it is.
        if (typed && mode !== 'legacy') delete part.method;
        // Awaited so that the `finally` below releases `busy` after the outcome is drawn and not
        // while the request is under way.
        await send(part, shown, scanAt, offline, check);
      } finally {
        busy = false;
      }
    };

    // Builds the camera area at once and starts the camera later, after the location question has
    // been settled. The callback lets the caller offer typing when the camera fails.
    const scanStage = (onCameraFailed: () => void) => {
      const video = buildElement('video', { class: 'scan-video', muted: true, playsinline: true, 'aria-label': translate('jr_title') }) as HTMLVideoElement;
      const status = buildElement('div', { class: 'scan-status', role: 'status' }, translate('ci_starting'));
      const stage = buildElement('div', { class: 'scan-stage' }, video, buildElement('div', { class: 'scan-frame', 'aria-hidden': 'true' }), status);
      void permission.then(async () => {
        // The user may have left or switched to the manual form while the question was open. A
        // detached video shows that this stage was replaced.
        if (closed || !video.isConnected) return;
        try {
          const handle = await deps.scan(video, (t) => void decide(t));
          // The same check once more, because starting a camera takes time. `stopCamera` does not
          // know this handle yet, so it has to be stopped here or the camera would stay on.
          if (closed || !video.isConnected) {
            handle.stop();
            return;
          }
          camera = handle;
          status.textContent = translate(mode === 'location' ? 'jr_point_loc' : 'ci_point');
        } catch (e) {
          // The browser reports a refused camera under this name; other errors get the general
          // failure text.
          const denied = (e as { name?: string })?.name === 'NotAllowedError';
          status.textContent = translate(mode === 'location' ? (denied ? 'jr_cam_denied_loc' : 'jr_cam_fail_loc') : denied ? 'ci_cam_denied' : 'ci_cam_fail');
          if (!closed) onCameraFailed();
        }
      });
      return stage;
    };

    // The typed way through: the tag printed under the code, or in the location mode the room's printed code.
    const typedForm = () => {
      const byLocation = mode === 'location';
      const input = buildElement('input', {
        class: 'inp caps',
        id: 'ci-typed',
        autocapitalize: 'characters',
        spellcheck: 'false',
        autocomplete: 'off',
        placeholder: byLocation ? 'RAD-01' : tag || 'CT-0102',
      }) as HTMLInputElement;
      const submit = buildElement('button', { type: 'submit', class: 'btn p big', 'data-act': 'typed' }, translate(byLocation ? 'jr_use_loc' : 'ci_use_tag')) as HTMLButtonElement;
      return buildElement(
        'form',
        {
          class: 'card ci-typed',
          onsubmit: (e: Event) => {
            // Without this the browser would submit the form itself and load a new page.
            e.preventDefault();
            const t = input.value.trim();
            if (t) void runBusy(submit, () => decide(t, true));
          },
        },
        buildRudir(translate(byLocation ? 'jr_manual_loc' : 'ci_manual'), input, translate(byLocation ? 'jr_manual_loc_hint' : 'ci_manual_hint')),
        submit,
      );
    };

    // Draws the starting stage again and frees `busy`. A branch job has no code to scan, so it
    // goes straight to the photo form.
    function scanning(): void {
      busy = false;
      if (mode === 'branch') {
        manualForm('');
        return;
      }
      // Room labels fade and peel, so a location job always offers its printed code; other modes offer the
      // typed tag whenever the camera cannot run, since the status line tells the user to type it.
      const typed = typedForm();
      // Hidden at first for the other modes and shown by the camera's failure callback.
      typed.hidden = mode !== 'legacy' && mode !== 'location';
      setChildren(
        main,
        scanStage(() => {
          typed.hidden = false;
        }),
        typed,
        manualAllowed
          ? buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'noqr', onclick: () => manualForm('') }, translate(mode === 'location' ? 'jr_noqr_loc' : 'jr_noqr'))
          : null,
        mayOverride ? overrideButton() : null,
      );
    }

    function manualForm(prefill: string): void {
      // The video is about to be replaced, and the camera would otherwise go on delivering codes
      // to `decide`.
      stopCamera();
      busy = false;
      // A branch is proved by photo alone, so neither a code field nor a way back to scanning is
      // built for it.
      const withCode = mode !== 'branch';
      const body =
        mode === 'branch'
          ? translate('br_photo_body', { place: rules?.location_name ?? '' })
          : translate(mode === 'location' ? 'jr_manual_body_loc' : 'jr_manual_body');
      const input = withCode
        ? (buildElement('input', {
            class: 'inp caps',
            id: 'ci-manual-code',
            autocapitalize: 'characters',
            spellcheck: 'false',
            autocomplete: 'off',
            value: prefill,
            placeholder: mode === 'location' ? rules?.location_name || 'Radiology' : tag || 'CT-0102',
          }) as HTMLInputElement)
        : null;
      const photoArea = buildElement('div', { class: 'ci-photo' });
      const needPhoto = buildElement('p', { class: 'muted small' }, translate('jr_manual_need_photo'));
      const sendBtn = buildElement('button', { type: 'submit', class: 'btn p big', 'data-act': 'manual-send' }, translate('jr_manual_send')) as HTMLButtonElement;
      const photoBtn = buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'photo' }, icon('camera'), translate('jr_photo_btn')) as HTMLButtonElement;
      // Keeps the button, hint, caption and preview in step with the state. Sending needs a photo
      // and, where there is a code field, text that is more than blanks.
      const refresh = () => {
        sendBtn.disabled = !photo || (withCode && !(input?.value.trim() ?? ''));
        needPhoto.hidden = !!photo;
        // The caption is the text after the icon; setting the button's own text would wipe the
        // icon.
        photoBtn.lastChild!.textContent = translate(photo ? 'jr_photo_retake' : 'jr_photo_btn');
        setChildren(photoArea, photo ? buildElement('img', { src: photo.dataUrl, alt: photo.name }) : null);
      };
      photoBtn.onclick = () =>
        void runBusy(photoBtn, async () => {
          const files = await deps.pickPhoto().catch(() => []);
          // A cancelled or failed pick gives an empty list, and the earlier photo stays.
          if (files[0]) photo = files[0];
          refresh();
        });
      input?.addEventListener('input', refresh);
      const form = buildElement(
        'form',
        {
          class: 'card jr-manual',
          onsubmit: (e: Event) => {
            e.preventDefault();
            // The submit event can be raised without pressing the button, so its disabled state is
            // checked here too.
            if (!sendBtn.disabled) void runBusy(sendBtn, () => manualSend(input?.value ?? ''));
          },
        },
        buildElement('h2', null, translate('jr_manual_title')),
        buildElement('p', { class: 'muted' }, body),
        input ? buildRudir(translate(mode === 'location' ? 'jr_manual_loc' : 'jr_manual_label'), input) : null,
        photoArea,
        photoBtn,
        needPhoto,
        sendBtn,
        withCode ? buildElement('button', { type: 'button', class: 'btn t', 'data-act': 'to-scan', onclick: () => scanning() }, translate('jr_back_to_scan')) : null,
      );
      setChildren(main, form);
      // The button is created enabled, so the first refresh is what blocks sending until a photo
      // has been taken.
      refresh();
    }

    // Compares the typed code on the phone, queues the photo and then sends the check-in that
    // refers to it. A mismatch ends before the upload, so a wrong code leaves nothing in the
    // queue.
    async function manualSend(typed: string): Promise<void> {
      // Read before the position and the upload are awaited, so their duration does not shift the
      // check-in time.
      const at = deps.now();
      const checkMode = mode === 'branch' || mode === 'location' ? mode : 'asset';
      // The serial is accepted next to the tag: for a machine with serial SN-A, typing `sn-a`
      // passes.
      const check = checkTypedCode(checkMode, typed, { assetTag: tag, serial, locationCode: expectedLocation, locationName: rules?.location_name ?? null }, locations);
      const code = typed.trim();
      if (!check.ok) {
        haptic('error');
        const expected = mode === 'location' ? rules?.location_name || expectedLocation || '?' : tag || '?';
        setChildren(
          main,
          buildElement(
            'div',
            { class: 'ci-result bad', 'data-result': 'manual_mismatch', role: 'status' },
            buildElement('div', { class: 'ci-res-ic', 'aria-hidden': 'true' }, '!'),
            buildElement('h2', null, translate('jr_mismatch_title')),
            buildElement('p', null, translate(mode === 'location' ? 'jr_manual_wrong_loc' : 'jr_manual_wrong', { code, expected })),
            buildElement('p', { class: 'muted' }, translate('jr_nothing_sent')),
            buildElement(
              'div',
              { class: 'ci-btns' },
              buildElement('button', { type: 'button', class: 'btn s big', onclick: finish }, translate('back')),
              buildElement('button', { type: 'button', class: 'btn p big', onclick: () => manualForm(code) }, translate('retry')),
            ),
          ),
        );
        return;
      }
      // A branch check-in has no code, so the place's name stands in, and failing that the job
      // number.
      const label = code || rules?.location_name || number;
      checking(label);
      const offline = !deps.online();
      const fix = await positionForSending();
      // The form keeps its send button disabled without a photo, which is why null is ruled out
      // here.
      const file = photo!;
      let photoId: string;
      try {
        // Cuts parameters off the MIME type, so `image/jpeg;foo=1` is uploaded as `image/jpeg`.
        const up = await queueUpload(jobId, { base64: file.base64, mime: file.mime.split(';')[0], name: file.name || 'checkin-photo.jpg' }, { checkinPhoto: true });
        photoId = up.id;
      } catch (e) {
        // Without a photo id there is no proof to send, so a failed upload ends the attempt and
        // shows its error.
        if (!closed) showOutcome({ answer: { result: 'blocked', message: describeError(e) }, label, error: e });
        return;
      }
      if (closed) return;
      // The photo's item goes first in the job's lane, so a "local:" id is swapped for the server's before sending.
      await send(manualCheckinProof(code, photoId, fix, at, offline), label, at, offline, null, fix);
    }

    // Wraps the question for a reason: the camera rests while the sheet is open and comes back
    // only if the user cancels.
    async function runOverride(): Promise<void> {
      if (overriding) return;
      // Noted beforehand, because `main` may show something else afterwards. If the sheet was
      // opened from a refusal, cancelling leaves that refusal on screen.
      const wasScanning = !!main.querySelector('.scan-stage');
      overriding = true;
      stopCamera();
      try {
        if (!(await askOverride()) && wasScanning && !closed && !busy) scanning();
      } finally {
        overriding = false;
      }
    }

    /** Asks for the reason and sends it; false when the user cancelled. */
    async function askOverride(): Promise<boolean> {
      // Repeats until the user cancels or gives a reason that is long enough. With a minimum of
      // five, `tiny` brings up the notice and then the question again.
      for (;;) {
        const r = await openSheet<'go' | 'cancel'>({
          title: translate('jr_override_title'),
          icon: 'alert',
          tone: 'warn',
          body: translate('jr_override_body'),
          rudir: { multiline: true, placeholder: translate('jr_override_ph') },
          buttons: [
            { label: translate('cancel'), value: 'cancel', kind: 's' },
            { label: translate('jr_override_btn'), value: 'go', kind: 'd' },
          ],
        });
        // A screen closed while the sheet was open counts as a cancel, so no override leaves after
        // that.
        if (!r || r.value !== 'go' || closed) return false;
        if (r.text.length >= minReasonLength) {
          checking(number);
          // Time and network state are taken at confirmation, since an override has no scan. The
          // null says that no code was compared.
          await send({ override_reason: r.text }, translate('jr_override_btn'), deps.now(), !deps.online(), null);
          return true;
        }
        await openSheet({ title: translate('jr_override_title'), icon: 'alert', tone: 'warn', body: translate('jr_override_short'), buttons: [{ label: translate('ok'), value: true, kind: 'p' }] });
      }
    }

    // Comes last because drawing uses the constants defined above, which could not be read before
    // their lines have run.
    scanning();
    return () => {
      // Set before the camera is stopped, so a camera still starting up sees it and stops its own
      // handle.
      closed = true;
      stopCamera();
    };
  };
}

/**
 * Returns null for a reason without a text of its own, which lets the caller use the server's
 * message. An empty expected tag is shown as a question mark.
 */
export function checkinReasonText(reason: string, label: string, expected: string): string | null {
  const key = checkinReasonKeys[reason];
  return key ? translate(key, { tag: label, expected: expected || '?' }) : null;
}
