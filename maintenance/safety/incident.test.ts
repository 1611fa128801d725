/*
 * Pins down the rules an incident report passes before it is queued: which patient references are
 * refused as names, which fields validation rejects and with what code, and how the body is
 * trimmed and cut. The draft helper supplies a valid report, so each case changes only the fields
 * it is about. Validation runs against one fixed moment, which keeps the date cases independent of
 * the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { createIncidentDraft, type IncidentDraft } from '../../core/helpers/tools';
import { buildIncidentBody, looksLikeName, validateIncident } from './incident';

/**
 * Month 0 is January, and the parts are read as local time, so the local day is 2027-01-01 in
 * whatever zone the tests run.
 */
const now = new Date(2027, 0, 1, 23, 50);

/**
 * The given fields are spread last and so override the valid defaults.
 */
function draft(fields: Partial<IncidentDraft> = {}): IncidentDraft {
  return { ...createIncidentDraft(now.getTime()), title: 'Pump alarm', description: 'Occlusion alarm did not sound', patient_involvement: 'none', ...fields };
}

describe('patient references', () => {
  // One word passes even if it is a name, and a digit in any word makes the text a reference: MRN
  // 0042 has two words, but the second isn't made of letters. The last case has two blanks, which
  // count as one gap.
  it.each([
    ['0042', false],
    ['MRN 0042', false],
    ['MRN-0042/7', false],
    ['Jane', false],
    ['Mary Jane', true],
    ['J. Smith', true],
    ["O'Neil Smith-Jones", true],
    ['สมชาย ใจดี', true],
    ['Zoë  Ångström', true],
  ])('%j looks like a name: %s', (ref, name) => {
    expect(looksLikeName(ref)).toBe(name);
  });
});

describe('validateIncident', () => {
  // 23:59 is nine minutes after the fixed moment and still passes, because only the day is
  // compared with now.
  it('accepts a complete report dated today, whatever the time', () => {
    expect(validateIncident(draft({ occurred_time: '23:59' }), now)).toEqual({});
  });

  // Lengths are counted after trimming, so ' ab ' has 2 characters where 3 are needed and 'abcd '
  // has 4 where 5 are. The time may be empty, the date may not.
  it.each([
    [{ title: ' ab ' }, { title: 'short' }],
    [{ description: 'abcd ' }, { description: 'short' }],
    [{ occurred_on: '' }, { occurred_on: 'required' }],
    [{ occurred_on: '2027-1-01' }, { occurred_on: 'required' }],
    [{ occurred_on: '2027-01-02' }, { occurred_on: 'future' }],
    [{ occurred_time: '24:00' }, { occurred_time: 'format' }],
    [{ occurred_time: '9:30' }, { occurred_time: 'format' }],
    [{ occurred_time: '' }, {}],
    [{ patient_involvement: '' }, { patient_involvement: 'required' }],
    [{ patient_ref: 'Mary Jane' }, { patient_ref: 'format' }],
    [{ patient_ref: 'MRN 0042' }, {}],
  ])('%j gives %j', (fields, errors) => {
    expect(validateIncident(draft(fields), now)).toEqual(errors);
  });
});

describe('buildIncidentBody', () => {
  // The blanks go before the cut: cutting first would spend two of the 160 places on them and
  // leave 158 letters.
  it('trims, cuts to the server limits and sends empty optional texts as null', () => {
    const body = buildIncidentBody(
      draft({ title: '  ' + 'x'.repeat(200), description: ' what ', occurred_time: '', location: '  ', patient_ref: ' MRN 1 ', reporter_contact: '', immediate_actions: ' unplugged ' }),
      { asset_id: 'a3', ticket_id: null },
    );
    expect(body.title).toBe('x'.repeat(160));
    expect(body).toMatchObject({
      description: 'what',
      occurred_time: null,
      location: null,
      patient_ref: 'MRN 1',
      reporter_contact: null,
      immediate_actions: 'unplugged',
      asset_id: 'a3',
      ticket_id: null,
    });
  });

  it('asks for quarantine only with a device or a job at hand', () => {
    const q = draft({ quarantine: true });
    expect(buildIncidentBody(q, { asset_id: null, ticket_id: 'T1' }).quarantine).toBe(true);
    expect(buildIncidentBody(q, { asset_id: null, ticket_id: null }).quarantine).toBe(false);
    expect(buildIncidentBody(draft(), { asset_id: 'a1', ticket_id: null }).quarantine).toBe(false);
  });
});
