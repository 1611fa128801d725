// The company's calibrated test instruments: the list with its copy on the phone, the calibration state of a
// tool on a given day, the company's policy on tools in a warning state, and matching a scanned or typed text.
import { api, ApiError } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { getJson, setJson } from '../../core/platform/prefs';
import { toolsCacheKeyFor } from '../../core/helpers/tool-cache-keys';
import { foldSerial, parseToolCode } from '../tool-codes';

export { foldSerial };

export interface CalibrationTool {
  id: string;
  name: string;
  serial?: string | null;
  model?: string | null;
  manufacturer?: string | null;
  cert_no?: string | null;
  cert_lab?: string | null;
  due?: string | null;
  calibration_due?: string | null;
  state?: string | null;
  status?: string | null;
  expired?: boolean;
  due_soon?: boolean;
  qr_code?: string | null;
  active?: boolean;
}

export interface ToolOnReport {
  id: string;
  name: string;
  serial: string | null;
  cert_no: string | null;
  calibration_due: string | null;
  scanned?: boolean;
  warning?: ToolState;
}

export type ToolState = 'ok' | 'due_soon' | 'overdue' | 'in_calibration' | 'out_of_service' | 'unknown';
export type ToolPolicy = 'warn' | 'block';

export interface ToolList {
  tools: CalibrationTool[];
  settings: { policy?: unknown };
  /** The answer came from the phone's copy, not the server. */
  offline?: boolean;
}

const copiedFields = ['id', 'name', 'serial', 'model', 'cert_no', 'calibration_due', 'due', 'state', 'status', 'qr_code', 'active'] as const;

export interface ToolListDeps {
  userId: () => string;
  now: () => number;
}

function copyOf(list: ToolList, at: number): unknown {
  const tools = list.tools.map((t) => {
    const kept: Record<string, unknown> = {};
    for (const k of copiedFields) if (t[k] !== undefined) kept[k] = t[k];
    return kept;
  });
  return { tools, settings: list.settings, at };
}

function toolsOf(answer: unknown): CalibrationTool[] {
  const tools = isRecord(answer) && Array.isArray(answer.tools) ? answer.tools : [];
  return tools.filter((t): t is CalibrationTool => isRecord(t) && textOf(t.id) !== '');
}

function settingsOf(answer: unknown): { policy?: unknown } {
  return isRecord(answer) && isRecord(answer.settings) ? answer.settings : {};
}

/**
 * The company's tool list. Each answer is kept as this user's phone copy, which answers when there is no signal
 * and `api` has no stored copy of its own; any other failure goes to the caller.
 */
export async function fetchTools(deps: ToolListDeps): Promise<ToolList> {
  const userId = deps.userId();
  const key = userId ? toolsCacheKeyFor(userId) : '';
  try {
    const answer = await api('GET', '/api/tools');
    const list: ToolList = { tools: toolsOf(answer), settings: settingsOf(answer) };
    if (key) await setJson(key, copyOf(list, deps.now())).catch(() => undefined);
    return list;
  } catch (error) {
    if (!(error instanceof ApiError) || error.status !== 0 || !key) throw error;
    const copy = await getJson<unknown>(key, null).catch(() => null);
    if (!isRecord(copy) || !Array.isArray(copy.tools)) throw error;
    return { tools: toolsOf(copy), settings: settingsOf(copy), offline: true };
  }
}

export function policyOf(value: unknown): ToolPolicy {
  const policy = isRecord(value) ? value.policy : value;
  return policy === 'warn' ? 'warn' : 'block';
}

const knownStates: readonly string[] = ['ok', 'due_soon', 'overdue', 'in_calibration', 'out_of_service', 'unknown'];

export function toolDueDate(tool: Pick<CalibrationTool, 'due' | 'calibration_due'>): string | null {
  return textOf(tool.due) || textOf(tool.calibration_due) || null;
}

/** `today` is a year-month-day text: dates of that form sort as text, and the due day itself is still in date. */
export function toolCalibrationState(tool: CalibrationTool, today: string): ToolState {
  const given = textOf(tool.state);
  if (given) return (knownStates.includes(given) ? given : 'unknown') as ToolState;
  if (tool.status === 'out_of_service') return 'out_of_service';
  if (tool.status === 'in_calibration') return 'in_calibration';
  const due = toolDueDate(tool);
  if (tool.expired === true || (due !== null && due < today)) return 'overdue';
  if (tool.due_soon === true) return 'due_soon';
  return due !== null ? 'ok' : 'unknown';
}

export function isToolWarningState(state: string): boolean {
  return state === 'overdue' || state === 'in_calibration' || state === 'out_of_service';
}

export function canAddTool(state: string, policy: string): boolean {
  return !isToolWarningState(state) || policy === 'warn';
}

/** A label code matches its tool; otherwise a serial that names exactly one active tool. */
export function findToolByCode(tools: readonly CalibrationTool[], text: unknown): CalibrationTool | undefined {
  const code = parseToolCode(text);
  if (code !== null) return tools.find((t) => t.qr_code === code);
  const folded = foldSerial(text);
  if (folded.length < 3) return undefined;
  const matches = tools.filter((t) => t.active !== false && foldSerial(t.serial) === folded);
  return matches.length === 1 ? matches[0] : undefined;
}

/** A stored entry may be a plain text from older reports: that text is the tool's id and name. */
export function toolOnReportOf(value: unknown): ToolOnReport | null {
  if (typeof value === 'string') return value.trim() ? { id: value, name: value, serial: null, cert_no: null, calibration_due: null } : null;
  if (!isRecord(value)) return null;
  const id = textOf(value.id);
  const name = textOf(value.name);
  if (!id && !name) return null;
  const entry: ToolOnReport = {
    id: id || name,
    name: name || id,
    serial: textOf(value.serial) || null,
    cert_no: textOf(value.cert_no) || null,
    calibration_due: textOf(value.calibration_due) || null,
  };
  if (value.scanned === true) entry.scanned = true;
  const warning = textOf(value.warning);
  if (isToolWarningState(warning)) entry.warning = warning as ToolState;
  return entry;
}

export function reportEntryOf(tool: CalibrationTool): ToolOnReport {
  return {
    id: tool.id,
    name: textOf(tool.name),
    serial: textOf(tool.serial) || null,
    cert_no: textOf(tool.cert_no) || null,
    calibration_due: toolDueDate(tool),
  };
}

export type ScannedToolResult =
  | { kind: 'duplicate'; item: null; state: ToolState }
  | { kind: 'blocked'; item: null; state: ToolState }
  | { kind: 'added' | 'warned'; item: ToolOnReport; state: ToolState };

export function addScannedTool(chosen: readonly ToolOnReport[], tool: CalibrationTool, policy: string, today: string): ScannedToolResult {
  const state = toolCalibrationState(tool, today);
  if (chosen.some((c) => c.id === tool.id)) return { kind: 'duplicate', item: null, state };
  if (!canAddTool(state, policy)) return { kind: 'blocked', item: null, state };
  const item: ToolOnReport = { ...reportEntryOf(tool), scanned: true };
  if (isToolWarningState(state)) {
    item.warning = state;
    return { kind: 'warned', item, state };
  }
  return { kind: 'added', item, state };
}
