// Raising a ticket: pick or scan the machine, say what is wrong, add photos. It works offline: the ticket and
// its photos wait in the sync queue and are sent, in that order, once the phone is back online.
import { api } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { pathId } from '../core/net/path-id';
import { appState } from '../core/session/app-state';
import { neighbours } from '../core/session/neighbours';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { popScreen, runBusy, screenHeader, type Screen } from '../core/ui/screens';
import { fetchRows, openPickerLayer, type RecentPick } from '../core/ui/paged-list';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { translate } from '../core/texts/i18n';
import { describeError } from '../core/texts/errors';
import { pickFiles, type AttachmentFile } from '../core/device/capture';
import { scanBarcodes, type ScanHandle } from '../core/device/barcode';
import { assetTagFromScan } from './codes';
import { createTicket } from './job-writers';
import { qrPath } from './job-api';
import './raise-ticket.css';
import './segments.css';

export const titleMax = 160;
const dictatedTitleMax = 80;
/**
 * The buttons appear in this order, and each name also builds a CSS class and a text key, so a new
 * priority needs both.
 */
const priorities = ['urgent', 'high', 'normal', 'low'] as const;

export interface AssetRow {
  id: string;
  tag?: string;
  name?: string;
  serial?: string;
  site?: string;
  department?: string;
}

export interface FoundAsset {
  id: string;
  tag: string;
  name: string;
}

/**
 * Accepts a numeric id, even 0, and turns it into a string; only a missing, null or empty id means
 * no machine.
 */
function assetOf(raw: unknown): FoundAsset | null {
  if (!isRecord(raw) || raw.id === undefined || raw.id === null || raw.id === '') return null;
  return { id: String(raw.id), tag: textOf(raw.tag), name: textOf(raw.name) };
}

export const assetLabel = (a: { tag?: string; name?: string }): string => [a.tag, a.name].filter(Boolean).join(' · ');

/**
 * The machine a code names. The search decides when it answers, even with nothing; only a search that fails
 * (offline without a saved copy) falls back to the code lookup, which the phone can answer from its own lists.
 */
export async function findAssetByCode(code: string): Promise<FoundAsset | null> {
  // Comparing ignores case and outer blanks, while the search below gets the code as it was given.
  const want = code.trim().toLowerCase();
  let rows: unknown[];
  try {
    rows = (await fetchRows('/api/assets', 'assets', { q: code, limit: 10 })).rows;
  } catch {
    // Read through `api`, not `lookupQr`: offline the phone answers the code from its own lists.
    const path = qrPath(code);
    // Without a path for this code there is nothing to ask, so the result is the same as for an
    // unknown machine.
    if (!path) return null;
    try {
      const a = await api<Record<string, unknown>>('GET', path);
      // A code can also name something else, such as a job; that counts as no machine here.
      return a?.type === 'asset' ? assetOf(a.asset) : null;
    } catch {
      return null;
    }
  }
  const recs = rows.filter(isRecord);
  // All tags are tried before any serial: if the first row has the code as its serial and the
  // second as its tag, the second wins. Both must match in full, so INF does not find INF-0007.
  const hit = recs.find((r) => textOf(r.tag).toLowerCase() === want) ?? recs.find((r) => textOf(r.serial).toLowerCase() === want);
  return hit ? assetOf(hit) : null;
}

/** The machine picker of the raise and new-job screens: a pick gives its recent label, else tag · name. */
export function openAssetPicker(onPick: (asset: { id: string; label: string }) => void): void {
  openPickerLayer<AssetRow>({
    title: translate('rt_pick_asset'),
    search: translate('cl_search_assets'),
    recentKey: 'recent.assets',
    fetch: (q, offset, limit) => fetchRows<AssetRow>('/api/assets', 'assets', { q: q || undefined, limit, offset }),
    label: (r) => ({ code: r.tag, title: r.name ?? '', sub: [r.site, r.department].filter(Boolean).join(' · ') }),
    // A recent pick already carries its finished label, while a row from the search has its label
    // put together from tag and name.
    onPick: (p) => onPick({ id: String(p.id), label: 'label' in p && typeof p.label === 'string' ? (p as RecentPick).label : assetLabel(p as AssetRow) }),
  });
}

/** The description after a dictation, and the title when it was still empty. */
export function applyDictation(title: string, description: string, heard: string): { title: string; description: string } {
  // The title is cut to 80 characters only when it is filled from speech; a title already typed
  // comes back unchanged, and the description keeps the full text either way.
  return {
    title: title.trim() === '' ? heard.slice(0, dictatedTitleMax) : title,
    description: description ? description + ' ' + heard : heard,
  };
}

/**
 * Building returns a function that draws into the given root and hands back its own cleanup. The
 * form's state lives inside that function, so each drawing starts empty. When both are given,
 * assetId is used and the preset tag is ignored.
 */
export function buildRaiseTicketScreen(openJob: (ticketId: string) => void, assetId?: string, preset: { assetTag?: string; title?: string } = {}): Screen {
  return (root) => {
    // Scanning, dictation, photo picking and the machine read can all finish after the screen has
    // gone. They test this flag after waiting, so a late result neither shows a toast nor touches
    // the old form.
    let closed = false;
    let chosen: { id: string; label: string } | null = null;
    let priority: (typeof priorities)[number] = 'high';
    const photos: AttachmentFile[] = [];
    // Stays null while the camera is still starting; until then the visible stage is the sign that
    // a scan is under way.
    let camera: ScanHandle | null = null;

    const assetBtn = buildElement('button', { type: 'button', class: 'pick-btn grow', id: 'rt-asset' }, translate('rt_pick_asset')) as HTMLButtonElement;
    // Sets the machine and its button together, so change the choice through here: writing chosen
    // directly would leave the button showing another machine than the one sent.
    const choose = (a: { id: string; label: string } | null) => {
      chosen = a;
      assetBtn.textContent = a ? a.label : translate('rt_pick_asset');
      assetBtn.classList.toggle('set', !!a);
    };
    assetBtn.onclick = () => openAssetPicker(choose);

    const video = buildElement('video', { playsinline: true, muted: true, 'aria-label': translate('q_scan') }) as HTMLVideoElement;
    const stage = buildElement('div', { class: 'rt-scan', hidden: true }, video, buildElement('div', { class: 'rt-frame', 'aria-hidden': 'true' }));
    // May be called at any time, also before a camera has started or twice in a row.
    const stopCamera = () => {
      camera?.stop();
      camera = null;
      stage.hidden = true;
    };
    const scanBtn = buildElement('button', { type: 'button', class: 'icon-btn', 'aria-label': translate('q_scan') }, icon('scan')) as HTMLButtonElement;
    scanBtn.onclick = async () => {
      // The button works as a switch. A second tap during start-up finds no handle but a visible
      // stage, and hiding the stage tells the pending start to give up.
      if (camera || !stage.hidden) return stopCamera();
      stage.hidden = false;
      try {
        // The camera stops before the lookup begins, so the same label is not read again while the
        // search is running.
        const handle = await scanBarcodes(video, (text) => {
          stopCamera();
          void useScanned(text);
        });
        // The stage may have been hidden or the screen closed during the start. The new handle is
        // then stopped here, as nobody else holds it and the camera would stay on.
        if (closed || stage.hidden) handle.stop();
        else camera = handle;
      } catch {
        stopCamera();
        showToast(translate('ci_cam_fail'), 'err');
      }
    };
    // An unknown code only gives a warning; a machine chosen earlier stays chosen.
    const useScanned = async (text: string) => {
      const tag = assetTagFromScan(text);
      const found = await findAssetByCode(tag);
      if (closed) return;
      if (found) {
        choose({ id: found.id, label: assetLabel(found) });
        haptic('success');
        showToast(assetLabel(found), 'ok');
      } else showToast(translate('rt_unknown_tag', { tag }), 'warn');
    };

    const title = buildElement('input', { class: 'inp', id: 'rt-title', maxlength: titleMax, placeholder: translate('rt_title_ph') }) as HTMLInputElement;
    const prButtons = priorities.map(
      (p) =>
        buildElement(
          'button',
          {
            type: 'button',
            class: 'segb pr-' + p,
            'data-pr': p,
            'aria-pressed': 'false',
            onclick: () => {
              haptic('select');
              priority = p;
              drawPriority();
            },
          },
          translate('pr_' + p),
        ) as HTMLButtonElement,
    );
    // Repaints all the buttons from the one priority value, so two can never look pressed at once.
    const drawPriority = () => {
      for (const b of prButtons) {
        b.classList.toggle('on', b.dataset.pr === priority);
        b.setAttribute('aria-pressed', String(b.dataset.pr === priority));
      }
    };
    // The buttons are built unpressed, so without this first call the default would be sent but
    // not shown.
    drawPriority();
    const desc = buildElement('textarea', { class: 'inp', id: 'rt-desc', rows: 3, maxlength: 4000, placeholder: translate('rt_desc_ph') }) as HTMLTextAreaElement;
    const dictate = buildElement('button', { type: 'button', class: 'btn t s', id: 'rt-dictate' }, icon('mic'), translate('rt_dictate')) as HTMLButtonElement;
    dictate.onclick = () =>
      void runBusy(dictate, async () => {
        // "Listening" only once the microphone hears: where no engine can listen, the reason shows at once instead.
        let listening = false;
        const heard = await neighbours.recogniseSpeech({
          onLevel: () => {
            // Level reports keep coming while the microphone is open; the flag lets only the first
            // one show the toast.
            if (listening || closed) return;
            listening = true;
            showToast(translate('v_listening'), 'info');
          },
        });
        if (closed) return;
        // The typed engine means that nothing listened, so this comes before the text is looked
        // at. The specific reason is preferred, with a general note when there is none.
        if (heard.engine === 'typed') return showToast(neighbours.speechNote('typed', heard.why, 'dictation') || translate('v_note_typed'), 'warn');
        // Shown before the empty check, so the note also appears when nothing was understood.
        if (heard.privacy) showToast(translate('v_note_phone'), 'info');
        const text = heard.text.trim();
        if (!text) return showToast(translate('v_not_heard'), 'warn');
        // The fields are read now and not when dictation began, so words typed while it was
        // listening are kept.
        const next = applyDictation(title.value, desc.value, text);
        title.value = next.title;
        desc.value = next.description;
      });

    const thumbs = buildElement('div', { class: 'thumbs', id: 'rt-thumbs' });
    const drawThumbs = () => setChildren(thumbs, photos.map((p) => buildElement('img', { class: 'thumb', src: p.dataUrl, alt: p.name })));
    const photoBtn = buildElement('button', { type: 'button', class: 'btn s', id: 'rt-photo' }, icon('camera'), translate('c_photo')) as HTMLButtonElement;
    photoBtn.onclick = () =>
      void runBusy(photoBtn, async () => {
        try {
          const got = await pickFiles({ camera: true, multiple: true });
          if (closed) return;
          // Adds to the earlier photos, so several rounds of picking build up one list in the
          // order they are sent.
          photos.push(...got);
          drawThumbs();
        } catch (e) {
          showToast(describeError(e), 'err');
        }
      });

    const submit = buildElement('button', { type: 'submit', class: 'btn p big', id: 'rt-submit' }, translate('rt_submit')) as HTMLButtonElement;
    const form = buildElement(
      'form',
      { class: 'card form', novalidate: true },
      buildElement('label', { class: 'lbl', for: 'rt-asset' }, translate('jd_asset')),
      buildElement('div', { class: 'row' }, assetBtn, scanBtn),
      stage,
      buildElement('label', { class: 'lbl', for: 'rt-title' }, translate('nj_title')),
      title,
      buildElement('span', { class: 'lbl', id: 'rt-pr-l' }, translate('nj_priority')),
      buildElement('div', { class: 'seg pr-row', role: 'group', 'aria-labelledby': 'rt-pr-l' }, prButtons),
      buildElement('div', { class: 'row lbl-row' }, buildElement('label', { class: 'lbl grow', for: 'rt-desc' }, translate('jd_description')), dictate),
      desc,
      buildElement('span', { class: 'lbl' }, translate('rt_photos')),
      thumbs,
      photoBtn,
      submit,
    ) as HTMLFormElement;
    // Handled on the form instead of the button, so pressing Enter in the title goes the same way.
    // Without preventDefault the browser would submit the form itself and reload the page.
    form.onsubmit = (e) => {
      e.preventDefault();
      void runBusy(submit, save);
    };

    async function save(): Promise<void> {
      const t = title.value.trim();
      // The form has novalidate set, so the title rule is enforced here. Blanks around it do not
      // count: "  ab " has two characters left and is refused before anything is sent.
      if (t.length < 3) return showToast(translate('nj_need_title'), 'err');
      const body: Record<string, unknown> = { title: t, priority };
      const d = desc.value.trim();
      // An empty description and a missing machine are left out of the body altogether.
      if (d) body.description = d;
      if (chosen) body.asset_id = chosen.id;
      body.source = 'app';
      let raised;
      try {
        raised = await createTicket(
          body,
          photos.map((p) => ({ base64: p.base64, mime: p.mime, name: p.name })),
        );
      } catch (e) {
        // Nothing was raised or queued in this case, so the form stays open with its text and
        // photos for another try.
        showToast(describeError(e), 'err');
        return;
      }
      haptic('success');
      // The ticket stands whatever became of its photos: the form goes, so it cannot be raised a second time.
      if (!raised.ticket) showToast(translate('q_ticket_offline'), 'info');
      else showToast(translate('rt_done', { number: textOf(raised.ticket.job_no) || textOf(raised.ticket.number) }), 'ok');
      // This is a second toast after the one about the ticket, because refused photos do not undo
      // the ticket.
      if (raised.photoError) showToast(describeError(raised.photoError), 'err');
      // The form has to go before the job opens; the other way round, the pop could take away the
      // job screen instead.
      popScreen();
      // A ticket waiting in the queue has no id from the server, so there is no job to open yet.
      if (raised.ticket?.id !== undefined && raised.ticket?.id !== null) openJob(String(raised.ticket.id));
    }

    root.append(screenHeader(translate('q_raise'), appState.user?.tenant_name ?? '', popScreen), buildElement('main', { class: 'page rt-page' }, form));

    // The maxlength of an input limits typing but not values set by code, hence the cut here.
    if (preset.title) title.value = preset.title.slice(0, titleMax);
    // Runs beside the screen instead of holding it up: the form can be used at once, and the
    // machine appears when its read is done.
    void (async () => {
      try {
        if (assetId) {
          const a = await api<Record<string, unknown>>('GET', '/api/assets/' + pathId(assetId));
          const asset = assetOf(a?.asset);
          if (asset && !closed) choose({ id: asset.id, label: assetLabel(asset) });
        } else if (preset.assetTag) {
          const found = await findAssetByCode(preset.assetTag);
          if (found && !closed) choose({ id: found.id, label: assetLabel(found) });
        }
      } catch {
        /* a machine that cannot be read leaves the field to the user */
      }
    })();

    // Both steps matter: stopCamera ends a running scan, and the flag makes a camera that is still
    // starting stop itself once it is ready.
    return () => {
      closed = true;
      stopCamera();
    };
  };
}
