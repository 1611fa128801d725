// The "Manuals and help" section of the job screen: facts about the machine, hits suggested for the job, the
// machine's materials and a question box over the manuals and past jobs, with a short answer from the
// server's private AI after a good search. Reads only; offline the phone's copy of the same read serves.
import { api } from '../core/net/api';
import { isRecord, textOf, type Rec } from '../core/net/values';
import { toNumberOrZero } from '../core/helpers/plain-number';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { openAttachment, openOutside } from '../core/device/attachments';
import { describeError } from '../core/texts/errors';
import { formatDate, translate } from '../core/texts/i18n';
import { jobPath } from './job-paths';

/**
 * Each marker is a single character, which is why the cutting below steps over one with + 1.
 */
const markStart = '\u0002';
const markEnd = '\u0003';
/**
 * Limits only the hits suggested for the job; the answers to a typed question are all drawn.
 */
const shownHits = 3;
/**
 * Measured after trimming. A shorter question returns before anything changes, so the results on
 * screen stay and a running question is still the newest.
 */
const minQuestion = 2;
/**
 * Limits both the input field and the text put into the request, so a caller that bypasses the
 * field is held to it too.
 */
const maxQuestion = 300;

/**
 * As splitSnippet builds them, pieces are never empty and hold no markers, and joined in order
 * they give the snippet's text without its markers.
 */
export interface SnippetPiece {
  text: string;
  hit: boolean;
}

/** The snippet cut at each marked stretch; stray markers are dropped and never reach the page. */
export function splitSnippet(text: string): SnippetPiece[] {
  const out: SnippetPiece[] = [];
  const clean = (s: string) => s.split(markStart).join('').split(markEnd).join('');
  let rest = text;
  for (;;) {
    const start = rest.indexOf(markStart);
    // The search for the end begins after the start, so a stray end marker standing earlier can't
    // be paired with it; it stays in the leading text, where clean removes it.
    const end = start < 0 ? -1 : rest.indexOf(markEnd, start + 1);
    // A start without an end marks nothing: the whole remainder becomes one plain piece.
    if (start < 0 || end < 0) {
      const t = clean(rest);
      if (t) out.push({ text: t, hit: false });
      return out;
    }
    const before = clean(rest.slice(0, start));
    if (before) out.push({ text: before, hit: false });
    // A second start marker inside the stretch is still in this slice, so the hit needs cleaning
    // as well.
    const hit = clean(rest.slice(start + 1, end));
    // An empty pair adds no piece, which avoids an empty mark element.
    if (hit) out.push({ text: hit, hit: true });
    rest = rest.slice(end + 1);
  }
}

/**
 * Plain pieces go in as strings and hits as mark elements holding a string, so markup in a
 * manual's text is shown literally and not parsed.
 */
export function markedSnippet(text: string): HTMLElement {
  return buildElement(
    'p',
    { class: 'kb-snip' },
    splitSnippet(text).map((p) => (p.hit ? buildElement('mark', null, p.text) : p.text)),
  );
}

/**
 * Takes whatever the server sent: a summary or scope that is not a record counts as zeros. The
 * remainder is held at 0 because the two scopes can add up to more than the total, as in 10 - 2 -
 * 9.
 */
export function kbMaterialCounts(summary: unknown): { asset: number; model: number; total: number; other: number } {
  const s = isRecord(summary) ? summary : {};
  const scope = isRecord(s.by_scope) ? s.by_scope : {};
  const asset = toNumberOrZero(scope.asset);
  const model = toNumberOrZero(scope.model);
  const total = toNumberOrZero(s.total);
  return { asset, model, total, other: Math.max(0, total - asset - model) };
}

/** A server-relative video address is resolved on the server, as requests are; the video opens in another app. */
export function openKbVideo(url: string): Promise<void> {
  return openOutside(url);
}

/**
 * Anything but an array becomes an empty list, and entries that are not records are dropped, so
 * the builders can read fields without checking each entry.
 */
function list(v: unknown): Rec[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/**
 * A key that comes back unchanged from translate counts as having no text, so a type unknown to
 * the texts gets the general label instead of a raw key.
 */
function typeText(type: unknown): string {
  const t = textOf(type);
  const key = 'kb_type_' + (t || 'other');
  const text = translate(key);
  return text === key ? translate('kb_type_other') : text;
}

/**
 * Shared by hits and materials. It returns null when there is no symptom, step or call advice, so
 * the caller gets no empty box.
 */
export function buildKbSteps(steps: unknown): HTMLElement | null {
  if (!isRecord(steps)) return null;
  // Blank and non-string steps are removed before the list is built, so they take no number in it.
  const items = (Array.isArray(steps.steps) ? steps.steps : []).filter((s): s is string => typeof s === 'string' && s !== '');
  const symptom = textOf(steps.symptom);
  const call = textOf(steps.call_when);
  if (!symptom && !items.length && !call) return null;
  return buildElement(
    'div',
    { class: 'kb-steps' },
    symptom ? buildElement('b', null, symptom) : null,
    items.length ? buildElement('ol', null, items.map((s) => buildElement('li', null, s))) : null,
    call ? buildElement('p', { class: 'small' }, translate('kb_call_when') + ': ' + call) : null,
  );
}

/**
 * The trim removes the space left at the end of the class when there is no extra one.
 */
function tag(text: string, extra = ''): HTMLElement {
  return buildElement('span', { class: ('chip flat ' + extra).trim() }, text);
}

export function buildKbHit(hit: Rec): HTMLElement {
  // Only a page above 0 counts as one. It decides the label here and, on the button below, both
  // the page to open at and the pdf kind.
  const page = toNumberOrZero(hit.page);
  // The order matters: a past job shows its job number even if it carries a page, and the type is
  // named only when there is neither.
  const label =
    hit.kind === 'job' ? translate('kb_past_job', { no: textOf(hit.job_no) }) : page > 0 ? translate('kb_page', { n: page }) : typeText(hit.type);
  const file = textOf(hit.file_url);
  const title = textOf(hit.title);
  return buildElement(
    'div',
    { class: 'kb-hit' },
    buildElement('div', { class: 'kb-hh' }, tag(label), buildElement('span', null, buildElement('b', null, title), hit.same_model === true ? ' · ' + translate('kb_same_model') : null)),
    textOf(hit.snippet) ? markedSnippet(textOf(hit.snippet)) : null,
    buildKbSteps(hit.steps),
    textOf(hit.body) ? buildElement('p', { class: 'small' }, textOf(hit.body)) : null,
    file
      ? buildElement(
          'button',
          { type: 'button', class: 'btn t', onclick: () => openAttachment({ url: file, name: title, page: page > 0 ? page : null, kind: page > 0 ? 'pdf' : null }) },
          icon('clip'),
          translate('kb_open'),
        )
      : null,
  );
}

/**
 * The file and the video each bring their own button, so a material can have both, one or none.
 */
export function buildKbMaterial(m: Rec): HTMLElement {
  const file = textOf(m.file_url);
  const title = textOf(m.title);
  const pages = toNumberOrZero(m.pages);
  const video = isRecord(m.video) ? textOf(m.video.url) : '';
  // A scope other than these two gets no tag, as it also falls under "other" in the counts.
  const scope = m.scope === 'asset' ? 'kb_scope_asset' : m.scope === 'model' ? 'kb_scope_model' : null;
  return buildElement(
    'div',
    { class: 'kb-hit kb-mat' },
    buildElement('div', { class: 'kb-hh' }, tag(typeText(m.type)), scope ? tag(translate(scope), 'info') : null, buildElement('b', null, title)),
    buildKbSteps(m.steps),
    textOf(m.body) ? buildElement('p', { class: 'small' }, textOf(m.body)) : null,
    file
      ? buildElement(
          'button',
          { type: 'button', class: 'btn t', onclick: () => openAttachment({ url: file, name: title, kind: textOf(m.kind) || null }) },
          icon('clip'),
          translate('kb_open') + (pages > 0 ? ' · ' + translate('kb_pages', { n: pages }) : ''),
        )
      : null,
    video ? buildElement('button', { type: 'button', class: 'btn t', onclick: () => void openKbVideo(video) }, icon('video'), translate('kb_watch')) : null,
  );
}

/**
 * A failed read and an answer of the wrong shape both give null, so one missing read does not keep
 * fill from showing what the other brought.
 */
async function quiet(path: string): Promise<Rec | null> {
  try {
    const v = await api('GET', path);
    return isRecord(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Returns at once with a hidden element that the caller can place; fill reveals it later. If
 * neither read brings anything usable, it stays hidden and no error is shown.
 */
export function createKnowledgeSection(ticketId: string, assetId: string | null): HTMLElement {
  const el = buildElement('section', { class: 'dsec kb-card', id: 'sec-kb', 'aria-label': translate('kb_title') });
  el.hidden = true;
  void fill(el, ticketId, assetId);
  return el;
}

async function fill(el: HTMLElement, ticketId: string, assetId: string | null): Promise<void> {
  // One after the other: the facts are the smaller read and the first thing a slow line should not wait on twice.
  const suggest = await quiet('/api/kb/suggest?ticket_id=' + encodeURIComponent(ticketId));
  const facts = await quiet(jobPath(ticketId, '/device'));
  // Facts without an asset record draw no machine block, though their materials summary is still
  // used below when there are suggestions.
  const machine = facts && isRecord(facts.asset) ? facts : null;
  if (!suggest && !machine) return;
  const summary = facts?.materials;
  // Without a summary, the total from the suggestions stands in. It has no scopes, so a total of 7
  // gives asset 0, model 0 and other 7.
  const counts = kbMaterialCounts(isRecord(summary) ? summary : suggest ? { total: suggest.materials_total } : null);
  const hits = list(suggest?.results);
  const materials = list(suggest?.materials);
  const materialsTotal = toNumberOrZero(suggest?.materials_total);
  const sum = isRecord(summary) ? summary : {};
  const photos = toNumberOrZero(sum.photos);
  const videos = toNumberOrZero(sum.videos);
  const last = machine && isRecord(machine.last_engineer) ? machine.last_engineer : null;

  // The live region lets a screen reader announce answers that arrive after the form was sent.
  const results = buildElement('div', { class: 'kb-results', 'aria-live': 'polite' });
  const input = buildElement('input', {
    class: 'inp',
    type: 'search',
    maxlength: maxQuestion,
    placeholder: translate('kb_ask_ph'),
    'aria-label': translate('kb_ask'),
  }) as HTMLInputElement;
  const form = buildElement(
    'form',
    { class: 'kb-ask' },
    buildElement('label', { class: 'lbl' }, translate('kb_ask')),
    buildElement('div', { class: 'kb-ask-row' }, input, buildElement('button', { type: 'submit', class: 'btn p' }, icon('search'), translate('kb_ask_go'))),
  ) as HTMLFormElement;
  // One asker serves the whole section, because the count that tells the newest question lives
  // inside it; a new asker for each submit would let old answers draw.
  const ask = questionAsker(results, assetId);
  form.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and load a page.
    e.preventDefault();
    void ask(input.value);
  });

  // Stays empty when the total is 0, and then photos and videos are not mentioned either.
  let countLine = '';
  if (counts.total > 0) {
    countLine = translate('kb_counts', { asset: counts.asset, model: counts.model, other: counts.other });
    if (photos > 0) countLine += ' · ' + translate('kb_photos', { n: photos });
    if (videos > 0) countLine += ' · ' + translate(videos === 1 ? 'kb_video_one' : 'kb_videos', { n: videos });
  }
  // The whole section is drawn in one go from both reads. Cover shows a single tag, with a
  // contract going before a warranty. The materials heading and the question form are there even
  // when nothing is suggested.
  setChildren(
    el,
    buildElement('div', { class: 'jd-band kb-band' }, icon('help'), buildElement('b', null, translate('kb_title'))),
    machine
      ? buildElement(
          'div',
          { class: 'kb-facts' },
          machine.under_contract === true
            ? tag(translate('kb_contract'), 'ok')
            : machine.under_warranty === true
              ? tag(translate('kb_warranty'))
              : tag(translate('kb_no_cover')),
          buildElement('span', null, translate('kb_prior', { n: toNumberOrZero(machine.prior_12m) })),
          machine.repeat === true ? tag(translate('kb_repeat'), 'warn') : null,
          last && textOf(last.name)
            ? buildElement('span', null, translate('kb_last_eng', { name: textOf(last.name) }) + (typeof last.at === 'number' ? ' · ' + formatDate(last.at) : ''))
            : null,
        )
      : null,
    hits.length ? [buildElement('h2', { class: 'kb-h' }, icon('star'), translate('kb_suggested')), hits.slice(0, shownHits).map(buildKbHit)] : null,
    buildElement('h2', { class: 'kb-h' }, icon('list'), translate('kb_materials'), counts.total > 0 ? tag(String(counts.total)) : null),
    countLine ? buildElement('p', { class: 'muted small' }, countLine) : null,
    materials.length ? materials.map(buildKbMaterial) : buildElement('p', { class: 'muted' }, translate('kb_none')),
    materialsTotal > materials.length && materials.length > 0
      ? buildElement('p', { class: 'muted small' }, translate('kb_showing', { shown: materials.length, n: materialsTotal }))
      : null,
    form,
    results,
  );
  // Revealed only after the content is in place, so an empty section never shows.
  el.hidden = false;
}

/**
 * Asks the manuals. Only the newest question may draw: a slower search or short answer of an older question
 * arriving last is dropped, so it never replaces what the user asked since.
 */
export function questionAsker(results: HTMLElement, assetId: string | null, get: (path: string) => Promise<unknown> = (p) => api('GET', p)): (question: string) => Promise<void> {
  // Shared by all calls of the returned function; each question takes the next number and compares
  // it again after every wait.
  let newest = 0;
  return async (raw: string) => {
    const q = raw.trim();
    if (q.length < minQuestion) return;
    // Taken before the first wait, so from here on any older question still running finds itself
    // outdated.
    const mine = ++newest;
    // Starts with "&" so that it can follow "ai=only" directly; the plain search cuts that first
    // character off.
    const tail = '&q=' + encodeURIComponent(q.slice(0, maxQuestion)) + (assetId ? '&asset_id=' + encodeURIComponent(assetId) : '');
    setChildren(results, buildElement('p', { class: 'muted' }, translate('loading')));
    let answer: Rec;
    try {
      const a = await get('/api/kb/ask?' + tail.slice(1));
      // An answer that is not a record is treated as one without hits, and not as a failure.
      answer = isRecord(a) ? a : {};
    } catch (e) {
      // A late failure of an older question must not cover the newer one's results either.
      if (mine !== newest) return;
      setChildren(results, buildElement('p', { class: 'kb-err' }, describeError(e)));
      return;
    }
    if (mine !== newest) return;
    const hits = list(answer.results);
    const good = answer.good === true;
    // Hits of a weak search are still shown, below the line saying that there is no answer. That
    // line also appears when there are no hits at all.
    setChildren(results, !hits.length || !good ? buildElement('p', { class: 'muted' }, translate('kb_no_answer')) : null, hits.map(buildKbHit));
    if (!good) return;
    const secs = buildElement('span', { class: 'kb-secs' }, '0 s');
    const block = buildElement('div', { class: 'kb-ai wait' }, buildElement('span', { class: 'dot', 'aria-hidden': 'true' }), translate('kb_ai_writing'), ' ', secs);
    // Put above the hits, which stay readable while the short answer is being written.
    results.prepend(block);
    const started = Date.now();
    const timer = setInterval(() => {
      // Worked out from the clock and not by counting ticks, so a delayed tick still shows the
      // right number of seconds.
      secs.textContent = Math.floor((Date.now() - started) / 1000) + ' s';
    }, 1000);
    let ai: Rec | null = null;
    try {
      const a = await get('/api/kb/ask?ai=only' + tail);
      ai = isRecord(a) && isRecord(a.ai) ? a.ai : null;
    } catch {
      // A failed short answer is not reported: it ends like an empty one, with the block removed
      // and the hits left standing.
      ai = null;
    } finally {
      // Runs before the check for the newest question, so the timer also stops for an outdated
      // question whose block has already been replaced.
      clearInterval(timer);
    }
    if (mine !== newest) return;
    const text = ai ? textOf(ai.answer) : '';
    if (!text) {
      block.remove();
      return;
    }
    const cites = ai && Array.isArray(ai.citations) ? ai.citations.filter((c): c is string => typeof c === 'string' && c !== '') : [];
    // The same element goes from waiting to finished by losing its "wait" class, so the answer
    // appears where the waiting line stood.
    block.className = 'kb-ai';
    setChildren(
      block,
      buildElement('div', { class: 'kb-h' }, icon('star'), buildElement('b', null, translate('kb_ai_title'))),
      buildElement('p', null, text + (cites.length ? ' [' + cites.join(', ') + ']' : '')),
    );
  };
}
