// The tools field of a form: the company's calibrated instruments with their state, ticked or added by a
// scanned label or typed code, under the company's policy on tools in a warning state. Without signal a scan
// is matched against the phone's copy of the list.
import { ApiError } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { activeToolsRudir, formatCertificateDate, scanTool } from '../../core/helpers/tools';
import { localDateString } from '../../core/helpers/local-day';
import { haptic } from '../../core/platform/feedback';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { createKeyedList, createRowWindow } from '../../core/ui/keyed-list';
import { pushScreen, screenStack, skeleton, type ScreenEntry } from '../../core/ui/screens';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import {
  addScannedTool,
  canAddTool,
  fetchTools,
  findToolByCode,
  isToolWarningState,
  policyOf,
  reportEntryOf,
  toolCalibrationState,
  toolDueDate,
  toolOnReportOf,
  type CalibrationTool,
  type ToolList,
  type ToolOnReport,
  type ToolPolicy,
} from './tool-records';
import { buildToolScanScreen } from './tool-screens';
import type { ToolsRudirContext } from '../forms/form-registry';
import './tools.css';

/**
 * Draws the tools field and reports every change of the chosen tools through onChange. Ticks go
 * through toggle and codes through add and addByCode; a change by either route ends in draw, which
 * merges the loaded list with the chosen entries and renders a limited run of rows. A scan the
 * server answers doesn't wait for the list, which stands in only when the request fails with
 * status 0. Two module variables carry a code from a field that has left the document to the one
 * that replaced it. A read-only field is a plain table and takes no part in this.
 */
export interface ToolsRudirDeps {
  fetchTools: () => Promise<ToolList>;
  /**
   * The answer's parts are unknown on purpose: addByCode checks that the tool is a record with an
   * id before it uses it.
   */
  scanTool: (code: string, ticketId: string | null, record: boolean) => Promise<{ tool: unknown; policy: unknown }>;
  /** The phone's local day, year-month-day. */
  today: () => string;
  openScan: (onCode: (code: string) => void) => void;
}

const realDeps: ToolsRudirDeps = {
  fetchTools: () => fetchTools({ userId: () => appState.user?.id ?? '', now: Date.now }),
  scanTool,
  today: () => localDateString(),
  openScan: (onCode) => pushScreen(buildToolScanScreen(onCode)),
};

type Tone = 'ok' | 'warn' | 'err';
const stateText = (state: string): string => translate('tl_st_' + state);
const dueText = (due: string | null): string => (due ? formatCertificateDate(due) : '');
/**
 * Blank parts are dropped before joining, so ['SN1', '', 'C9'] gives 'SN1 · C9' with no stray
 * separator.
 */
const joined = (parts: unknown[]): string => parts.map(textOf).filter((p) => p !== '').join(' · ');

/**
 * A code that reached a field whose form was being drawn again: the screen pushed over the form (a scanner) has
 * gone and the form builds a new field, which takes the code, with what the form restored. Only the same form on
 * the same screen, for the same user, takes it: a form left since, or a session ended, drops it.
 */
interface ParkedCode {
  formId: string;
  userId: string;
  entry: ScreenEntry | undefined;
  code: string;
}
/**
 * Holds one code at most: a second one parked before a field is built replaces the first.
 */
let handedOver: ParkedCode | null = null;
/**
 * The editable field built last. It is replaced by the next one but not cleared when its form
 * goes, so add checks that its box is still in the document.
 */
let latestField: { formId: string; ticketId: string; box: HTMLElement; add: (code: string) => Promise<void> } | null = null;

function takeParkedCode(formId: string, entry: ScreenEntry | undefined): string | null {
  const parked = handedOver;
  // Emptied before the checks, so a code that doesn't match is dropped too and can't turn up later
  // in another form.
  handedOver = null;
  if (!parked || parked.formId !== formId || parked.userId !== (appState.user?.id ?? '')) return null;
  // Two missing entries would compare as equal, so the separate test for no entry is needed to
  // refuse a code parked without a screen.
  if (parked.entry !== entry || !entry || !screenStack.includes(entry)) return null;
  return parked.code;
}

function chosenOf(value: unknown): ToolOnReport[] {
  // A saved value that isn't an array counts as nothing chosen, and entries that toolOnReportOf
  // can't read are left out.
  return (Array.isArray(value) ? value : []).map(toolOnReportOf).filter((t): t is ToolOnReport => t !== null);
}

/** A chosen tool the list no longer holds still shows as a row, from what the report kept of it. */
function toolOfEntry(entry: ToolOnReport): CalibrationTool {
  return { id: entry.id, name: entry.name, serial: entry.serial, cert_no: entry.cert_no, calibration_due: entry.calibration_due };
}

function chosenTable(chosen: readonly ToolOnReport[]): HTMLElement {
  return buildElement(
    'ul',
    { class: 'tf-chosen m-tools' },
    chosen.map((t) =>
      buildElement(
        'li',
        null,
        buildElement('b', null, t.name),
        buildElement(
          'small',
          { class: t.warning ? 'err' : 'muted' },
          joined([t.serial, t.cert_no, dueText(t.calibration_due), t.warning ? translate('tl_warn', { state: stateText(t.warning) }) : '']),
        ),
      ),
    ),
  );
}

interface RowModel {
  tool: CalibrationTool;
  state: string;
  addable: boolean;
  chosen: boolean;
}

function rowLine(m: RowModel): { text: string; tone: string } {
  const due = toolDueDate(m.tool);
  const warning = isToolWarningState(m.state);
  const tone = warning ? 'err' : m.state === 'due_soon' ? 'warn' : 'muted';
  // Tested first so that an overdue tool that can't be added shows its due date. One the policy
  // lets through goes on to the warning text below.
  if (m.state === 'overdue' && !m.addable) return { text: translate('rp_expired', { d: dueText(due) }), tone };
  if (warning) return { text: translate(m.addable ? 'tl_warn' : 'tl_blocked', { state: stateText(m.state) }), tone };
  const parts = [m.tool.serial, m.tool.cert_no, due ? translate('rp_due', { d: dueText(due) }) : '', m.state === 'due_soon' ? stateText('due_soon') : ''];
  return { text: joined(parts), tone };
}

export function createToolsRudir(
  value: unknown,
  readOnly: boolean,
  onChange: (value: ToolOnReport[]) => void,
  ctx: ToolsRudirContext,
  deps: ToolsRudirDeps = realDeps,
): HTMLElement {
  let chosen = chosenOf(value);
  if (readOnly) return chosenTable(chosen);

  // Read once, so rows and scans are judged by the same day for as long as this field lives.
  const today = deps.today();
  // Together with failed this decides what draw shows: neither set means still waiting, failed
  // alone means the offline text, and loaded wins once it is there.
  let loaded: { tools: CalibrationTool[]; policy: ToolPolicy } | null = null;
  let failed = false;
  let loading: Promise<void> | null = null;

  const status = buildElement('p', { class: 'tf-status', role: 'status', 'aria-live': 'polite' });
  const list = buildElement('ul', { class: 'tf-list' });
  const message = buildElement('div', { class: 'tf-msg' }, skeleton(1, 'sk-row'));
  const scan = buildElement(
    'button',
    { type: 'button', class: 'btn s tf-scan', onclick: () => deps.openScan((code) => void add(code)) },
    icon('scan'),
    translate('tl_scan'),
  );
  const box = buildElement('div', { class: 'tf' }, buildElement('div', { class: 'tf-top' }, scan), status, message, list);

  const say = (text: string, tone: Tone) => {
    status.className = 'tf-status ' + tone;
    status.textContent = text;
  };
  // Hands out copies, so a form that edits the entries it received doesn't change this field's
  // own.
  const changed = () => onChange(chosen.map((c) => ({ ...c })));

  const toggle = (tool: CalibrationTool, on: boolean) => {
    // Ticking a tool that is already chosen keeps the array as it is, so an id isn't entered
    // twice.
    chosen = on ? (chosen.some((c) => c.id === tool.id) ? chosen : [...chosen, reportEntryOf(tool)]) : chosen.filter((c) => c.id !== tool.id);
    changed();
    draw();
  };

  const rows = createKeyedList<RowModel>(list, {
    key: (m) => m.tool.id,
    // Covers the whole model that the row is built from. A field added to RowModel and shown in
    // the row belongs here too, or a change in it could go undrawn.
    signature: (m) => JSON.stringify([m.tool, m.state, m.addable, m.chosen]),
    row: (m) => {
      const line = rowLine(m);
      // A chosen tool stays enabled even when the policy blocks it, so it can be unticked: addable
      // false and chosen true give disabled false. Once unticked, the next draw disables it.
      const input = buildElement('input', { type: 'checkbox', checked: m.chosen, disabled: !m.addable && !m.chosen }) as HTMLInputElement;
      input.addEventListener('change', () => toggle(m.tool, input.checked));
      const warnRow = m.addable && isToolWarningState(m.state);
      return buildElement(
        'li',
        null,
        buildElement(
          'label',
          { class: 'tf-row' + (m.addable ? '' : ' dim') + (warnRow ? ' warn' : ''), 'data-tool': m.tool.id },
          input,
          buildElement('span', { class: 'grow' }, buildElement('b', null, textOf(m.tool.name)), buildElement('small', { class: line.tone }, line.text)),
        ),
      );
    },
  });
  const win = createRowWindow(list, () => draw());

  function models(): RowModel[] {
    // Until a list and its policy have arrived, the stricter 'block' applies.
    const policy = loaded?.policy ?? 'block';
    // Copied because chosen tools missing from the list are pushed below. Pushed into loaded.tools
    // itself, they would stay as rows after being unticked.
    const tools = loaded ? [...loaded.tools] : [];
    const known = new Set(tools.map((t) => t.id));
    for (const c of chosen) if (!known.has(c.id)) tools.push(toolOfEntry(c));
    const picked = new Set(chosen.map((c) => c.id));
    return tools.map((tool) => {
      const state = toolCalibrationState(tool, today);
      return { tool, state, addable: canAddTool(state, policy), chosen: picked.has(tool.id) };
    });
  }

  function draw(): void {
    // While the first fetch runs no rows are drawn, not even for chosen tools. After a failure the
    // chosen ones still show, below the offline text.
    const all = loaded || failed ? models() : [];
    if (!loaded && !failed) setChildren(message, skeleton(1, 'sk-row'));
    else if (!loaded) setChildren(message, buildElement('p', { class: 'tf-empty' }, translate('rp_tools_offline')));
    else if (all.length === 0) setChildren(message, buildElement('p', { class: 'tf-empty' }, translate('rp_no_tools')));
    else setChildren(message);
    // Renders only the first rows up to the window's limit; the window itself is then given the
    // full count.
    rows.render(all.slice(0, win.limit()));
    win.update(all.length);
  }

  function load(): Promise<void> {
    if (loaded) return Promise.resolve();
    // Callers that arrive during a fetch share its promise. A failure clears it, so the next call
    // asks again, and the failure ends in the failed flag rather than a rejection.
    loading ??= deps.fetchTools().then(
      (answer) => {
        loaded = { tools: answer.tools, policy: policyOf(answer.settings) };
        failed = false;
      },
      () => {
        failed = true;
        loading = null;
      },
    );
    const asked = loading;
    return asked.then(() => draw());
  }

  async function add(code: string): Promise<void> {
    // A scanner can deliver its code after the form has been drawn again, when this field is no
    // longer in the document. The code then goes to the newest field of the same form and ticket,
    // or is parked for the next one.
    if (!box.isConnected) {
      const next = latestField;
      if (next && next.add !== add && next.formId === ctx.formId && next.ticketId === ctx.ticketId && next.box.isConnected) return next.add(code);
      handedOver = { formId: ctx.formId, userId: appState.user?.id ?? '', entry, code };
      return;
    }
    try {
      await addByCode(code);
    } catch (error) {
      haptic('error');
      say(describeError(error), 'err');
    }
  }

  async function addByCode(code: string): Promise<void> {
    let tool: CalibrationTool | undefined;
    let policy: ToolPolicy;
    try {
      const answer = await deps.scanTool(code, ctx.ticketId || null, true);
      // Thrown inside the try, so an answer without a usable tool ends in the same unknown-code
      // message as a 404 from the server.
      if (!isRecord(answer?.tool) || textOf(answer.tool.id) === '') throw new ApiError(404, 'not_found');
      tool = answer.tool as unknown as CalibrationTool;
      policy = policyOf(answer.policy);
    } catch (error) {
      // Only status 0 goes on to the phone's list. Any other failure is final, so a code the
      // server refused isn't added from the copy.
      if (!(error instanceof ApiError) || error.status !== 0) {
        haptic('error');
        say(error instanceof ApiError && error.status === 404 ? translate('tl_unknown_code') : describeError(error), 'err');
        return;
      }
      // Waits for a fetch under way or retries a failed one; loaded may still be null afterwards.
      await load();
      tool = loaded ? findToolByCode(loaded.tools, code) : undefined;
      policy = loaded?.policy ?? 'block';
      if (!tool) {
        haptic('error');
        say(translate(loaded ? 'tl_unknown_code' : 'rp_tools_offline'), 'err');
        return;
      }
    }
    // Judged by the policy that came with the scan's answer, or by the list's own when offline. A
    // duplicate or blocked result leaves the chosen tools as they were.
    const result = addScannedTool(chosen, tool, policy, today);
    const name = textOf(tool.name);
    if (result.kind === 'duplicate') {
      haptic('select');
      say(translate('tl_scan_dup', { name }), 'warn');
      return;
    }
    if (result.kind === 'blocked') {
      haptic('error');
      say(translate('tl_scan_blocked', { name, state: stateText(result.state) }), 'err');
      return;
    }
    chosen = [...chosen, result.item];
    changed();
    // Keeps a scanned tool the list lacked as a row after it is unticked, and lets a later scan
    // without signal find it.
    if (loaded && !loaded.tools.some((t) => t.id === tool.id)) loaded.tools.push(tool);
    draw();
    haptic('success');
    if (result.kind === 'warned') say(translate('tl_scan_added_warn', { name, state: stateText(result.state) }), 'warn');
    else say(translate('tl_scan_added', { name }), 'ok');
  }

  // The screen on top while the form is drawn. A scanner pushed later sits above it, so isOpen
  // stays true while scanning.
  const entry = screenStack[screenStack.length - 1];
  const handle = { box, jobNo: ctx.jobNo, add, isOpen: () => entry !== undefined && screenStack.includes(entry) };
  activeToolsRudir.current = handle;
  latestField = { formId: ctx.formId, ticketId: ctx.ticketId, box, add };
  draw();
  void load();
  const waiting = takeParkedCode(ctx.formId, entry);
  // The new field is in the document once the form has drawn it, which happens after this returns.
  if (waiting !== null) queueMicrotask(() => void add(waiting));
  return box;
}
