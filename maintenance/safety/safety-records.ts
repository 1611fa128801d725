// Electrical safety tests: the templates and the register the server keeps, the test record the phone queues, the
// analyser the phone remembers, and the rules that choose a template and read what was typed. The server judges
// the test; the phone only predicts the result for its warnings.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { asRecord, flag, isRecord, textOf, type Rec } from '../../core/net/values';
import { readPlainNumber, readTypedNumber } from '../../core/helpers/plain-number';
import { judgeTypedReading, type SafetyMeasure } from '../../core/helpers/checklist';
import { safetyAnalyserKey } from '../../core/helpers/tools';
import { enqueueAndWait, queueUpload } from '../../core/sync/queue-writes';
import { actorMeta, queueWaitMs, type UploadFile } from '../../core/sync/queue-sender';
import { getJson, setJson } from '../../core/platform/prefs';

export type { SafetyMeasure };

/** A measure of a template as the screen shows it: the judged fields and the help under it. */
export interface TemplateMeasure extends SafetyMeasure {
  help: string | null;
}

export interface SafetyTemplate {
  id: string;
  code: string;
  name: string;
  standard: string;
  active: boolean;
  interval_months: number | null;
  measures: TemplateMeasure[];
}

export type SafetyState = 'valid' | 'due_soon' | 'overdue' | 'failed' | 'never';

export interface SafetyRegisterRow {
  asset_id: string;
  tag: string;
  name: string;
  department: string;
  state: string;
  last_tested_on: string | null;
  next_due: string | null;
  dnu: boolean;
}

export interface SafetyRegister {
  assets: SafetyRegisterRow[];
  can_test: boolean;
}

export type MeasureResult = { value: string | number };

export interface SafetyTest {
  asset_id: string;
  template_id: string;
  tested_on: string;
  results: Record<string, MeasureResult>;
  tester_name?: string;
  instrument: string;
  instrument_serial: string;
  instrument_cal_date: string;
  notes: string | null;
  ticket_id?: string;
}

export interface AnalyserRecord {
  instrument: string;
  serial: string;
  cal: string;
}

export interface RecordedTest {
  test: Rec | null;
  corrective: { id: string; job_no: string } | null;
  queued: boolean;
}

/** The default template of a new test, when nothing else is asked for. */
export const defaultTemplateCode = 'IEC62353-I-BF';

const checkValues = ['pass', 'fail', 'na'];

function limit(v: unknown): number | null {
  const n = readPlainNumber(v);
  return Number.isNaN(n) ? null : n;
}

function measureOf(raw: Rec): TemplateMeasure {
  return {
    key: textOf(raw.key),
    label: textOf(raw.label) || textOf(raw.key),
    kind: textOf(raw.kind) || 'number',
    unit: textOf(raw.unit) || null,
    min: limit(raw.min),
    max: limit(raw.max),
    help: textOf(raw.help) || null,
  };
}

export function normalizeTemplate(raw: unknown): SafetyTemplate | null {
  if (!isRecord(raw) || textOf(raw.id) === '') return null;
  const measures = Array.isArray(raw.measures) ? raw.measures.filter(isRecord).map(measureOf).filter((m) => m.key !== '') : [];
  const interval = limit(raw.interval_months);
  return {
    id: textOf(raw.id),
    code: textOf(raw.code),
    name: textOf(raw.name) || textOf(raw.code),
    standard: textOf(raw.standard),
    active: flag(raw.active),
    interval_months: interval,
    measures,
  };
}

function dayOrNull(v: unknown): string | null {
  const t = textOf(v);
  return t === '' ? null : t;
}

function rowOf(raw: Rec): SafetyRegisterRow {
  return {
    asset_id: textOf(raw.asset_id),
    tag: textOf(raw.tag),
    name: textOf(raw.name),
    department: textOf(raw.department),
    state: textOf(raw.state),
    last_tested_on: dayOrNull(raw.last_tested_on),
    next_due: dayOrNull(raw.next_due),
    dnu: flag(raw.dnu),
  };
}

export async function fetchSafetyTemplates(): Promise<{ templates: SafetyTemplate[] }> {
  const data = asRecord(await api('GET', '/api/safety/templates'));
  const list = Array.isArray(data?.templates) ? data.templates : [];
  return { templates: list.map(normalizeTemplate).filter((t): t is SafetyTemplate => t !== null) };
}

export async function fetchSafetyStatus(): Promise<SafetyRegister> {
  const data = asRecord(await api('GET', '/api/safety/status'));
  const list = Array.isArray(data?.assets) ? data.assets.filter(isRecord) : [];
  return { assets: list.map(rowOf).filter((r) => r.asset_id !== ''), can_test: flag(data?.can_test) };
}

const fold = (s: string): string => s.replace(/[\s_-]+/g, '').toLowerCase();

/**
 * The template a new test starts with: the wanted one by id, else by code, else by standard (codes and
 * standards compared without blanks, underscores and hyphens, in any case), else the default, else the first.
 */
export function chooseTemplate(templates: readonly SafetyTemplate[], wanted?: string | null): SafetyTemplate | undefined {
  const active = templates.filter((t) => t.active);
  const want = (wanted ?? '').trim();
  if (want !== '') {
    const w = fold(want);
    const hit =
      active.find((t) => t.id === want) ??
      (w === '' ? undefined : active.find((t) => t.code !== '' && fold(t.code) === w)) ??
      (w === '' ? undefined : active.find((t) => t.standard !== '' && fold(t.standard) === w));
    if (hit) return hit;
  }
  return active.find((t) => t.code === defaultTemplateCode) ?? active[0];
}

/**
 * What a typed measure sends, or undefined while it holds nothing that can be sent. A number is read with its
 * first comma as the decimal point; a text that is still no finite number ("-", ".", "1,2,3") counts as not
 * measured, since the server would store it as an empty reading.
 */
export function measureValue(measure: SafetyMeasure, typed: string | undefined): string | number | undefined {
  if (typed === undefined || typed === '') return undefined;
  if (measure.kind === 'check') return checkValues.includes(typed) ? typed : undefined;
  return readTypedNumber(typed);
}

export interface MeasureSummary {
  failing: SafetyMeasure[];
  filled: number;
  total: number;
}

export function summarizeMeasures(measures: readonly SafetyMeasure[], typed: Readonly<Record<string, string>>): MeasureSummary {
  const failing = measures.filter((m) => judgeTypedReading(m, typed[m.key]) === false);
  const filled = measures.filter((m) => measureValue(m, typed[m.key]) !== undefined).length;
  return { failing, filled, total: measures.length };
}

export interface TestEntry {
  assetId: string;
  template: SafetyTemplate | undefined;
  instrument: string;
  serial: string;
  calDate: string;
}

/** Which items still stop the save, in the order the user is told: labels as keys to translate, measures by key. */
export function missingItems(entry: TestEntry, typed: Readonly<Record<string, string>>): { fields: string[]; measures: SafetyMeasure[] } {
  const fields: string[] = [];
  if (!entry.assetId) fields.push('jd_asset');
  if (!entry.template) fields.push('sf_template');
  if (entry.instrument.trim().length < 2) fields.push('sf_instrument');
  if (entry.serial.trim() === '') fields.push('sf_serial');
  if (!entry.calDate) fields.push('sf_cal_date');
  const measures = entry.template ? entry.template.measures.filter((m) => measureValue(m, typed[m.key]) === undefined) : [];
  return { fields, measures };
}

/** "a, b, c, d…": the first four items, and an ellipsis when more are left out. */
export function missingListText(items: readonly string[]): string {
  return items.slice(0, 4).join(', ') + (items.length > 4 ? '…' : '');
}

export interface TestForm {
  assetId: string;
  template: SafetyTemplate;
  testedOn: string;
  tester: string;
  instrument: string;
  serial: string;
  calDate: string;
  notes: string;
  ticketId?: string;
}

export function buildSafetyTest(form: TestForm, typed: Readonly<Record<string, string>>): SafetyTest {
  const results: Record<string, MeasureResult> = {};
  for (const m of form.template.measures) {
    const value = measureValue(m, typed[m.key]);
    if (value !== undefined) results[m.key] = { value };
  }
  const body: SafetyTest = {
    asset_id: form.assetId,
    template_id: form.template.id,
    tested_on: form.testedOn,
    results,
    instrument: form.instrument.trim(),
    instrument_serial: form.serial.trim(),
    instrument_cal_date: form.calDate,
    notes: form.notes.trim() || null,
  };
  const tester = form.tester.trim();
  if (tester) body.tester_name = tester;
  if (form.ticketId) body.ticket_id = form.ticketId;
  return body;
}

export function safetyGroup(body: Pick<SafetyTest, 'ticket_id' | 'asset_id'>): string {
  return body.ticket_id ? 't:' + body.ticket_id : 't:asset:' + body.asset_id;
}

function correctiveOf(v: unknown): RecordedTest['corrective'] {
  const c = asRecord(v);
  if (!c || c.id === undefined || c.id === null || c.id === '') return null;
  return { id: textOf(c.id), job_no: textOf(c.job_no) };
}

/**
 * Queues the test in the job's lane (else the device's), then its printout behind it in the same lane. The
 * printout names the test by its server id, or by the queued item's local id, which the queue swaps in once the
 * test is stored. The printout is best effort: the test stands without it.
 */
export async function recordSafetyTest(body: SafetyTest, printout?: UploadFile | null, label = '', localResult: 'pass' | 'fail' | null = null): Promise<RecordedTest> {
  const group = safetyGroup(body);
  const w = await enqueueAndWait(
    {
      kind: 'safety',
      group,
      label,
      method: 'POST',
      path: '/api/safety/tests',
      body,
      ref: 'test.id',
      // The phone's judgement stands on the safety visit of the job until the test is sent.
      meta: { ticketId: body.ticket_id ?? null, assetId: body.asset_id, localResult, ...actorMeta() },
    },
    queueWaitMs.default,
  );
  const data = w.queued ? null : asRecord(w.data);
  const test = asRecord(data?.test);
  if (printout) {
    // The server's id once the test is sent, else the test's own local id, which the queue swaps before sending.
    const testId = test && textOf(test.id) !== '' ? textOf(test.id) : 'local:' + w.item.id;
    try {
      await queueUpload(body.ticket_id ?? '', printout, {}, { path: '/api/safety/tests/' + pathId(testId) + '/files?name=' + encodeURIComponent(printout.name), group });
    } catch {
      /* the printout is best effort: the test is recorded without it */
    }
  }
  return { test, corrective: correctiveOf(data?.corrective), queued: w.queued };
}

/**
 * The analyser is remembered per user: a phone handed to an engineer of another company must not offer the
 * first one's instrument and serial.
 */
export function analyserKeyFor(userId: string): string {
  return safetyAnalyserKey + ':' + userId;
}

export async function loadAnalyser(userId: string): Promise<AnalyserRecord> {
  const raw = asRecord(await getJson<unknown>(analyserKeyFor(userId), null));
  return { instrument: textOf(raw?.instrument), serial: textOf(raw?.serial), cal: textOf(raw?.cal) };
}

export function storeAnalyser(userId: string, a: AnalyserRecord): Promise<void> {
  return setJson(analyserKeyFor(userId), a);
}

// ---- the register --------------------------------------------------------------------------------------------------

export type RegisterChip = 'all' | SafetyState;

/** The chips in the order they are offered. */
export const registerChips: readonly RegisterChip[] = ['all', 'overdue', 'due_soon', 'failed', 'never', 'valid'];

/** The chips to show with their counts: "all" always, a state only while some device is in it. */
export function registerChipCounts(rows: readonly SafetyRegisterRow[]): { chip: RegisterChip; count: number }[] {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(r.state, (counts.get(r.state) ?? 0) + 1);
  return registerChips
    .map((chip) => ({ chip, count: chip === 'all' ? rows.length : counts.get(chip) ?? 0 }))
    .filter((c) => c.chip === 'all' || c.count > 0);
}

export function rowsOfChip(rows: readonly SafetyRegisterRow[], chip: RegisterChip): SafetyRegisterRow[] {
  return chip === 'all' ? rows.slice() : rows.filter((r) => r.state === chip);
}
