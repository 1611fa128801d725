// The review of a paper report read into a 200-field service report: every row drawn with its editor and its
// confidence, as the review shows them at once.
import { domBench } from '../../bench/dom-bench';
import type { EditorContext } from './form-editors';
import { reviewFields, reviewRow } from './form-import-screen';
import { largeFormFields } from './form-fixture-200';

const fields = largeFormFields();
const conf: Record<string, number> = Object.fromEntries(fields.map((f, i) => [f.key, 50 + (i % 50)]));
const read: Record<string, unknown> = Object.fromEntries(fields.map((f, i) => [f.key, f.type === 'number' || f.type === 'measurement' ? i : f.type === 'checkbox' ? i % 2 === 0 : 'Read ' + i]));
const list = document.createElement('div');

domBench('paper report review', '200-field mapping: first drawing', () => {
  const values = { ...read };
  const ctx: EditorContext = { values, readOnly: false, ticketId: 'T1', jobNo: 'J-1', change: (f, v) => (values[f.key] = v), photoUrls: new Map(), onDispose: () => undefined, fixedRows: true };
  list.replaceChildren(...reviewFields(fields).map((f) => reviewRow(f, ctx, conf[f.key])));
}, { iterations: 15, setup: () => document.body.replaceChildren(list) });
