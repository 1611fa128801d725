/*
 * Checks what happens to digital forms while there is no signal, from the prefill through the
 * queued writes to the form shown from them. Starts and saves go through a real SyncQueue over an
 * in-memory store, and the tests read the resulting items back with list(). Other tests hand-build
 * such items and feed them to buildLocalForm, overlayPending and overlayRules, so the item shape
 * is what ties the groups together. The queue reaches the code through the shared
 * formWriteContext, the user through appState and the day through a faked Date; the hooks reset
 * all three after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appState } from '../../core/session/app-state';
import type { User } from '../../core/session/session';
import type { FormJob, FormTemplate } from '../../core/session/neighbours';
import { SyncQueue, type QueueItem } from '../../core/sync/sync-queue';
import { overlayPending } from '../../core/sync/overlay';
import { overlayRules } from '../../jobs/rules';
import { buildLocalForm, buildPrefill, formWriteContext, saveForm, startForm } from './form-records';

/**
 * Builds a queue that stays offline, so items remain in it for inspection, and installs it as the
 * context that startForm and saveForm write through. It must be called before either of them.
 */
function offlineQueue(): SyncQueue {
  const rows = new Map<string, QueueItem>();
  // Storing a clone keeps later changes to an item from reaching the stored row unless it is put
  // again, much as a real database would.
  const store = { all: async () => [...rows.values()], put: async (i: QueueItem) => void rows.set(i.id, structuredClone(i)), del: async (id: string) => void rows.delete(id) };
  const queue = new SyncQueue(store, async () => ({ ok: true, data: {} }), { online: () => false });
  // User and loaded are set by hand in place of a session and a first read of the store.
  queue.user = 'u1';
  queue.loaded = true;
  formWriteContext.ctx = { queue, online: () => false, scheduleDrain: () => undefined, awaited: new Set() };
  return queue;
}

/**
 * Two fields name a prefill source and the third has none, so it gets a value only from a save.
 */
const template: FormTemplate = {
  id: 'tpl_service',
  key: 'service',
  name: 'Service report',
  fields: [
    { key: 'tag', type: 'text', label: 'Tag', autofill: 'asset.tag' },
    { key: 'day', type: 'date', label: 'Day', autofill: 'job.date' },
    { key: 'earth', type: 'measurement', label: 'Earth', max: 10 },
  ],
};

beforeEach(() => {
  appState.user = { id: 'u1', name: 'Dana Engineer' } as User;
  // Only Date is faked; timers stay real, so asynchronous waits still finish. Months count from 0,
  // which makes this 5 January 2027, 9:30 local time.
  vi.useFakeTimers({ now: new Date(2027, 0, 5, 9, 30).getTime(), toFake: ['Date'] });
});
afterEach(() => {
  // The context and the user are module-wide, so one left set would leak into the next test.
  formWriteContext.ctx = undefined;
  appState.user = null;
  vi.useRealTimers();
});

describe('buildPrefill', () => {
  // Holds each kind of blank: spaces only, null and an empty string. The start is ten minutes
  // before local midnight, so a date taken in UTC would come out as the next day in zones far
  // enough west.
  const job: FormJob = {
    id: 'T5',
    number: 'J-1005',
    title: 'CT scanner calibration',
    start_at: new Date(2027, 1, 3, 23, 50).getTime(),
    asset: { tag: 'CT-0102', name: 'CT scanner', serial: '  ', model: null, manufacturer: ' Acme ' },
    customer: { name: 'Northwind Hospital', phone: '', address: '12 Harbour Road' },
  };

  // Blankness is judged on the trimmed text but the original is kept: the serial of two spaces is
  // dropped, while " Acme " keeps its spaces.
  it('takes the job, asset, customer and user, leaving blank sources out and keeping text untrimmed', () => {
    expect(buildPrefill(job, { name: 'Dana Engineer' })).toEqual({
      'asset.tag': 'CT-0102',
      'asset.name': 'CT scanner',
      'asset.manufacturer': ' Acme ',
      'job.no': 'J-1005',
      'job.title': 'CT scanner calibration',
      'job.date': '2027-02-03',
      'job.engineer': 'Dana Engineer',
      'customer.name': 'Northwind Hospital',
      'customer.address': '12 Harbour Road',
      'user.name': 'Dana Engineer',
      today: '2027-01-05',
    });
  });

  // Also covers a missing user, which must not make the prefill fail.
  it('dates a job without a start by today', () => {
    expect(buildPrefill({ id: 'T1', number: 'J-1', start_at: null }, null)['job.date']).toBe('2027-01-05');
  });
});

describe('form writes without signal', () => {
  it('starts a form as a phone-only draft queued in the job group', async () => {
    const q = offlineQueue();
    const out = await startForm('T5', 'tpl_service', { name: 'Service report', jobNo: 'J-1005', prefill: { 'asset.tag': 'CT-0102' } });
    const item = q.list()[0];
    // The form's id is made from the queue item's id, so saves can address the form before the
    // server has given it one.
    expect(out).toEqual({ form: { id: 'local:' + item.id, status: 'draft', values: {}, fields: [] }, queued: true });
    expect(item).toMatchObject({
      kind: 'form_start',
      group: 't:T5',
      label: 'J-1005 · Service report',
      method: 'POST',
      path: '/api/tickets/T5/forms',
      body: { template_id: 'tpl_service' },
      ref: 'form.id',
      meta: { ticketId: 'T5', templateId: 'tpl_service', name: 'Service report', jobNo: 'J-1005', prefill: { 'asset.tag': 'CT-0102' }, userId: 'u1', userName: 'Dana Engineer' },
    });
  });

  // The saves share the key "form:local:q1", so each replaces the one waiting before it. The last
  // values, { a: 3 }, stand as a whole, and its submit flag travels with them.
  it('keeps only the last of three waiting saves, a submit carrying its entity and template key', async () => {
    const q = offlineQueue();
    const opts = { ticketId: 'T5', name: 'Service report', templateId: 'tpl_service', templateKey: 'service', entityId: 'e2' };
    // The re-read after a queued save has nothing to read here; the save itself is what counts.
    await saveForm('local:q1', { a: 1 }, false, opts).catch(() => undefined);
    await saveForm('local:q1', { a: 2 }, false, opts).catch(() => undefined);
    await saveForm('local:q1', { a: 3 }, true, opts).catch(() => undefined);
    const items = q.list();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject({
      kind: 'form_save',
      group: 't:T5',
      label: 'Service report ✓',
      method: 'PATCH',
      path: '/api/forms/local:q1',
      coalesce: 'form:local:q1',
      body: { values: { a: 3 }, submit: true, entity_id: 'e2' },
      meta: { ticketId: 'T5', formId: 'local:q1', templateId: 'tpl_service', templateKey: 'service', userId: 'u1', userName: 'Dana Engineer' },
    });
  });

  // With no ticketId the group falls back to the form's own id, giving "t:F9". An entity is passed
  // in on purpose, to show that only a submit sends it.
  it('groups a save of a form without a job by the form, and sends no entity on a plain save', async () => {
    const q = offlineQueue();
    await saveForm('F9', { a: 1 }, false, { entityId: 'e2' }).catch(() => undefined);
    expect(q.list()[0]).toMatchObject({ group: 't:F9', label: '', body: { values: { a: 1 } } });
    // Needs its own check, since toMatchObject ignores extra properties of the body.
    expect(q.list()[0].body).not.toHaveProperty('entity_id');
  });
});

describe('the phone-only form', () => {
  const start = { id: 'q1', kind: 'form_start', createdAt: 100, meta: { ticketId: 'T5', jobNo: 'J-1005', name: 'Service', prefill: { 'asset.tag': 'CT-0102', 'job.date': '05/01/2027' }, userName: 'Dana Engineer' } };
  // The submit flag is left out rather than sent as false, as in the plain save expected above.
  const save = (values: Record<string, unknown>, submit: boolean, createdAt: number) => ({ id: 's' + createdAt, kind: 'form_save', createdAt, body: { values, ...(submit ? { submit: true } : {}) } });

  // Traced for tag: the prefill gives "CT-0102", the first save makes it "X", and the second does
  // not mention it, so "X" stays. Earth goes from 9 to 10.01, which is kept although the field's
  // max is 10. The submit time 300 is that of the second save, while updated_at stays at the
  // start's 100.
  it('lays the saves over the prefill in order and reads submitted by the starter after a submit', () => {
    const { form } = buildLocalForm(start, template, [save({ earth: 9, tag: 'X' }, false, 200), save({ earth: 10.01 }, true, 300)]);
    expect(form).toMatchObject({
      id: 'local:q1',
      ticket_id: 'T5',
      job_no: 'J-1005',
      template_id: 'tpl_service',
      name: 'Service report',
      values: { tag: 'X', earth: 10.01 },
      status: 'submitted',
      submitted_at: 300,
      submitted_by_name: 'Dana Engineer',
      updated_at: 100,
      pending: true,
    });
    // Checks identity, not equality: the form uses the template's own field list, so changing it
    // through the form would change the template too.
    expect(form.fields).toBe(template.fields);
  });

  // The name comes from what the start recorded, and a missing job number becomes an empty string
  // instead of undefined.
  it('opens without the stored template with its name and no fields, as a draft', () => {
    const { form } = buildLocalForm({ ...start, meta: { ...start.meta, jobNo: undefined } }, undefined, []);
    expect(form).toMatchObject({ name: 'Service', job_no: '', fields: [], values: {}, status: 'draft', submitted_at: null, submitted_by_name: null, template_id: null });
  });
});

describe('a form started offline for a requirement', () => {
  // The id is the kind followed by 1, which is why the draft below is expected as
  // "local:form_start1".
  const item = (kind: string, meta: Record<string, unknown>, body: unknown = {}) =>
    ({ id: kind + '1', kind, group: 't:T5', label: '', method: 'POST', path: '/x', body, meta, user: 'u1', seq: 1, state: 'pending', attempts: 0, nextAt: 0, createdAt: 5 }) as QueueItem;

  // The template_id matters because openFormForTemplate finds a waiting draft by it; without it, a
  // second tap on the requirement would start another form.
  it('lists the draft with its template, so the requirement opens it rather than a second form', () => {
    const out = overlayPending('/api/tickets/T5/forms', { drafts: [], submitted: [] }, [item('form_start', { ticketId: 'T5', templateId: 'tpl_service', name: 'Service report' })]);
    expect(out.drafts[0]).toMatchObject({ id: 'local:form_start1', template_id: 'tpl_service', pending: true });
  });

  // The requirement says "service" while the item's templateId is "tpl_service", so the match has
  // to come from the templateKey stored with the save.
  it('reads a requirement named by the template key as done once the submit waits', () => {
    const rules = { can_complete: false, requirements: [{ kind: 'form', key: 'service', done: false }], blockers: ['requirements_missing'] };
    const out = overlayRules(rules, [item('form_save', { ticketId: 'T5', formId: 'local:q1', templateId: 'tpl_service', templateKey: 'service' }, { values: {}, submit: true })]) as typeof rules;
    expect(out.requirements[0].done).toBe(true);
  });
});
