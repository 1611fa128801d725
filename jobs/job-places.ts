// Where and on what a job's work is done, and how it hangs together with other work: the customer card with
// its branch, address, directions, site map and phone; the branch change and the branch pin row; the machines;
// the visits; the related jobs. Closures over the job screen, so they read the job it holds.
import { neighbours } from '../core/session/neighbours';
import { platformOnline } from '../core/sync/queue-sender';
import { ApiError } from '../core/net/api';
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { pushScreen, runBusy, type Screen } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { copyToClipboard, openExternalUrl } from '../core/device/attachments';
import { dutyState } from '../core/device/duty';
import type { MapMarker, MiniMap } from '../core/device/mini-map';
import { describeError } from '../core/texts/errors';
import { isDrawableMoment, translate } from '../core/texts/i18n';
import { appState } from '../core/session/app-state';
import { buildAssetScanScreen } from './asset-scan-screen';
import { branchName, canChangeBranch, jobAddress, mapsUrl, navigationTarget, pickBranch } from './branches';
import { getCustomerBranches, requestVisit, setTicketBranch } from './job-api';
import type { JobActions } from './job-actions';
import type { JobRights } from './job-sections';
import type { JobBundle } from './load-job';
import { saveBranchPin } from './pin-offers';
import { callsQuotaText, type JobAsset, type JobView } from './ticket';
import './job-places.css';

/**
 * The digits of a number are appended straight to this base, so a configured value has to end
 * where the number begins, as the default does with its slash. The || also sends an empty setting
 * to the default.
 */
const whatsappBase: string = String(import.meta.env?.VITE_WHATSAPP_URL || 'https://wa.me/');

/**
 * What the sections need from the job screen. The bundle and the rights are functions rather than
 * values, because buttons drawn once may be tapped after a reload and should then read what the
 * screen holds at that moment.
 */
export interface PlacesContext {
  jobId: string;
  /**
   * Null means no job is held. The sections then draw nothing or fall back to the job they were
   * handed.
   */
  bundle(): JobBundle | null;
  rights(): JobRights | null;
  /**
   * Asked once the map code has arrived, to tell whether there is still a screen to put the map
   * on.
   */
  isClosed(): boolean;
  reload(): Promise<void>;
  actions: JobActions;
  openJob(id: string): void;
  openCustomer(id: string): void;
  openAsset(id: string): void;
  /** The job screen's own formatters, so visits read like every other time on the screen. */
  formatDateTime(time: number | null | undefined): string;
  formatDate(time: number | null | undefined, options: Intl.DateTimeFormatOptions): string;
  editJob(job: JobView): Screen;
  subJob(job: JobView): Screen;
}

/** Four decimals: a fix that moves by a few metres does not redraw the map. */
export function markerSignature(markers: readonly Pick<MapMarker, 'lat' | 'lng'>[]): string {
  // For example, latitudes 13.75631 and 13.75634 both become 13.7563 and count as the same place.
  // Labels, kinds and radii are left out, so a marker that changes only its label gives the same
  // signature. The order of the markers does count.
  return markers.map((m) => m.lat.toFixed(4) + ',' + m.lng.toFixed(4)).join(';');
}

/** Where the phone last was, as far as the site map shows it: a section drawn with another fix draws again. */
export function fixSignature(): string {
  const fix = dutyState.lastFix;
  // No fix gives an empty string, which differs from the signature of a real position, so the
  // first fix to come in is noticed. The type checks let a coordinate of 0 through, where a plain
  // truth test would drop it.
  return fix && typeof fix.lat === 'number' && typeof fix.lng === 'number' ? markerSignature([{ lat: fix.lat, lng: fix.lng }]) : '';
}

/**
 * Keeps digits and plus signs only: "+49 (30) 12-34" becomes "tel:+49301234".
 */
export const telUrl = (phone: string): string => 'tel:' + phone.replace(/[^\d+]/g, '');
/**
 * Drops the plus sign as well, unlike telUrl: "+49 30 1234" is appended as "49301234".
 */
export const whatsappUrl = (phone: string): string => whatsappBase + phone.replace(/\D/g, '');

/** The machines of a job: its list, else its primary machine alone. */
export function jobMachines(job: JobView): JobAsset[] {
  // This is the job's own array and not a copy, so callers must not sort or change it.
  if (job.assets.length) return job.assets;
  const a = job.asset;
  // The primary machine is reshaped into a list entry, with a blank name turned into null. A job
  // with neither a list nor a primary machine gives an empty list, and the asset card then shows a
  // count of 0.
  return a ? [{ id: a.id, tag: a.tag, name: a.name || null, model: a.model, serial: a.serial, primary: true }] : [];
}

/**
 * One row of the customer card: icon, small label over bold value, and an optional button at the
 * end. The extra attributes are spread after the class, so passing a class here would replace
 * "crow" instead of adding to it.
 */
function crow(iconName: Parameters<typeof icon>[0], label: string, value: string, action?: HTMLElement | null, attrs: Record<string, string> = {}): HTMLElement {
  return buildElement(
    'div',
    { class: 'crow', ...attrs },
    icon(iconName),
    buildElement('span', { class: 'grow' }, buildElement('small', null, label), buildElement('b', null, value)),
    action ?? null,
  );
}

/**
 * Call this once per job screen and keep the result. The map, its box and its signature live in
 * this closure, and they are what lets a redrawn customer card show the same map instead of
 * building a new one. Call destroy() when the screen goes.
 */
export function createJobPlaces(ctx: PlacesContext) {
  // One box serves each customer card drawn. A DOM element has a single parent, so placing it in a
  // new card takes it out of the old one with the map still inside.
  const mapBox = buildElement('div', { class: 'cust-map' });
  let map: MiniMap | null = null;
  let signature = '';
  let loadingMap = false;

  // Shows the site, and the phone's last fix if there is one. With a map in place it only swaps
  // the markers. Without one it loads the map code first, so the map can appear some time after
  // the card.
  function showSiteMap(lat: number, lng: number, label: string): void {
    const markers: MapMarker[] = [{ lat, lng, label, kind: 'site', radius: 150 }];
    const fix = dutyState.lastFix;
    // Without a usable fix the map shows the site alone. Both coordinates are checked because
    // markerSignature calls toFixed on them, which would throw on anything but a number.
    if (fix && typeof fix.lat === 'number' && typeof fix.lng === 'number') markers.push({ lat: fix.lat, lng: fix.lng, label: translate('map_me'), kind: 'me' });
    const sig = markerSignature(markers);
    if (map) {
      // Setting the markers again is skipped when they round to the same places, so frequent
      // redraws of the card leave the map as it is.
      if (sig !== signature) {
        signature = sig;
        map.set(markers);
      }
      return;
    }
    signature = sig;
    // A redraw during the import must not start a second one, since map stays null until the first
    // has finished.
    if (loadingMap) return;
    loadingMap = true;
    // The map code is imported on demand, so a job without a position does not load it from here.
    // A failed import is swallowed: the box stays empty and the rest of the card works as before.
    void import('../core/device/mini-map')
      .then(({ miniMap }) => {
        // The screen may have closed during the import. A map made after destroy() has run would
        // have nobody left to release it.
        if (map || ctx.isClosed()) return;
        map = miniMap(170);
        mapBox.append(map.el);
        map.set(markers);
      })
      .catch(() => undefined)
      .finally(() => {
        // Runs after success and failure alike. After a failure map is still null, so the next
        // draw of the card gets another try.
        loadingMap = false;
      });
  }

  function openPhoneActions(phone: string): void {
    void openSheet<'call' | 'wa' | 'copy'>({
      title: phone,
      icon: 'phone',
      buttons: [
        { label: translate('call'), value: 'call', kind: 'p' },
        { label: 'WhatsApp', value: 'wa', kind: 's' },
        { label: translate('copy'), value: 'copy', kind: 's' },
      ],
    }).then((r) => {
      // A sheet closed without a choice matches none of the three values, so nothing happens.
      if (r?.value === 'call') void openExternalUrl(telUrl(phone));
      else if (r?.value === 'wa') void openExternalUrl(whatsappUrl(phone));
      else if (r?.value === 'copy') void copyToClipboard(phone);
    });
  }

  function openDirections(job: JobView): void {
    // The target is worked out at the tap, from the branch the screen holds at that moment
    // together with the customer of the job passed in. With no target the tap does nothing.
    const target = navigationTarget(ctx.bundle()?.branch ?? null, job.customer);
    if (target) void openExternalUrl(mapsUrl(target));
  }

  // Lets the user pick another of the customer's branches, saves it and reloads the job. Nothing
  // is drawn here: the address, the map and the branch row change through that reload.
  async function changeJobBranch(job: JobView): Promise<void> {
    // Checked before anything is fetched, so an offline user gets the reason at once and not an
    // empty picker.
    if (!platformOnline()) return showToast(translate('br_change_offline'), 'warn');
    if (!job.customer.id) return;
    try {
      const branches = await getCustomerBranches(job.customer.id);
      const current = ctx.bundle()?.branch?.location?.id ?? null;
      const picked = await pickBranch(branches, current);
      // Covers both a picker closed without a choice and a tap on the branch already set. Neither
      // writes to the job or reloads it.
      if (!picked || picked === current) return;
      await setTicketBranch(job.id, picked);
      haptic('success');
      showToast(translate('br_changed', { name: branches.find((b) => b.id === picked)?.name ?? '' }), 'ok');
      await ctx.reload();
    } catch (e) {
      // The connection can drop after the check at the top. An ApiError with status 0 is reported
      // in the same offline words, and other failures get their own description.
      showToast(e instanceof ApiError && e.status === 0 ? translate('br_change_offline') : describeError(e), 'err');
    }
  }

  // Draws the branch line, the offer to save a pin, or both. It returns null when there is
  // neither, and the customer card then simply has no such row.
  function renderBranchRows(job: JobView): HTMLElement | null {
    const block = ctx.bundle()?.branch;
    if (!block || (!block.location && !block.offer_pin)) return null;
    // While the rights are unknown the job counts as final, so the change button stays away until
    // it is known to be allowed.
    const final = ctx.rights()?.isJobFinal ?? true;
    const loc = block.location;
    // Tells where the branch came from. "Main" is explained only if there was a choice: with
    // choices at 1 no note appears, with choices at 3 it does. A branch taken from the equipment
    // is explained whatever the number.
    const note = block.from === 'equipment' ? translate('br_from_equipment') : block.from === 'main' && block.choices > 1 ? translate('br_from_main') : '';
    let change: HTMLButtonElement | null = null;
    if (canChangeBranch(block) && !final) {
      const btn = buildElement('button', { type: 'button', class: 'mini-act', id: 'jd-branch-change' }, icon('edit', 'ic sm'), translate('br_change')) as HTMLButtonElement;
      btn.onclick = () => void runBusy(btn, () => changeJobBranch(job));
      change = btn;
    }
    const offer = block.offer_pin;
    let offerRow: HTMLElement | null = null;
    if (offer) {
      const save = buildElement('button', { type: 'button', class: 'mini-act', id: 'jd-pin-save' }, icon('pin', 'ic sm'), translate('br_offer_save')) as HTMLButtonElement;
      save.onclick = () =>
        void runBusy(save, async () => {
          const r = await saveBranchPin(job.id, offer);
          // When the save answers "kept", the job is not reloaded, so the offer row stays where it
          // is.
          if (r !== 'kept') await ctx.reload();
        });
      offerRow = buildElement('div', { class: 'br-offer-row', id: 'jd-pin-offer' }, buildElement('span', { class: 'grow' }, translate('br_offer_card', { name: offer.name, m: offer.accuracy_m })), save);
    }
    // The hint about a missing pin is shown only when no pin is on offer, since the offer row
    // underneath already deals with that. A job with an offer but no location gets the offer row
    // alone.
    return buildElement(
      'div',
      { class: 'br-rows', id: 'jd-branch' },
      loc
        ? buildElement(
            'div',
            { class: 'crow' },
            icon('pin'),
            buildElement(
              'span',
              { class: 'grow' },
              buildElement('small', null, block.choices > 1 ? translate('br_title_n', { n: block.choices }) : translate('br_title')),
              buildElement('b', { id: 'jd-branch-name' }, branchName(loc, { main: translate('br_main'), mainLocation: translate('br_main_location') })),
              note ? buildElement('small', { class: 'muted' }, note) : null,
              !loc.pin && !offer ? buildElement('small', { class: 'muted' }, translate('br_no_pin')) : null,
            ),
            change,
          )
        : null,
      offerRow,
    );
  }

  function renderCustomerCard(job: JobView): HTMLElement {
    const c = job.customer;
    const block = ctx.bundle()?.branch ?? null;
    // The branch's place wins over the customer's own coordinates. Those are compared with null
    // instead of being tested for truth, because 0 is a valid latitude or longitude, and both must
    // be there to make a place.
    const place = block?.place ?? (c.lat !== null && c.lng !== null ? { lat: c.lat, lng: c.lng } : null);
    // May run before the box is in the page. The map is attached to mapBox, which goes into the
    // card further down under the same condition on place.
    if (place) showSiteMap(place.lat, place.lng, block?.location?.name || c.hospital || c.name);
    const address = jobAddress(block, c);
    // An address in words is enough for directions, even without coordinates. This only decides
    // whether the button is shown; openDirections finds the target itself.
    const canDirect = !!address.text || c.lat !== null || !!block?.place;
    const body = buildElement(
      'div',
      { class: 'cust-body' },
      crow(
        'building',
        translate('jd_hospital'),
        (c.hospital || c.name).toUpperCase(),
        c.id ? buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('open'), onclick: () => ctx.openCustomer(c.id!) }, icon('external')) : null,
      ),
      renderBranchRows(job),
      crow(
        'pin',
        translate('jd_address'),
        address.text || '-',
        canDirect ? buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('open_maps'), onclick: () => openDirections(job) }, icon('map')) : null,
        address.branch ? { id: 'jd-address', 'data-from': 'branch' } : { id: 'jd-address' },
      ),
      place ? mapBox : null,
      crow('user', translate('jd_modality'), c.modality || '-'),
      crow(
        'phone',
        translate('jd_phone'),
        c.phone || '-',
        c.phone ? buildElement('button', { type: 'button', class: 'icon-btn ghost', 'aria-label': translate('more'), onclick: () => openPhoneActions(c.phone!) }, icon('dots')) : null,
      ),
    );
    const head = buildElement(
      'button',
      { type: 'button', class: 'cust-h', 'aria-expanded': 'true' },
      icon('building'),
      buildElement(
        'span',
        { class: 'grow' },
        buildElement('b', null, translate('jd_customer') + (c.code ? ' - ' + c.code : '')),
        buildElement('small', null, [c.name, c.modality].filter(Boolean).join(' - ').toUpperCase()),
      ),
      icon('chev'),
    ) as HTMLButtonElement;
    // The card starts open. The hidden flag of the body is the only state, and aria-expanded is
    // set from it after the flip, so what screen readers announce matches what is shown.
    head.onclick = () => {
      body.hidden = !body.hidden;
      head.setAttribute('aria-expanded', String(!body.hidden));
    };
    return buildElement('div', { class: 'dsec cust-card' }, head, body);
  }

  function renderAssetCard(job: JobView): HTMLElement {
    const r = ctx.rights();
    const machines = jobMachines(job);
    const several = machines.length > 1;
    // Adding machines by scan needs the jobs module, the right to act, a job that is not final and
    // a vendor on the raw ticket. The vendor id is compared with undefined, null and the empty
    // string one by one, so an id of 0 would still count as present.
    const scanMore =
      r?.jobsModuleOn && r.canActOnJob && !r.isJobFinal && job.raw.vendor_id !== undefined && job.raw.vendor_id !== null && job.raw.vendor_id !== ''
        ? buildElement(
            'button',
            {
              type: 'button',
              class: 'icon-btn',
              id: 'jd-scan-more',
              'aria-label': translate('jd_scan_more'),
              // The scan screen is given the tags and names already on this job, and calls back
              // into a reload so that the card can show what was added.
              onclick: () => pushScreen(buildAssetScanScreen(job.id, job.number, machines.map((m) => ({ tag: m.tag, name: m.name })), () => void ctx.reload())),
            },
            icon('plus'),
          )
        : null;
    // The primary tag appears only among several machines, as a lone machine needs no marking.
    const row = (m: JobAsset) => {
      const inner = [
        buildElement('b', null, m.tag),
        m.primary && several ? buildElement('span', { class: 'tag' }, translate('jd_primary')) : null,
        buildElement('span', null, [m.name, m.model].filter(Boolean).join(' · ')),
        m.serial ? buildElement('span', { class: 'serial' }, m.serial) : null,
      ];
      // A machine without an id has no page to open, so it is drawn as a plain block. A button
      // there would lead nowhere.
      return m.id
        ? buildElement(
            'button',
            // Its visible text (tag, name, serial, "Equipment details") is its name, so voice users can say what they see.
            { type: 'button', class: 'asset-b', 'data-asset': m.tag, onclick: () => ctx.openAsset(m.id!) },
            buildElement('span', { class: 'grow' }, inner),
            buildElement('small', null, translate('ad_open')),
            icon('chev'),
          )
        : buildElement('div', { class: 'asset-b', 'data-asset': m.tag }, buildElement('span', { class: 'grow' }, inner));
    };
    const contract = job.contract;
    // The heading switches to the plural at two machines. The check-in button does not test
    // isJobFinal itself, unlike the button for scanning more.
    return buildElement(
      'div',
      { class: 'dsec asset-card' },
      buildElement(
        'div',
        { class: 'asset-h' },
        icon('box'),
        buildElement('b', { class: 'grow' }, translate(several ? 'jd_assets' : 'jd_asset'), ' ', buildElement('span', { class: 'count' }, String(machines.length))),
        r?.jobsModuleOn && r.canActOnJob ? buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': translate('ci_title'), onclick: () => void ctx.actions.runCheckIn() }, icon('scan')) : null,
        scanMore,
      ),
      machines.map(row),
      contract
        ? buildElement(
            'div',
            { class: 'asset-contract', 'data-contract': contract.number },
            buildElement('div', null, translate('jd_contract'), ' · ', buildElement('b', null, contract.number)),
            contract.title ? buildElement('div', { class: 'muted' }, contract.title) : null,
            buildElement('div', null, translate('jd_calls') + ': ' + callsQuotaText(contract)),
          )
        : null,
    );
  }

  // Asks for the details of the next visit, sends them and reloads. Leaving the question without
  // an answer ends it quietly, with no request and no message.
  async function requestAnotherVisit(): Promise<void> {
    const next = await ctx.actions.askNextVisit();
    if (!next) return;
    try {
      const a = await requestVisit(ctx.jobId, next);
      haptic('success');
      // The order decides the message: a denied self-planning comes first, then a request that
      // went to a manager, and what remains is a visit planned directly, named by its number. That
      // number is left blank if the answer has none.
      showToast(
        a?.self_denied ? translate('vs_self_denied') : a?.requested ? translate('vs_sent_manager') : translate('vs_sent_self', { n: a?.visit?.seq ?? '' }),
        'ok',
      );
      await ctx.reload();
    } catch (e) {
      showToast(describeError(e), 'err');
    }
  }

  function renderVisitsSection(job: JobView): HTMLElement | null {
    const bundle = ctx.bundle();
    const r = ctx.rights();
    // A job without visits gets no section at all, and so no request button from here either.
    if (!bundle?.visits.length) return null;
    const role = appState.user?.role;
    // Viewers are refused first, so being assigned does not help them. Others must be assigned to
    // the job, or be an admin or manager. Unknown rights count as no.
    const mayRequest = !!r && r.jobsModuleOn && !r.isJobFinal && role !== 'viewer' && (r.assigned || role === 'admin' || role === 'manager');
    const many = bundle.visits.length > 1;
    // A visit still to be planned says so whatever its status. A status that matches none of the
    // listed ones reads as planned.
    const statusKey = (v: (typeof bundle.visits)[number]) =>
      v.toPlan ? 'vs_to_plan' : v.status === 'in_progress' ? 'vs_st_in_progress' : v.status === 'done' ? 'vs_st_done' : v.status === 'cancelled' ? 'vs_st_cancelled' : 'vs_st_planned';
    const items = bundle.visits.map((v) => {
      // Collects the parts of one line, joined further down with a middle dot: engineers, status,
      // outcome, minutes worked. An outcome other than "finished" reads as a follow-up, and 0
      // minutes are left out instead of shown as no work.
      const who = [v.engineers.length ? v.engineers.join(', ') : translate('vs_nobody'), translate(statusKey(v))];
      if (v.outcome) who.push(translate(v.outcome === 'finished' ? 'vs_finished' : 'vs_followup'));
      if (v.minutes > 0) who.push(translate('vs_worked', { n: v.minutes }));
      // What was noted at the outcome replaces the earlier note; the two are not shown together.
      const note = v.outcomeNote || v.note;
      return buildElement(
        'li',
        { class: 'vs-item st-' + v.status, 'data-seq': v.seq },
        buildElement(
          'div',
          { class: 'vs-top' },
          buildElement('b', null, translate('vs_visit', { n: v.seq })),
          buildElement('span', { class: 'vs-when' }, isDrawableMoment(v.start) ? ctx.formatDate(v.start, { weekday: 'short' }) + ' ' + ctx.formatDateTime(v.start) : translate('vs_no_date')),
          buildElement('span', { class: 'chip-flat vs-mode ' + v.mode }, translate(v.mode === 'online' ? 'vs_online' : 'vs_onsite')),
          v.workType ? buildElement('span', { class: 'chip-flat' }, v.workType) : null,
        ),
        buildElement('div', { class: 'vs-who' }, who.join(' · ')),
        v.requestedBy ? buildElement('div', { class: 'muted small' }, translate('vs_requested_by', { name: v.requestedBy })) : null,
        note ? buildElement('div', { class: 'muted small' }, note) : null,
        isDrawableMoment(v.start) && v.status !== 'cancelled'
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'mini-act',
                'data-gcal': v.seq,
                // Empty parts are filtered out before joining, so a missing customer name leaves
                // no double separator. The visit number goes into the title only when there are
                // several visits, and an online visit carries no location.
                onclick: () =>
                  neighbours.openCalendarEvent({
                    title: [job.number, many ? translate('vs_visit', { n: v.seq }) : '', job.customer.name, job.title].filter(Boolean).join(' · '),
                    start: v.start,
                    end: v.end,
                    location: v.mode === 'online' ? null : job.customer.address,
                  }),
              },
              icon('calendar', 'ic sm'),
              translate('cs_add_visit', { n: v.seq }),
            )
          : null,
      );
    });
    let request: HTMLButtonElement | null = null;
    if (mayRequest) {
      request = buildElement('button', { type: 'button', class: 'mini-act', id: 'vs-request' }, icon('calendar', 'ic sm'), translate('vs_request')) as HTMLButtonElement;
      request.onclick = () => void runBusy(request!, requestAnotherVisit);
    }
    return buildElement(
      'div',
      { class: 'dsec vs-sec', id: 'sec-visits' },
      buildElement('div', { class: 'dsec-h' }, icon('calendar'), buildElement('b', null, translate('vs_title') + ' · ' + translate('vs_same_job', { no: job.number }))),
      buildElement('ul', { class: 'vs-list' }, items),
      request,
    );
  }

  function renderRelatedJobs(job: JobView): HTMLElement {
    const r = ctx.rights();
    // The related entries are untyped here, so anything that is null or not an object is dropped
    // before its fields are read.
    const related = (ctx.bundle()?.related ?? []).filter((x): x is Record<string, unknown> => !!x && typeof x === 'object');
    // The section outlives reloads that leave what it shows alone: the edit and sub-job screens start from the job
    // as it is when tapped.
    const current = () => ctx.bundle()?.job ?? job;
    // The trim removes the space that would be left at the end of the class when no extra class is
    // given.
    const jobBtn = (id: string, text: string, badge: HTMLElement | null, extra = '') =>
      buildElement('button', { type: 'button', class: ('rel-job ' + extra).trim(), onclick: () => ctx.openJob(id) }, buildElement('span', { class: 'grow' }, text), badge);
    return buildElement(
      'div',
      { class: 'related' },
      buildElement(
        'div',
        { class: 'rel-row' },
        icon('up'),
        buildElement('b', { class: 'grow' }, translate('jd_main')),
        r?.canAssignJobs ? buildElement('button', { type: 'button', class: 'mini-act', onclick: () => pushScreen(ctx.editJob(current())) }, translate('m_edit')) : null,
      ),
      job.parent
        ? jobBtn(job.parent.id, parentJobText(job.parent), null, 'parent')
        : buildElement('div', { class: 'rel-job self' }, buildElement('span', { class: 'grow' }, job.number + ' - ' + (job.category || job.title)), neighbours.buildStageBadge(job)),
      buildElement(
        'div',
        { class: 'rel-row' },
        icon('chev'),
        buildElement('b', { class: 'grow' }, translate('jd_sub')),
        r?.canActOnJob ? buildElement('button', { type: 'button', class: 'mini-act', onclick: () => pushScreen(ctx.subJob(current())) }, translate('add')) : null,
      ),
      job.subs.map((s) => jobBtn(s.id, s.number + ' - ' + s.title, s.stage ? neighbours.buildStageBadge(s) : null)),
      related.map((x) => jobBtn(String(x.id), String(x.job_no ?? '') + ' - ' + String(x.title ?? ''), null)),
      r?.canActOnJob ? buildElement('button', { type: 'button', class: 'link-btn left', onclick: () => pushScreen(ctx.subJob(current())) }, '+ ' + translate('jd_create_sub')) : null,
    );
  }

  return {
    renderCustomerCard,
    showSiteMap,
    renderBranchRows,
    changeJobBranch,
    openDirections,
    openPhoneActions,
    renderAssetCard,
    renderVisitsSection,
    requestAnotherVisit,
    renderRelatedJobs,
    // Clearing map makes a second call harmless. By this time isClosed() has to answer true,
    // otherwise an import still on its way would put up a new map after this one was released.
    destroy: () => {
      map?.destroy();
      map = null;
    },
  };
}

/**
 * The main job's row: its number and title. The job answer carries only the number, so the title comes from the
 * open-job list when the phone holds it; a row is never left without a name.
 */
export function parentJobText(parent: { id: string; number: string; title: string }): string {
  // Number and title are filled in separately. A parent with number "J-7" and no title, whose
  // open-list entry is titled "Pump", gives "J-7 - Pump"; without that entry it gives "J-7". The
  // type checks are there because the entry is read as an untyped record.
  const open = appState.tickets.get(parent.id) as Record<string, unknown> | undefined;
  const number = parent.number || (typeof open?.job_no === 'string' ? open.job_no : '');
  const title = parent.title || (typeof open?.title === 'string' ? open.title : '');
  return [number, title].filter(Boolean).join(' - ') || translate('jd_main');
}
