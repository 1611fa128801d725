/*
 * Checks how loosely shaped server records become the values the app works with: job views,
 * machines, contract usage, visits, branches, timeline entries and file addresses. Most cases feed
 * in a partial or odd record and assert the default, the precedence between competing fields or
 * the dropped entry. Everything runs on plain data without a server; only the file cases ask for
 * the server origin, so that they hold whatever it is. The last group checks how a likely category
 * is picked from earlier tickets.
 */
import { describe, expect, it } from 'vitest';
import { getServerOrigin } from '../core/net/api';
import {
  applyVisit,
  branchesFromAnswer,
  callsQuotaText,
  customerDisplayName,
  fileWithUrl,
  jobGroup,
  likelyCategory,
  listJobAssets,
  normalizeJobBranch,
  normalizeVisits,
  parsePinOffer,
  parseVisit,
  primaryAsset,
  subStageView,
  toJobView,
  toTimelineEntry,
  vendorContractUsage,
  type Ticket,
} from './ticket';
import { normalizeRules } from './rules';

/**
 * Prints the key and its parameters, so the quota cases can check which text was chosen and with
 * which numbers.
 */
const tr = (key: string, params?: Record<string, unknown> | null) => `${key} ${JSON.stringify(params)}`;

describe('jobGroup', () => {
  // In these cases only `#` with three or six hex digits survives. Anything after the digits, be
  // it a single space or further CSS declarations, drops the whole value; it is not trimmed to the
  // valid part.
  it.each([
    ['#0EA5E9', '#0EA5E9'],
    ['#abc', '#abc'],
    ['red', null],
    ['#0EA5E9;position:fixed;inset:0;background:url(https://evil.example/x.png)', null],
    ['#12345', null],
    ['#0EA5E9 ', null],
    [12, null],
  ])('draws the stage colour %j as %j', (color, drawn) => {
    // The same stage goes through both readers, so the job view and the sub-stage must agree on
    // what may be drawn.
    const stage = { id: 's1', label: 'Working', core_status: 'in_progress', color };
    expect(toJobView({ id: 't1', status: 'in_progress', stage } as never).stage.color).toBe(drawn);
    expect(subStageView(stage)?.color).toBe(drawn);
  });

  // A known group wins over the core status, so `resolved` in `overdue` is overdue. An unknown
  // group such as `whatever` is ignored and the core status decides; an unknown core status counts
  // as in progress, and having neither gives `other`.
  it.each([
    ['resolved', 'overdue', 'overdue'],
    ['new', 'in_progress', 'in_progress'],
    [undefined, undefined, 'other'],
    ['new', undefined, 'not_started'],
    ['accepted', 'whatever', 'not_started'],
    ['closed', undefined, 'completed'],
    ['cancelled', undefined, 'cancelled'],
    ['pending_parts', undefined, 'in_progress'],
    ['teleported', undefined, 'in_progress'],
  ])('core %s in group %s is %s', (core, group, kind) => {
    expect(jobGroup(core, group)).toBe(kind);
  });
});

describe('toJobView', () => {
  it('falls back to the status for a job without stage or group', () => {
    // With no stage to read, the status serves as both key and label.
    expect(toJobView({ id: 't1', status: 'en_route' }).stage).toEqual({
      key: 'en_route',
      label: 'en_route',
      kind: 'in_progress',
      color: null,
    });
  });

  it('shows a job the server lists as overdue as overdue, whatever its stage', () => {
    // The stage keeps its own key and label; only the kind is taken over by the group. The empty
    // colour reads as null.
    const view = toJobView({ id: 't1', status: 'resolved', group: 'overdue', stage: { id: 's9', label: 'Done', core_status: 'resolved', color: '' } });
    expect(view.stage).toEqual({ key: 's9', label: 'Done', kind: 'overdue', color: null });
  });

  it('reads the job number, customer and people with their fallbacks', () => {
    // Hospital and vendor carry the same name here, so `hospital` must be null and not repeat it.
    // The assignee text is split at the comma, and each name doubles as the id because the record
    // has none.
    const view = toJobView({
      id: 't1',
      number: 'N-1',
      hospital_name: 'City Hospital',
      vendor_name: 'City Hospital',
      assignee_names: 'Ana Lima, Bo Chen',
      follow_up: false,
      parent_id: 'p1',
      site_lat: 3.1,
      rules: { checkin_proof: 'none' },
    } as Ticket);
    expect(view.number).toBe('N-1');
    expect(view.customer).toMatchObject({ name: 'City Hospital', hospital: null, code: '', lat: 3.1, lng: null });
    expect(view.assignees).toEqual([
      { id: 'Ana Lima', name: 'Ana Lima' },
      { id: 'Bo Chen', name: 'Bo Chen' },
    ]);
    expect(view.follow_up).toBe('no');
    // A bare `parent_id` is enough for a parent record; its number and title are then empty
    // strings.
    expect(view.parent).toEqual({ id: 'p1', number: '', title: '' });
    expect(view.rules).toEqual(normalizeRules({ checkin_proof: 'none' }));
    // `job_no` takes precedence over `number` when both are present.
    expect(toJobView({ id: 't2', job_no: 'J-2', number: 'N-2', rules: null }).number).toBe('J-2');
  });

  it('keeps the record itself as raw and leaves a legacy job without rules', () => {
    const raw: Ticket = { id: 't1', hospital_name: 'General', vendor_name: 'Fixers', completed_at: undefined, resolved_at: 5 };
    const view = toJobView(raw);
    // `toBe` demands the very same object, so a copy of the record would fail here.
    expect(view.raw).toBe(raw);
    expect(view.rules).toBeNull();
    // The counterpart of the case above: the hospital differs from the vendor, so its name is
    // kept.
    expect(view.customer.hospital).toBe('General');
    // `completed_at` is undefined, so the time is taken from `resolved_at`.
    expect(view.completed_at).toBe(5);
    expect(view.assignees).toEqual([]);
  });
});

describe("the job's machines", () => {
  it('takes the one named machine of a job without a machine list', () => {
    const t: Ticket = { id: 't', asset_name: 'Ventilator' };
    // A machine known only by name still becomes a full entry, primary and without an id.
    expect(listJobAssets(t)).toEqual([{ id: null, tag: '', name: 'Ventilator', model: null, serial: null, primary: true }]);
    expect(primaryAsset(t)).toMatchObject({ tag: '', name: 'Ventilator' });
  });

  it('puts primary machines first and keeps the order of the others', () => {
    // An entry is primary through its own flag or by matching the job's `asset_id`. Here A2 has
    // the flag and A3 the match, so both move ahead of A1 and A4, each pair in its given order.
    const t: Ticket = {
      id: 't',
      asset_id: 'a3',
      assets: [
        { id: 'a1', tag: 'A1' },
        { id: 'a2', tag: 'A2', is_primary: true },
        { id: 'a3', tag: 'A3' },
        { id: 'a4', tag: 'A4' },
      ],
    };
    expect(listJobAssets(t).map((a) => [a.tag, a.primary])).toEqual([
      ['A2', true],
      ['A3', true],
      ['A1', false],
      ['A4', false],
    ]);
  });

  // An `asset_id` that matches no entry yields no machine at all; it does not fall back to the
  // first one. The job's own tag goes ahead even of an entry flagged as primary.
  it.each([
    ['no primary and no asset id: the first entry', { assets: [{ id: 'a1', tag: 'A1' }, { id: 'a2', tag: 'A2' }] }, 'A1'],
    ['the entry of the asset id', { asset_id: 'a2', assets: [{ id: 'a1', tag: 'A1' }, { id: 'a2', tag: 'A2' }] }, 'A2'],
    ['an asset id matching no entry', { asset_id: 'zz', assets: [{ id: 'a1', tag: 'A1' }] }, null],
    ["the job's own tag first", { asset_tag: 'OWN', assets: [{ id: 'a1', tag: 'A1', is_primary: true }] }, 'OWN'],
  ])('primary machine: %s', (_name, fields, tag) => {
    const p = primaryAsset({ id: 't', ...fields } as Ticket);
    expect(p?.tag ?? null).toBe(tag);
  });
});

describe('vendor contract usage', () => {
  // Without `calls_left` the rest is worked out and stops at zero: 10 allowed and 12 used gives 0,
  // not -2. A `calls_left` that is sent wins over the sum, so 5 stands although 10 minus 4 is 6. A
  // null allowance means unlimited.
  it.each([
    [{ vendor_owned: true, calls_allowed: 10, calls_used: 12 }, 0, 'jd_calls_of {"used":12,"allowed":10,"left":0}'],
    [{ vendor_owned: true, calls_allowed: 10, calls_used: 4, calls_left: 5 }, 5, 'jd_calls_of {"used":4,"allowed":10,"left":5}'],
    [{ vendor_owned: true, calls_allowed: null, calls_used: 3 }, null, 'jd_calls_unlim {"used":3}'],
  ])('%j leaves %s calls', (contract, left, text) => {
    const usage = vendorContractUsage({ id: 't', contract })!;
    expect(usage.calls_left).toBe(left);
    expect(callsQuotaText(usage, tr)).toBe(text);
  });

  it('is null for a contract the vendor does not own', () => {
    // A contract that does not mention `vendor_owned` counts as not owned.
    expect(vendorContractUsage({ id: 't', contract: { calls_allowed: 3 } })).toBeNull();
    expect(vendorContractUsage({ id: 't' })).toBeNull();
  });
});

describe('customerDisplayName', () => {
  // The modality is added only if the name does not already have it, whatever the case: `ct` adds
  // nothing to `CT Centre`. A modality of spaces counts as missing.
  it.each([
    [{ name: 'City Hospital', modality: 'CT' }, 'City Hospital - CT'],
    [{ name: 'CT Centre', modality: 'ct' }, 'CT Centre'],
    [{ name: 'Clinic', modality: '  ' }, 'Clinic'],
    [null, ''],
  ])('%j reads %s', (rec, want) => {
    expect(customerDisplayName(rec)).toBe(want);
  });
});

describe('visits', () => {
  it('reads visits with their defaults and drops what is not a record', () => {
    // The first record is poor on purpose: its blank id becomes null, its unknown status
    // `planned`, its missing sequence 1. Engineers may be records or plain names, and the blank
    // one is dropped, as is the text entry between the records.
    const visits = normalizeVisits([
      { id: ' ', mode: 'online', status: 'weird', engineers: [{ name: 'Ana' }, { name: ' ' }, 'Bo'], requested_by: { name: 'Cy' } },
      'junk',
      { id: 'v2', seq: 2, status: 'done', outcome: 'needs_followup', working_minutes: 45, to_plan: true },
    ]);
    expect(visits).toHaveLength(2);
    expect(visits[0]).toMatchObject({ id: null, seq: 1, mode: 'online', status: 'planned', engineers: ['Ana', 'Bo'], requestedBy: 'Cy', minutes: 0 });
    expect(visits[1]).toMatchObject({ id: 'v2', seq: 2, mode: 'onsite', status: 'done', outcome: 'needs_followup', minutes: 45, toPlan: true });
    // Anything but an array reads as no visits.
    expect(normalizeVisits({})).toEqual([]);
  });

  it('makes an online visit a remote job and keeps a legacy job without rules', () => {
    const visit = parseVisit({ id: 'v1', mode: 'online' })!;
    expect(visit).toEqual({ id: 'v1', seq: 1, mode: 'online', proof: 'remote' });
    // The online visit overrides the rules it is applied to: `branch` proof becomes `remote`.
    const r = applyVisit(normalizeRules({ proof: 'branch' }), visit)!;
    expect([r.remote, r.proof]).toEqual([true, 'remote']);
    // A job without rules stays without them; a visit does not create any.
    expect(applyVisit(null, visit)).toBeNull();
    expect(parseVisit({ id: 'v2' })!.proof).toBe('none');
    // A single visit needs an id, unlike the visit list above, which keeps an entry whose id is
    // null.
    expect(parseVisit({ mode: 'online' })).toBeNull();
  });
});

describe('branches and pin offers', () => {
  it('sorts the active branches, main first, then by name', () => {
    // The archived branch and the one with an empty id must disappear. Bay comes before Alpha in
    // the input, so the expected order proves the sort by name.
    const list = branchesFromAnswer({
      locations: [
        { id: 'a', name: 'Annex', status: 'archived' },
        { id: 'b', name: 'Bay' },
        { id: 'c', name: 'Central', is_main: true, lat: 1, lng: 2 },
        { id: 'd', name: 'Alpha' },
        { id: '', name: 'No id' },
      ],
    });
    expect(list.map((b) => b.id)).toEqual(['c', 'd', 'b']);
    // A branch without a status counts as active, and one with both coordinates has a pin.
    expect(list[0]).toMatchObject({ pin: true, status: 'active' });
    expect(list[1].pin).toBe(false);
  });

  it('reads the branch block of a job', () => {
    // Each field has its own repair: -3 choices become 0, `can_change: 1` becomes true, and 12.6
    // metres round to 13. A place with one unusable coordinate is dropped whole.
    const b = normalizeJobBranch({
      location: { id: 'l1', name: 'North' },
      from: 'site',
      choices: -3,
      can_change: 1,
      place: { lat: 3, lng: 'x' },
      offer_pin: { location_id: 'l1', checkin_id: 'c1', accuracy_m: 12.6 },
    })!;
    expect(b).toMatchObject({ from: null, choices: 0, can_change: true, place: null });
    expect(b.location?.name).toBe('North');
    expect(b.offer_pin).toEqual({ location_id: 'l1', checkin_id: 'c1', name: '', accuracy_m: 13 });
    expect(normalizeJobBranch({ place: { lat: 1, lng: 2 } })!.place).toEqual({ from: '', lat: 1, lng: 2 });
    expect(normalizeJobBranch('x')).toBeNull();
  });

  // An offer needs both the location and the check-in id, and a blank id counts as missing.
  it.each([[{ location_id: 'l1' }], [{ location_id: ' ', checkin_id: 'c' }], [null]])('offers no pin for %j', (raw) => {
    expect(parsePinOffer(raw)).toBeNull();
  });
});

describe('timeline entries and files', () => {
  it('reads an event with its data and makes its files absolute', () => {
    // Minus 12 minutes against the schedule splits into a plain 12 and an `early` flag. The kind
    // `message` is read as `general`, and an event without a user gets the default name.
    const e = toTimelineEntry({
      id: 'e1',
      kind: 'message',
      body: 'hi',
      attachments: [{ id: 'f1', name: 'a.jpg', url: '/files/a.jpg' }, { url: 'https://cdn.example/b.jpg' }],
      data: { minutes_vs_schedule: -12, minutes_on_site: 40, pending: true, accuracy_class: 'good', accuracy_m: 8 },
    });
    expect(e).toMatchObject({ kind: 'general', user_name: 'ORVIK', timing: { mins: 12, early: true }, duration_mins: 40, pending: true, accuracy: 'good' });
    // The relative address gets the server origin in front, while the absolute one stays as it is.
    // The second attachment has neither id nor name and is still kept.
    expect(e.photos.map((p) => p.url)).toEqual([getServerOrigin() + '/files/a.jpg', 'https://cdn.example/b.jpg']);
  });

  it('reads an event without data as having none of its facts', () => {
    // An `assign` event reads as `system`; without a data block its facts are null, and `pending`
    // is false.
    expect(toTimelineEntry({ id: 'e2', kind: 'assign', user_name: 'Ana' })).toMatchObject({
      kind: 'system',
      user_name: 'Ana',
      timing: null,
      place: null,
      lat: null,
      pending: false,
    });
  });

  it('leaves a missing file url empty rather than pointing at the server itself', () => {
    expect(fileWithUrl({ id: 'f' }).url).toBe('');
  });

  // In the `@` row the added slash matters: joined straight to the origin, the text before `@`
  // would be read as user information and the host would change. A scheme that merely begins like
  // `http` and an address starting with two slashes are emptied.
  it.each([
    ['/api/files/1', getServerOrigin() + '/api/files/1'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['@evil.example/x', getServerOrigin() + '/@evil.example/x'],
    ['httpx://evil.example/x', ''],
    ['//evil.example/x', ''],
  ])('keeps a file url %s on the server it names: %s', (url, expected) => {
    expect(fileWithUrl({ id: 'f', url }).url).toBe(expected);
  });
});

describe('likelyCategory', () => {
  // Over all tickets b counts three and a two, but for c2 alone a leads two to one. Customer c3
  // has only x, which is not in the allowed list.
  const tickets = [
    { category_id: 'b', customer_id: 'c1' },
    { category_id: 'a', customer_id: 'c2' },
    { category_id: 'a', customer_id: 'c2' },
    { category_id: 'b', customer_id: 'c2' },
    { category_id: 'x', customer_id: 'c3' },
    { category_id: 'b' },
  ];

  it.each([
    ["the customer's own jobs first", 'c1', 'b'],
    ["the customer's most used", 'c2', 'a'],
    ['a customer without allowed categories falls back to everyone', 'c3', 'b'],
    ['no customer', null, 'b'],
  ])('%s', (_name, customer, want) => {
    expect(likelyCategory(tickets, ['a', 'b'], customer, null)).toBe(want);
  });

  it('on equal counts takes the category met first', () => {
    // Both allowed categories occur twice and b comes up first in the tickets, so b wins although
    // a stands first in the allowed list. The x at the front is not allowed and does not count.
    const tie = [{ category_id: 'x' }, { category_id: 'b' }, { category_id: 'a' }, { category_id: 'a' }, { category_id: 'b' }];
    expect(likelyCategory(tie, ['a', 'b'])).toBe('b');
  });

  it('takes the fallback only when it is allowed', () => {
    expect(likelyCategory([], ['a'], null, 'a')).toBe('a');
    // A fallback outside the allowed list gives null, so the caller gets either an allowed
    // category or none.
    expect(likelyCategory([], ['a'], null, 'z')).toBeNull();
  });
});
