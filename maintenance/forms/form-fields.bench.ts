// Which fields show, worked out again after every choice on a large form.
import { bench, describe } from 'vitest';
import { computeVisibleFields } from '../../core/helpers/forms';
import { largeFormFields } from './form-fixture-200';

const fields = largeFormFields();
const values: Record<string, unknown> = Object.fromEntries(fields.filter((f) => f.type === 'radio').map((f, i) => [f.key, i % 2 ? 'Repair' : 'Service']));

describe('computeVisibleFields over 200 fields', () => {
  bench('20 sections, 40 conditions', () => {
    computeVisibleFields(fields, values);
  });
});
