// The service rating of a completed job: four aspects of one to five stars and a comment, sent as a queued
// write, and the rating given with the service team's reply.
import { api } from '../core/net/api';
import { isRecord, textOf, type Rec } from '../core/net/values';
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { runBusy } from '../core/ui/screens';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { formatDateTime, translate } from '../core/texts/i18n';
import { appState } from '../core/session/app-state';
import { actorMeta } from '../core/sync/queue-sender';
import { enqueueAndWait } from '../core/sync/queue-writes';
import { jobPath } from './job-paths';
import { cardHead, waitingJobItems } from './card-parts';

/**
 * The keys double as the field names of the request body and of the server's rating, so a renamed
 * aspect breaks both sending and reading.
 */
export type RatingAspect = 'overall' | 'response' | 'quality' | 'communication';
/**
 * The overall entry must stay first: drawView() shows it in the head and takes the other lines
 * with slice(1). The labels are text keys, translated when drawn.
 */
export const ratingAspects: readonly { key: RatingAspect; label: string }[] = [
  { key: 'overall', label: 'sr_overall' },
  { key: 'response', label: 'sr_response' },
  { key: 'quality', label: 'sr_quality' },
  { key: 'communication', label: 'sr_communication' },
];

export type Stars = Record<RatingAspect, number>;

export interface RatingRecord extends Stars {
  comment: string | null;
  rater_name: string | null;
  created_at: number | null;
  low: boolean;
  reply: string | null;
  reply_by_name: string | null;
  /**
   * Falls back to 0 when the answer has no number. Ratings built on the phone carry 0 too, and
   * load() tests for that 0 when it decides whether to keep the rating it already shows.
   */
  editable_until: number;
}

/**
 * The flags steer draw(): can_rate opens the form only while there is no rating, and can_edit puts
 * the change button under a rating already given.
 */
export interface RatingState {
  rating: RatingRecord | null;
  can_rate: boolean;
  can_edit: boolean;
  prompt: boolean;
}

/**
 * Limits the comment twice: as the maxlength of the text box and as the cut in ratingBody().
 */
const maxComment = 2000;

/**
 * Gives 0 for anything but a whole number from 1 to 5, so 4.5, 6 and "3" all become 0. That 0
 * means "not rated" to setStars() and submit().
 */
function stars(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 1 && v <= 5 ? v : 0;
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * Null only for a value that is no record. A record with missing or odd fields still gives a
 * rating with each bad field at its fallback, which is what lets localRating() cast the null away.
 */
export function normalizeRating(raw: unknown): RatingRecord | null {
  if (!isRecord(raw)) return null;
  return {
    overall: stars(raw.overall),
    response: stars(raw.response),
    quality: stars(raw.quality),
    communication: stars(raw.communication),
    comment: textOrNull(raw.comment),
    rater_name: textOrNull(raw.rater_name),
    created_at: typeof raw.created_at === 'number' ? raw.created_at : null,
    low: raw.low === true,
    reply: textOrNull(raw.reply),
    reply_by_name: textOrNull(raw.reply_by_name),
    editable_until: typeof raw.editable_until === 'number' ? raw.editable_until : 0,
  };
}

/**
 * A flag counts only when it is literally true; a 1 or "true" from the server reads as false.
 */
export function normalizeRatingState(raw: unknown): RatingState | null {
  if (!isRecord(raw)) return null;
  return { rating: normalizeRating(raw.rating), can_rate: raw.can_rate === true, can_edit: raw.can_edit === true, prompt: raw.prompt === true };
}

export function ratingBody(s: Stars, comment: string): Rec {
  // Trimming comes before the cut, so leading spaces don't use up the limit, and a comment of only
  // spaces ends as '' and is sent as null.
  const c = comment.trim().slice(0, maxComment);
  return { overall: s.overall, response: s.response, quality: s.quality, communication: s.communication, comment: c || null };
}

/** Overall sets every aspect still at 0 with it, so one tap rates the whole job. */
export function setStars(s: Stars, aspect: RatingAspect, n: number): Stars {
  // Works on a copy, so the stars passed in keep their values. With quality at 3 and the rest at
  // 0, an overall of 4 gives response 4 and communication 4 while quality stays 3.
  const next = { ...s, [aspect]: n };
  if (aspect === 'overall') for (const a of ratingAspects) if (next[a.key] === 0) next[a.key] = n;
  return next;
}

/** A rating as the card shows it while its write waits: it counts as low at an overall of 2 or less. */
export function localRating(body: Rec, raterName: string | null, at: number): RatingRecord {
  // The cast holds because body is a record. The body has no low field of its own, so the next
  // line works it out from the overall stars.
  const r = normalizeRating(body) as RatingRecord;
  return { ...r, rater_name: raterName, created_at: at, low: r.overall <= 2, reply: null, reply_by_name: null, editable_until: 0 };
}

/**
 * With every flag off, draw() can neither open the form nor offer a change for a rating that has
 * not been confirmed by the server.
 */
const localState = (rating: RatingRecord): RatingState => ({ rating, can_rate: false, can_edit: false, prompt: false });

export function ratingStars(n: number): HTMLElement {
  // Rounds first and then clamps: 3.6 lights 4 stars, 7 lights 5 and -1 none. The spoken label
  // uses the same number, so it agrees with the stars.
  const lit = Math.max(0, Math.min(5, Math.round(n)));
  return buildElement(
    'span',
    { class: 'stars', role: 'img', 'aria-label': translate('sr_of5', { n: lit }) },
    [1, 2, 3, 4, 5].map((i) => buildElement('span', { class: i <= lit ? 'on' : '', 'aria-hidden': 'true' }, '★')),
  );
}

export interface RatingCard {
  el: HTMLElement;
  reload(): void;
}

/**
 * Returns at once with an empty element and fills it when the first load ends. The element stays
 * the same for the card's life; draw() swaps its children from the four variables below, so a
 * handler has to update those before it calls draw().
 */
export function createRatingCard(ticketId: string, jobNumber: string): RatingCard {
  const el = buildElement('div', { class: 'rating-wrap', id: 'sec-rating' });
  let state: RatingState | null = null;
  // Keeps the form open over an existing rating. It is cleared only once a changed rating is sent
  // or queued.
  let changing = false;
  let form: Stars = { overall: 0, response: 0, quality: 0, communication: 0 };
  // Held outside the text box because each star tap rebuilds the whole form; without it a tap
  // would wipe the typed text.
  let comment = '';

  const draw = () => {
    const s = state;
    if (!s) return setChildren(el);
    // This test must come before the one for a missing rating: a job not yet rated has no rating
    // either, and would otherwise show an empty card instead of the form.
    if ((s.can_rate && !s.rating) || changing) return setChildren(el, drawForm(s));
    if (!s.rating) return setChildren(el);
    setChildren(el, drawView(s, s.rating));
  };

  const drawForm = (s: RatingState): HTMLElement => {
    const box = buildElement('textarea', { class: 'inp', rows: 2, maxlength: maxComment, placeholder: translate('sr_comment_ph'), 'aria-label': translate('sr_comment_ph') }) as HTMLTextAreaElement;
    box.value = comment;
    box.addEventListener('input', () => (comment = box.value));
    const lines = ratingAspects.map((a) =>
      buildElement(
        'div',
        { class: 'sr-line' },
        buildElement('span', { class: 'sr-lbl', id: 'sr-' + ticketId + '-' + a.key }, translate(a.label)),
        buildElement(
          'div',
          { class: 'sr-stars', role: 'radiogroup', 'aria-labelledby': 'sr-' + ticketId + '-' + a.key, 'data-aspect': a.key },
          [1, 2, 3, 4, 5].map((n) =>
            buildElement(
              'button',
              {
                type: 'button',
                role: 'radio',
                class: 'sr-star' + (n <= form[a.key] ? ' on' : ''),
                'aria-checked': String(form[a.key] === n),
                'aria-label': translate('sr_of5', { n }),
                onclick: () => {
                  // The new stars are stored before draw(), which replaces the tapped button
                  // itself and reads the lit stars from form.
                  form = setStars(form, a.key, n);
                  haptic('select');
                  draw();
                },
              },
              '★',
            ),
          ),
        ),
      ),
    );
    const send = buildElement('button', { type: 'button', class: 'btn p big', 'data-act': 'rate' }, translate('sr_submit')) as HTMLButtonElement;
    send.onclick = () => void runBusy(send, submit);
    return buildElement(
      'div',
      { class: 'dsec sr-form' },
      cardHead('star', translate(s.rating ? 'sr_change' : 'sr_prompt')),
      buildElement('p', { class: 'muted small' }, translate('sr_prompt_sub', { number: jobNumber })),
      lines,
      box,
      send,
    );
  };

  const drawView = (s: RatingState, r: RatingRecord): HTMLElement =>
    buildElement(
      'div',
      { class: 'dsec sr-view' + (r.low ? ' low' : '') },
      cardHead('check', translate('sr_title'), ratingStars(r.overall), buildElement('span', { class: 'sr-of' }, r.overall + '/5')),
      buildElement(
        'div',
        { class: 'sr-grid' },
        ratingAspects.slice(1).map((a) => buildElement('div', null, buildElement('small', null, translate(a.label)), ratingStars(r[a.key]))),
      ),
      r.comment ? buildElement('p', { class: 'sr-comment' }, '“' + r.comment + '”') : null,
      buildElement('p', { class: 'muted small' }, translate('sr_by', { name: r.rater_name ?? '', at: r.created_at === null ? '' : formatDateTime(r.created_at) })),
      r.reply ? buildElement('p', { class: 'sr-reply' }, buildElement('b', null, translate('sr_reply', { name: r.reply_by_name ?? '' })), ' ', r.reply) : null,
      s.can_edit
        ? buildElement(
            'button',
            {
              type: 'button',
              class: 'btn t',
              onclick: () => {
                changing = true;
                // Starts from the stars already given. As none of them is 0 for a fully rated job,
                // a tap on overall then changes only overall.
                form = { overall: r.overall, response: r.response, quality: r.quality, communication: r.communication };
                comment = r.comment ?? '';
                draw();
              },
            },
            icon('edit'),
            translate('sr_change'),
          )
        : null,
    );

  async function submit(): Promise<void> {
    // One missing aspect stops the sending before anything is queued; the stars chosen so far stay
    // on the form.
    if (ratingAspects.some((a) => form[a.key] === 0)) {
      showToast(translate('sr_need_stars'), 'warn');
      return;
    }
    // Built once before the wait, so the local rating below shows exactly what was queued even if
    // the form is touched meanwhile.
    const body = ratingBody(form, comment);
    try {
      const w = await enqueueAndWait({
        kind: 'rating',
        group: 't:' + ticketId,
        label: jobNumber + ' · ' + form.overall + '/5',
        method: 'POST',
        path: jobPath(ticketId, '/rating'),
        body,
        meta: { ticketId, ...actorMeta() },
      });
      haptic('success');
      // Has to be cleared before draw(), which would otherwise show the form again instead of the
      // new rating.
      changing = false;
      // A queued write has no server answer yet, so the card falls back to a rating built from the
      // body. An answer replaces the whole state, flags included.
      const answered = w.queued ? null : normalizeRatingState(w.data);
      if (answered) {
        showToast(translate('sr_thanks'), 'ok');
        state = answered;
      } else {
        showToast(translate('q_saved_offline'), 'info');
        state = localState(localRating(body, appState.user?.name || null, Date.now()));
      }
      comment = '';
      draw();
    } catch (e) {
      // Nothing was cleared before the failure and nothing is redrawn, so the stars and the
      // comment stay ready for another try.
      showToast(describeError(e), 'err');
    }
  }

  const load = async () => {
    let next: RatingState | null = null;
    try {
      next = normalizeRatingState(await api('GET', jobPath(ticketId, '/rating')));
    } catch {
      // A failed request counts as no answer rather than ending the load, so a rating waiting in
      // the queue still shows without a connection.
      next = null;
    }
    // A rating still waiting on the phone is what the user gave: show it rather than ask again, so a second
    // rating is never queued behind the first.
    const waiting = waitingJobItems('rating', ticketId).pop();
    // The last waiting item wins when there are several. Its name and time come from the queue
    // item, not from the current user and clock, so the card shows who rated and when.
    if (waiting && isRecord(waiting.body)) {
      next = localState(localRating(waiting.body, textOf(waiting.meta?.userName) || null, waiting.createdAt));
    } else if (state && !state.rating?.editable_until && state.rating && !next?.rating) {
      // The local rating stays across reloads until the server's answer carries one.
      next = state;
    }
    // Only state changes here. Stars and text of a half-filled form live in form and comment, so a
    // reload redraws the form with them.
    state = next;
    draw();
  };

  void load();
  return { el, reload: () => void load() };
}
