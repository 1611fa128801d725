// A large form for the benchmarks: 200 fields in 20 sections, 40 of them shown only by a condition on the
// section's visit-kind radio, with every common field type among them.
import type { FormRudir } from '../../core/session/neighbours';

const types = ['text', 'number', 'measurement', 'passfail', 'checkbox', 'select', 'multicheck', 'date', 'textarea'];

export function largeFormFields(): FormRudir[] {
  const fields: FormRudir[] = [];
  for (let s = 0; s < 20; s++) {
    fields.push({ key: 'sec' + s, type: 'section', label: 'Section ' + (s + 1) });
    fields.push({ key: 'kind' + s, type: 'radio', label: 'Visit kind', options: ['Repair', 'Service', 'Install'] });
    for (let i = 0; i < 8; i++) {
      const n = s * 8 + i;
      const conditional = i < 2;
      fields.push({
        key: 'f' + n,
        type: types[n % types.length],
        label: 'Check ' + (n + 1),
        unit: n % 3 === 0 ? 'V' : null,
        min: 0,
        max: 100,
        options: ['Yes', 'No', 'Later'],
        show_if: conditional ? { key: 'kind' + s, op: 'eq', value: 'Repair' } : null,
      });
    }
  }
  return fields;
}
