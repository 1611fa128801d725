/*
 * Drives spoken intents through `runIntent` with stubs in place of the screen, the server and the
 * phone. Each test builds its own set with `setup`, replaces the few stubs its case depends on,
 * runs one or more intents, and then checks what was said, what was asked and which actions were
 * called. Wording is compared exactly in most places, so a changed sentence fails here as well as
 * a changed rule. Two helpers, the choice of the current job and the search for a destination, are
 * also called directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentVoiceJob, destinationOf, runIntent, type VoiceActionDeps, type VoiceUi } from './voice-actions';
import type { VoiceIntent } from './voice-types';

/**
 * Both jobs are open, and the first is the one picked by default. The second has an empty site
 * name, so its hospital is spoken instead.
 */
const jobA = { id: 'T1', number: 'J100', title: 'Pump alarm', status: 'new', site_name: 'Ward 4B', hospital_name: 'St. Elsewhere' };
const jobB = { id: 'T2', number: 'J200', title: 'Monitor dark', status: 'in_progress', site_name: '', hospital_name: 'General' };

/**
 * `over` is spread last, so a test's stub replaces the default one whole: overriding `duty` means
 * giving all three of its functions. `confirmWith` is the answer to every question asked in that
 * test.
 */
function setup(over: Partial<VoiceActionDeps> = {}, confirmWith = true) {
  const said: [string, boolean][] = [];
  // Closing the voice screen and the actions that may follow it write to one list, so a test can
  // check which came first.
  const order: string[] = [];
  const ui: VoiceUi = {
    // The flag is false for a refusal or a failure; left out, it counts as true.
    answer: async (t, ok = true) => void said.push([t, ok]),
    confirm: vi.fn(async () => confirmWith),
    close: () => void order.push('close'),
  };
  const deps: VoiceActionDeps = {
    current: () => null,
    tickets: () => [jobA, jobB],
    // Undefined and null differ here: undefined lets the choice fall to the first job of the list,
    // null means there is an active job that is not held, and no job is chosen.
    activeJob: () => undefined,
    // The same id belongs to Dana in the contacts and to Morgan Self among the assignees below,
    // which lets the call tests show that the user is passed over.
    userId: () => 'u1',
    canEdit: () => true,
    vendor: () => true,
    setStatus: vi.fn(async () => ({ ticket: null, queued: false })),
    reply: vi.fn(async () => ({ queued: true })),
    upsert: vi.fn(),
    sendLocation: vi.fn(),
    openCheckin: vi.fn(() => void order.push('checkin')),
    openJob: vi.fn(),
    goTab: vi.fn(() => void order.push('goTab')),
    startCall: vi.fn(async () => void order.push('call')),
    contacts: async () => [
      { id: 'u1', name: 'Dana Engineer' },
      { id: 'u9', name: 'Morgan Smith' },
    ],
    directConversation: vi.fn(async (id: string) => ({ id: 'c-' + id })),
    loadDestination: async () => ({ target: null, site: '' }),
    openMaps: vi.fn(),
    notifications: async () => ({ notifications: [] }),
    markRead: vi.fn(async () => ({})),
    duty: { on: () => false, goOn: vi.fn(async () => true), goOff: vi.fn(async () => undefined) },
    ...over,
  };
  const run = (intent: VoiceIntent) => runIntent(intent, ui, deps);
  return { said, order, ui, deps, run };
}

describe('the job the voice works on', () => {
  // Where two sources could answer, they hold different jobs, so the id tells which one won: T2 in
  // the second case cannot have come from the list, which starts with T1.
  const cases: [string, Partial<VoiceActionDeps>, string | null][] = [
    ['the open job screen first', { current: () => ({ tk: jobB, assignees: [], refresh: () => undefined }), activeJob: () => jobA }, 'T2'],
    ['then the active job', { activeJob: () => jobB }, 'T2'],
    ['none when the active job is not held', { activeJob: () => null }, null],
    ['else the first of the list', {}, 'T1'],
    ['none without jobs', { tickets: () => [] }, null],
  ];
  it.each(cases)('%s', (_n, over, want) => {
    expect(currentVoiceJob(setup(over).deps)?.id ?? null).toBe(want);
  });
});

describe('status by voice', () => {
  it('confirms, writes once and says a queued change only waits', async () => {
    // The write returns a ticket although it is only queued. That ticket goes to `upsert`
    // unchanged, and the spoken answer must not claim the server has it.
    const t = setup({ setStatus: vi.fn(async () => ({ ticket: { id: 'T1', status: 'resolved' }, queued: true })) });
    await t.run({ type: 'status', status: 'resolved' });
    expect(t.ui.confirm).toHaveBeenCalledWith('Mark J100 as Resolved?');
    expect(t.deps.setStatus).toHaveBeenCalledWith('T1', 'resolved', 'J100 → Resolved');
    expect(t.deps.upsert).toHaveBeenCalledWith({ id: 'T1', status: 'resolved' });
    expect(t.said).toEqual([['Status set to Resolved on this phone. It will sync when you are back online.', true]]);
  });

  it('answers a change the server took, and shares the location on the way', async () => {
    const t = setup();
    await t.run({ type: 'status', status: 'en_route' });
    expect(t.said[0][0]).toMatch(/^J100 is now /);
    expect(t.deps.sendLocation).toHaveBeenCalled();
  });

  it('turns arrival into the check-in and never writes on_site', async () => {
    // The default answer to the question is yes, so the missing status write is not due to a
    // refusal: arrival is left to the check-in, opened after the voice screen closes.
    const t = setup();
    await t.run({ type: 'status', status: 'on_site' });
    expect(t.ui.confirm).toHaveBeenCalledWith('Scan the asset to check in on J100?');
    expect(t.order).toEqual(['close', 'checkin']);
    expect(t.deps.setStatus).not.toHaveBeenCalled();
  });

  // The columns are the server's ticket, the extra fields of the phone's row, and the expected
  // target and site. The site falls back by itself: in the second case the pin is the server's
  // while the name is still the row's 'Ward 4B'.
  it.each([
    ["the server's ticket has the site, the phone's row not", { site_lat: 1.3, site_lng: 103.9, site_name: 'Ward 7' }, {}, { kind: 'pin', lat: 1.3, lng: 103.9 }, 'Ward 7'],
    ['both have one: the answer wins', { site_lat: 1.3, site_lng: 103.9 }, { site_lat: 9, site_lng: 9 }, { kind: 'pin', lat: 1.3, lng: 103.9 }, 'Ward 4B'],
    ['no answer: the phone row', null, { site_lat: 2, site_lng: 3 }, { kind: 'pin', lat: 2, lng: 3 }, 'Ward 4B'],
    ['neither', {}, {}, null, 'Ward 4B'],
  ])('finds the destination where %s', async (_n, ticket, row, target, site) => {
    // Only null stands for being offline and rejects. An empty object is truthy, so 'neither' is a
    // load that succeeds without coordinates.
    const load = async () => (ticket ? { branch: null, job: { id: 'T1', ...ticket } } : Promise.reject(new Error('offline')));
    expect(await destinationOf({ ...jobA, ...row }, load as never)).toEqual({ target, site });
  });

  // Declining is the user's own choice and is answered as a success; the other two are failures.
  // Those two run with a yes ready, so it is not the question that stops them.
  it.each([
    ['declined', {}, false, 'OK, nothing changed.', true],
    ['not allowed', { canEdit: () => false }, true, 'You are not allowed to do that.', false],
    ['no job', { tickets: () => [] }, true, 'Open a job first, or say “next job”.', false],
  ] as const)('writes nothing when %s', async (_n, over, yes, answer, ok) => {
    const t = setup(over as Partial<VoiceActionDeps>, yes);
    await t.run({ type: 'status', status: 'resolved' });
    expect(t.deps.setStatus).not.toHaveBeenCalled();
    expect(t.said).toEqual([[answer, ok]]);
  });
});

describe('the job\'s own rules', () => {
  // The base says nothing about check-in or completion; each case adds the keys it needs.
  const rules = (extra: Record<string, unknown>) => ({ checkin_proof: 'qr_only', requirements: [], blockers: [], ...extra });
  // In the first case both rules fail, and the check-in is the one named: completing cannot be the
  // next step before it.
  it.each([
    ['completion before the check-in', 'resolved', rules({ start_requires_checkin: true, can_complete: false }), 'Check in on site first.'],
    ['completion with items missing', 'resolved', rules({ can_complete: false, requirements: [{ kind: 'form', key: 'f', label: 'Report', done: false, required: true }] }), 'This job cannot be completed yet.'],
    ['starting work before the check-in', 'in_progress', rules({ start_requires_checkin: true, checked_in: false }), 'Check in on site first.'],
  ])('refuses %s without asking or queueing', async (_n, status, jobRules, answer) => {
    // This is the only job and no screen is open, so it is the one the voice works on.
    const t = setup({ tickets: () => [{ ...jobA, status: 'accepted', rules: jobRules }] });
    await t.run({ type: 'status', status: status as 'resolved' });
    expect(t.said).toEqual([[answer, false]]);
    expect(t.ui.confirm).not.toHaveBeenCalled();
    expect(t.deps.setStatus).not.toHaveBeenCalled();
  });

  // The counterpart of the refusals: with `can_complete` true the same request reaches the write.
  it('lets a change through that the rules allow', async () => {
    const t = setup({ tickets: () => [{ ...jobA, status: 'accepted', rules: rules({ can_complete: true }) }] });
    await t.run({ type: 'status', status: 'resolved' });
    expect(t.deps.setStatus).toHaveBeenCalled();
  });
});

describe('replies and calls', () => {
  it('queues a confirmed reply and says it is saved on the phone', async () => {
    const t = setup();
    await t.run({ type: 'reply', text: 'on my way eta 10' });
    expect(t.ui.confirm).toHaveBeenCalledWith('Send “on my way eta 10” on J100?');
    expect(t.deps.reply).toHaveBeenCalledWith('T1', 'on my way eta 10');
    expect(t.said[0][0]).toBe('Saved on this phone. It will sync when you are back online.');
  });

  it('calls the team of the job at once, without a question', async () => {
    const t = setup();
    // The team call is tied to the ticket, so no conversation has to be found first.
    await t.run({ type: 'call', who: 'team' });
    expect(t.ui.confirm).not.toHaveBeenCalled();
    expect(t.deps.startCall).toHaveBeenCalledWith({ ticket_id: 'T1' }, 'audio', 'J100');
    expect(t.order).toEqual(['close', 'call']);
  });

  it('finds a person among the assignees before the contacts, never the user, and calls after a yes', async () => {
    // Three people match the name: the user, a fellow assignee and the contact Morgan Smith. The
    // first is skipped and the second is taken before the contacts count. The accent in the spoken
    // name makes no difference.
    const current = () => ({ tk: jobA, assignees: [{ id: 'u1', name: 'Morgan Self', phone: null }, { id: 'u2', name: 'Morgan Manager', phone: null }], refresh: () => undefined });
    const t = setup({ current });
    await t.run({ type: 'call', who: 'Mórgan' });
    expect(t.ui.confirm).toHaveBeenCalledWith('Call Morgan Manager?');
    expect(t.deps.directConversation).toHaveBeenCalledWith('u2');
    expect(t.deps.startCall).toHaveBeenCalledWith({ conversation_id: 'c-u2' }, 'audio', 'Morgan Manager');
    const words = setup();
    // Neither case nor word order matters: this finds 'Morgan Smith'.
    await words.run({ type: 'call', who: 'smith morgan' });
    expect(words.deps.directConversation).toHaveBeenCalledWith('u9');
    const nobody = setup();
    // The only Dana is the user, so the answer is the same as for a stranger.
    await nobody.run({ type: 'call', who: 'Dana' });
    expect(nobody.said).toEqual([['I couldn\'t find Dana in your contacts.', false]]);
  });
});

describe('reading and moving', () => {
  it('reads the first three unread messages and marks only those read, after speaking', async () => {
    const n = (id: string, type: string, read = false) => ({ id, type, title: 'Morgan Manager · J100', body: 'msg ' + id, read_at: read ? 1 : null });
    // Of the six, b is not a message, d is already read and f is the fourth unread one. That
    // leaves a, c and e; f must stay unread because it was not spoken.
    const list = [n('a', 'chat_message'), n('b', 'ticket_new'), n('c', 'ticket_message'), n('d', 'chat_message', true), n('e', 'chat_message'), n('f', 'chat_message')];
    const t = setup({ notifications: async () => ({ notifications: list }) });
    await t.run({ type: 'read_messages' });
    expect(t.said[0][0]).toBe('Morgan Manager says: msg a. Morgan Manager says: msg c. Morgan Manager says: msg e.');
    expect(t.deps.markRead).toHaveBeenCalledWith(['a', 'c', 'e']);
  });

  it('reads the count and three jobs, and opens the next job that is not on screen', async () => {
    // With the first job on screen, the next one is T2. The loose `.+` in the pattern leaves the
    // status wording open.
    const t = setup({ current: () => ({ tk: jobA, assignees: [], refresh: () => undefined }) });
    await t.run({ type: 'read_jobs' });
    expect(t.said[0][0]).toMatch(/^You have 2 open jobs\. J100: Pump alarm, .+\. J200: Monitor dark, .+\.$/);
    await t.run({ type: 'next_job' });
    expect(t.said[1][0]).toBe('Next job: J200, Monitor dark, at General.');
    expect(t.deps.openJob).toHaveBeenCalledWith('T2');
  });

  it('opens directions to a pin, and says when the site has none', async () => {
    const t = setup({ loadDestination: async () => ({ target: { kind: 'pin', lat: 1.5, lng: 103.8 }, site: 'Ward 4B' }) });
    await t.run({ type: 'navigate' });
    expect(t.said[0][0]).toBe('Opening directions to Ward 4B.');
    // Latitude comes before longitude in the map address.
    expect(vi.mocked(t.deps.openMaps).mock.calls[0][0]).toContain('destination=1.5,103.8');
    const none = setup();
    await none.run({ type: 'navigate' });
    expect(none.said).toEqual([['This site has no map location.', false]]);
  });

  // The second case asks to go off duty while the stub already says off. Both are answered before
  // any question.
  it.each([
    ['not a vendor', { vendor: () => false }, true, 'You are not allowed to do that.'],
    ['already off duty', {}, false, "You're already off duty."],
  ] as const)('duty: %s', async (_n, over, on, answer) => {
    const t = setup(over as Partial<VoiceActionDeps>);
    await t.run({ type: 'duty', on });
    expect(t.said[0][0]).toBe(answer);
    expect(t.ui.confirm).not.toHaveBeenCalled();
  });

  it('helps with four phrases and has nothing to confirm for a lone yes', async () => {
    const t = setup();
    await t.run({ type: 'help' });
    expect(t.said[0][0]).toBe("You can say, for example: “on my way”, “I've arrived”, “waiting for parts”, “job done”");
    // No question is open at this point, so a yes has nothing to act on and is answered as a
    // failure.
    await t.run({ type: 'yes' });
    expect(t.said[1]).toEqual(["There's nothing to confirm right now.", false]);
  });
});
