// The readings screens: what is due and the latest values by device, one device's trends per reading type, and
// the sheet that records a value with its live check, a gauge photo and a note, also with no signal.
import { api } from '../../core/net/api';
import { asRecord, isRecord } from '../../core/net/values';
import { pickFiles, type AttachmentFile } from '../../core/device/capture';
import { haptic } from '../../core/platform/feedback';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { helpButton } from '../../core/texts/glossary';
import { localDay } from '../../core/helpers/asset-helpers';
import { describeError } from '../../core/texts/errors';
import { formatDate, formatDateTime, formatNumber, translate } from '../../core/texts/i18n';
import {
  fetchReadingSeries,
  judgeReading,
  readingTypesOf,
  recordReading,
  renderReadingSparkline,
  typedReading,
  type LatestRow,
  type ReadingBounds,
  type ReadingPlan,
  type ReadingType,
} from './readings';
import './assets.css';

/**
 * Anything but an array becomes an empty list and entries that are not records are dropped, so a
 * malformed answer draws as empty instead of throwing.
 */
const list = (v: unknown): Record<string, unknown>[] => (Array.isArray(v) ? v.filter(isRecord) : []);
/**
 * A missing bound or value shows as a dash, while 0 is a number and is printed.
 */
const shown = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) ? formatNumber(n, 2) : '–');

/**
 * Fills the gaps with text, so later code can join and compare without checks: { code: 'temp' }
 * gets the name 'temp' and an empty unit, and null gives three empty strings.
 */
function asType(raw: unknown): ReadingType {
  const t = asRecord(raw) ?? {};
  return { code: String(t.code ?? ''), name: String(t.name ?? t.code ?? ''), unit: typeof t.unit === 'string' ? t.unit : '' };
}

// A predicted day comes as a day text or a time; a day text is that day at local midnight.
function predictedDate(when: string | number): string {
  if (typeof when === 'number') return formatDate(when);
  // `new Date('2027-03-01')` would mean midnight UTC, which is still 28 February in New York. Text
  // that gives no day is shown as it came.
  const day = localDay(when, 0);
  return day ? formatDate(day) : when;
}

/**
 * Builds the inputs first and keeps hold of them, so value and photo can be read once the sheet
 * has closed. `onDone` runs after a reading is saved or queued, but not after a cancel, an
 * unreadable value or a failure, so callers can use it to reload.
 */
export async function openReadingSheet(assetId: string, assetTag: string, type: ReadingType, plan: ReadingBounds | null, onDone: () => void): Promise<void> {
  const input = buildElement('input', { class: 'inp rd-value', type: 'text', inputmode: 'decimal', placeholder: '0', 'aria-label': type.name }) as HTMLInputElement;
  const live = buildElement('p', { class: 'rd-live', 'aria-live': 'polite' });
  // Held in an object because the click handler fills it: TypeScript would narrow a plain `let` to
  // null at the save below, as it does not follow assignments made inside a callback.
  const gauge: { photo: AttachmentFile | null } = { photo: null };
  const thumb = buildElement('div', { class: 'rd-thumb' });
  // Judges the whole text again on every input. With min 2, max 8 and critical_max 12, '1' and
  // '12' warn and '12.1' is critical. Unreadable text, or no plan, clears both the colour and the
  // message.
  input.addEventListener('input', () => {
    const v = typedReading(input.value);
    const verdict = v === null ? null : judgeReading(v, plan);
    live.className = 'rd-live' + (verdict ? ' ' + verdict : '');
    live.textContent = verdict === 'critical' ? translate('rd_critical') : verdict === 'warning' ? translate('rd_warning') : verdict === 'normal' ? translate('rd_ok') : '';
    if (verdict === 'critical' || verdict === 'warning') haptic('warning');
  });
  const photoButton = buildElement(
    'button',
    {
      type: 'button',
      class: 'btn s rd-photo',
      onclick: async () => {
        try {
          // Picking nothing keeps the earlier photo, and a new pick replaces it. A failure only
          // shows a toast, so the typed value stays.
          const [picked] = await pickFiles({ camera: true });
          if (!picked) return;
          gauge.photo = picked;
          setChildren(thumb, buildElement('img', { src: picked.dataUrl, alt: translate('rd_gauge_photo') }));
        } catch (e) {
          showToast(describeError(e), 'err');
        }
      },
    },
    icon('camera'),
    translate('rd_gauge_photo'),
  );
  // One ordinary bound is enough, the other printing as a dash. A plan with critical bounds alone
  // shows no range line, yet the live check still judges by them.
  const hasRange = plan && (typeof plan.min === 'number' || typeof plan.max === 'number');
  // Serves as the sheet's title and as the label of the queued item. An empty tag is dropped, so
  // no stray dot leads the text.
  const label = [assetTag, type.name].filter(Boolean).join(' · ');
  const r = await openSheet<boolean>({
    title: label,
    icon: 'spark',
    body: buildElement(
      'div',
      { class: 'rd-sheet' },
      buildElement('div', { class: 'rd-input' }, input, buildElement('span', { class: 'rd-unit' }, type.unit), helpButton('reading.' + type.code)),
      hasRange ? buildElement('p', { class: 'muted rd-range' }, translate('rd_range', { min: shown(plan!.min), max: shown(plan!.max), unit: type.unit })) : null,
      plan ? live : null,
      photoButton,
      thumb,
    ),
    rudir: { placeholder: translate('note_ph') },
    buttons: [
      { label: translate('cancel'), value: false, kind: 's' },
      { label: translate('save'), value: true, kind: 'p' },
    ],
  });
  // Cancel gives false and a sheet closed without a button may give no result; both end here with
  // nothing recorded.
  if (!r?.value) return;
  const value = typedReading(input.value);
  // Compared with null because 0 is a valid reading.
  if (value === null) {
    showToast(translate('rd_need_value'), 'err');
    return;
  }
  const note = r.text.trim();
  try {
    // No time is passed, so recordReading stamps the moment of this call, before it queues the
    // photo. A blank note is left out of the record altogether.
    const res = await recordReading(
      { asset_id: assetId, type_code: type.code, value, ...(note ? { note } : {}) },
      gauge.photo ? { base64: gauge.photo.base64, mime: gauge.photo.mime, name: gauge.photo.name || 'gauge.jpg' } : null,
      label,
    );
    // While the record waits in the queue there is no saved reading and so no flag to show; the
    // caller is still told to refresh.
    if (!res.reading) {
      haptic('success');
      showToast(translate('q_saved_offline'), 'info');
      onDone();
      return;
    }
    // This flag comes with the saved reading and not from the live check, which knows the plan's
    // bounds only and can't report an anomaly.
    if (res.reading.flag === 'normal') {
      haptic('success');
      showToast(translate('rd_saved_ok'), 'ok');
      onDone();
      return;
    }
    const flag = res.reading.flag;
    // Awaited, so the caller's refresh starts after the alert is closed. A flag that is neither
    // critical nor an anomaly gets the warning title.
    await openSheet({
      title: translate(flag === 'critical' ? 'rd_critical' : flag === 'anomaly' ? 'rd_anomaly' : 'rd_warning'),
      icon: 'alert',
      tone: flag === 'critical' ? 'danger' : 'warn',
      body: buildElement('p', null, translate('rd_alert_body'), ' ', helpButton(flag === 'anomaly' ? 'reading.anomaly' : 'reading.plan')),
      buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
    });
    onDone();
  } catch (e) {
    showToast(describeError(e), 'err');
  }
}

export function buildReadingsScreen(): Screen {
  return (root) => {
    // Set by the function the screen returns and checked after each wait, so an answer that
    // arrives late doesn't draw into a screen already left.
    let closed = false;
    const due = buildElement('div', { class: 'rd-due' }, skeleton(2));
    const latest = buildElement('div', { class: 'rd-latest' });
    root.append(
      screenHeader(translate('rd_title'), null, () => popScreen(), helpButton('reading.plan')),
      buildElement('main', { class: 'page rd-page' }, buildElement('h2', { class: 'ad-sec-h' }, translate('rd_due_h')), due, latest),
    );
    const load = async () => {
      try {
        // Both requests run side by side and both must succeed. If either fails, the message
        // replaces the due list and the latest values stay as they were.
        const [d, l] = await Promise.all([api('GET', '/api/readings/due'), api('GET', '/api/readings/latest')]);
        if (closed) return;
        const rows = list(asRecord(d)?.due);
        setChildren(
          due,
          rows.length
            ? rows.map((row) => {
                // The due row carries its bounds beside its type, so the row itself is later
                // handed to the sheet as the plan.
                const type = asType(row.type);
                const when = typeof row.next_due_at === 'number' ? ' · ' + formatDateTime(row.next_due_at) : '';
                return buildElement(
                  'div',
                  { class: 'rd-row ' + (row.status === 'overdue' ? 'overdue' : 'due') },
                  buildElement(
                    'span',
                    { class: 'grow' },
                    buildElement('b', null, [row.asset_tag, type.name].filter(Boolean).join(' · '), ' ', helpButton('reading.' + type.code)),
                    buildElement('small', { class: 'muted' }, String(row.asset_name ?? '') + ' · ' + translate(row.status === 'overdue' ? 'rd_overdue' : 'rd_due') + when),
                  ),
                  buildElement(
                    'button',
                    { type: 'button', class: 'btn p', onclick: () => void openReadingSheet(String(row.asset_id), String(row.asset_tag ?? ''), type, row as ReadingBounds, () => void load()) },
                    translate('rd_record'),
                  ),
                );
              })
            : emptyState('done', translate('rd_none_due')),
        );
        // Groups by device in the order each first appears: rows for A, B, A give A with two
        // values, then B with one. A key is added only along with a row, so `rowsOf[0]` below
        // exists.
        const byAsset = new Map<string, LatestRow[]>();
        for (const row of list(asRecord(l)?.latest) as unknown as LatestRow[]) {
          const key = String(row.asset_id);
          byAsset.set(key, [...(byAsset.get(key) ?? []), row]);
        }
        setChildren(
          latest,
          byAsset.size
            ? [
                buildElement('h2', { class: 'ad-sec-h' }, translate('rd_latest')),
                [...byAsset].map(([assetId, rowsOf]) =>
                  buildElement(
                    'button',
                    { type: 'button', class: 'rd-card', onclick: () => pushScreen(buildAssetReadingsScreen(assetId, rowsOf[0].asset_tag)) },
                    buildElement('b', null, rowsOf[0].asset_tag),
                    buildElement(
                      'span',
                      { class: 'rd-chips' },
                      rowsOf.map((x) => buildElement('span', { class: 'rd-chip ' + String(x.flag) }, x.type_name + ': ' + shown(x.value) + ' ' + x.unit)),
                    ),
                  ),
                ),
              ]
            : null,
        );
      } catch (e) {
        if (!closed) setChildren(due, emptyState('done', describeError(e)));
      }
    };
    void load();
    return () => {
      closed = true;
    };
  };
}

/**
 * Loads in two rounds, since the reading types must be known before their series can be asked for.
 * Saving a reading from a section runs the whole load again, which redraws the trends and the
 * prediction.
 */
export function buildAssetReadingsScreen(assetId: string, assetTag: string): Screen {
  return (root) => {
    let closed = false;
    const body = buildElement('main', { class: 'page rd-page' }, skeleton(2));
    root.append(screenHeader(assetTag, translate('rd_title'), () => popScreen()), body);
    const load = async () => {
      try {
        // Without the encoding, an id containing '&' or '#' would cut the query short.
        const id = encodeURIComponent(assetId);
        const [p, l] = await Promise.all([api('GET', '/api/reading-plans?asset_id=' + id), api('GET', '/api/readings/latest?asset_id=' + id)]);
        if (closed) return;
        // The bounds are kept as they came, and only the type is normalised, so its code can be
        // compared and its name shown.
        const plans = list(asRecord(p)?.plans).map((x) => ({ ...x, type: asType(x.type) })) as unknown as ReadingPlan[];
        const types = readingTypesOf(plans, list(asRecord(l)?.latest) as unknown as LatestRow[]);
        if (!types.length) {
          setChildren(body, emptyState('done', translate('rd_no_plans')));
          return;
        }
        // Results keep the order of `types`, which is why `series[i]` below belongs to `types[i]`.
        // fetchReadingSeries turns its own failures into an empty series, so one that can't be
        // read leaves the others intact.
        const series = await Promise.all(types.map((t) => fetchReadingSeries(assetId, t.type.code)));
        // Checked again because the series were a second wait.
        if (closed) return;
        setChildren(
          body,
          types.map((t, i) => {
            const s = series[i];
            return buildElement(
              'section',
              { class: 'ad-sec rd-type', 'data-type': t.type.code },
              buildElement(
                'div',
                { class: 'rd-type-h' },
                buildElement('h2', { class: 'ad-sec-h' }, t.type.name, ' ', helpButton('reading.' + t.type.code)),
                buildElement('button', { type: 'button', class: 'btn s', onclick: () => void openReadingSheet(assetId, assetTag, t.type, t.plan, () => void load()) }, translate('rd_record')),
              ),
              renderReadingSparkline(s.readings, t.plan?.min ?? null, t.plan?.max ?? null, t.type.unit),
              s.prediction
                ? buildElement(
                    'p',
                    { class: 'rd-drift' },
                    translate('rd_drift', { limit: s.prediction.limit_name ?? '', date: predictedDate(s.prediction.predicted_date) }),
                    ' ',
                    helpButton('reading.drift'),
                  )
                : null,
            );
          }),
        );
      } catch (e) {
        if (!closed) setChildren(body, emptyState('done', describeError(e)));
      }
    };
    void load();
    return () => {
      closed = true;
    };
  };
}
