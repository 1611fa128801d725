// Screens and fields that the list and the fill screen open without importing them (no import circle): the
// forms chunk fills the report, import and tools slots when it loads.
import { buildElement } from '../../core/ui/dom';
import { isRecord, textOf } from '../../core/net/values';
import type { Screen } from '../../core/ui/screens';
import type { FormJob } from '../../core/session/neighbours';

export interface ToolsRudirContext {
  /** The form the field belongs to: a code scanned for it goes to no other form. */
  formId: string;
  ticketId: string;
  jobNo: string;
}

export interface FormRegistry {
  /** The tools field; the stand-in shows the chosen tools read-only. */
  createToolsRudir: (value: unknown, readOnly: boolean, onChange: (value: unknown[]) => void, ctx: ToolsRudirContext) => HTMLElement;
  /** The paper report import of a job; null keeps the list's scan row hidden. */
  buildFormImportScreen: ((job: FormJob, onChange: () => void) => Screen) | null;
  /** The service report of a submitted form; null opens the submitted form read-only instead. */
  buildServiceReportScreen: ((formId: string, onChange: () => void) => Screen) | null;
}

function chosenToolsTable(value: unknown): HTMLElement {
  const rows = (Array.isArray(value) ? value : []).filter(isRecord);
  return buildElement(
    'ul',
    { class: 'm-tools' },
    rows.map((t) =>
      buildElement(
        'li',
        null,
        buildElement('b', null, textOf(t.name)),
        buildElement('small', null, [textOf(t.serial), textOf(t.cert_no), textOf(t.calibration_due)].filter(Boolean).join(' · ')),
      ),
    ),
  );
}

export const formRegistry: FormRegistry = {
  createToolsRudir: (value) => chosenToolsTable(value),
  buildFormImportScreen: null,
  buildServiceReportScreen: null,
};
