/*
 * Checks what a suggestion request carries and how the picker behaves in the DOM while the network
 * is replaced by a stub fetch. The body cases call a pure function and compare its result. The
 * picker cases build a real element, act on it as a user would by setting a box and dispatching
 * its change event, then read the DOM and the shared set of chosen ids. A stub has to be installed
 * before the picker is created, because a picker for someone who assigns sends its first request
 * at once.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApiTransport, getServerOrigin } from '../core/net/api';
import { deferred } from '../core/test-support';
import { createPeoplePicker, suggestBody, type Person } from './people-picker';

const person = (id: string, name: string, department: string | null): Person => ({ id, name, role: 'engineer', title: null, department, status: 'active' });
/**
 * Three people share ICU and Dee has no department. The group without a department sorts last, so
 * the first group on the page is ICU.
 */
const users = [person('a', 'Ann', 'ICU'), person('b', 'Bob', 'ICU'), person('c', 'Cem', 'ICU'), person('d', 'Dee', null)];

afterEach(() => configureApiTransport());

describe('suggestBody', () => {
  it.each([
    ['a window whose end is before its start sends the start only', { start: 200, end: 100 }, undefined, undefined, { start: 200 }],
    ['a job id wins over a draft', { start: 100, end: 200 }, 'T1', { category_id: 'x' }, { start: 100, end: 200, job_id: 'T1' }],
    ['a draft keeps only its filled fields', null, undefined, { category_id: 'x', customer_id: null, asset_id: '' }, { draft: { category_id: 'x' } }],
    ['an empty draft sends nothing', { start: null, end: null }, undefined, { category_id: null }, {}],
  ])('%s', (_, win, jobId, draft, want) => {
    expect(suggestBody(win, jobId, draft)).toEqual(want);
  });
});

describe('createPeoplePicker', () => {
  it('asks nothing and shows no best row for someone who may not assign', async () => {
    let asked = 0;
    configureApiTransport({ fetch: async () => (asked++, new Response('{}')) });
    const p = createPeoplePicker({ users, chosen: new Set(), manager: false });
    // The second refresh, since creating the picker already ran one; the count of 0 therefore
    // covers both.
    await p.refresh();
    expect(asked).toBe(0);
    expect(p.el.querySelector('.pp-best')?.childElementCount).toBe(0);
    expect(p.el.querySelectorAll('.pp-person')).toHaveLength(4);
  });

  it('uses only the answer to the newest request', async () => {
    // The request sent on creation waits on the first promise and the one from p.refresh() on the
    // second, so the test decides which is answered first.
    const answers = [deferred<Response>(), deferred<Response>()];
    let n = 0;
    configureApiTransport({ fetch: async (url) => (expect(url).toBe(getServerOrigin() + '/api/assign/suggest'), answers[n++].promise) });
    const p = createPeoplePicker({ users, chosen: new Set(), manager: true, draft: () => ({ category_id: 'x' }) });
    const second = p.refresh();
    answers[1].resolve(new Response(JSON.stringify({ people: [], best: { user_id: 'b', name: 'Bob' }, team: null })));
    await second;
    // The older request is answered last; its Cem must not replace Bob.
    answers[0].resolve(new Response(JSON.stringify({ people: [], best: { user_id: 'c', name: 'Cem' }, team: null })));
    // A timer runs after the pending promise callbacks, so the late answer has been handled before
    // the button is read. Without this wait the check could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(p.el.querySelector('.pp-best-btn')?.textContent).toBe('★ Suggest best: Bob');
  });

  it('chooses a whole group by its box and empties it again', async () => {
    configureApiTransport({ fetch: async () => new Response('{}', { status: 500 }) });
    // Cem is missing from the set, so the ICU box starts unticked although two of its three people
    // are chosen.
    const chosen = new Set(['a', 'b']);
    let changes = 0;
    const p = createPeoplePicker({ users, chosen, manager: false, onChange: () => changes++ });
    // A function rather than a constant, because each change redraws the groups and replaces the
    // box.
    const groupBox = () => p.el.querySelector<HTMLInputElement>('.pp-group .pp-gh input')!;
    expect(groupBox().checked).toBe(false);
    groupBox().checked = true;
    groupBox().dispatchEvent(new Event('change'));
    // Cem is added and Dee, in the other group, is left alone.
    expect([...chosen].sort()).toEqual(['a', 'b', 'c']);
    expect(groupBox().checked).toBe(true);
    groupBox().checked = false;
    groupBox().dispatchEvent(new Event('change'));
    expect(chosen.size).toBe(0);
    // One call per tick of the group box, not one per person changed.
    expect(changes).toBe(2);
  });
});
