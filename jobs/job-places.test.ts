/*
 * Checks what the sections of a job screen offer for a given ticket, user role and set of rights,
 * along with the small helpers for map signatures, phone links and machine lists. The section
 * tests go through `places`, which sets the signed-in user and returns the section builders with a
 * job to hand to them. They then look for buttons by selector in the returned elements. The user
 * sits in the shared `appState`, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../core/session/app-state';
import { createJobPlaces, jobMachines, markerSignature, telUrl, whatsappUrl, type PlacesContext } from './job-places';
import type { JobRights } from './job-sections';
import type { JobBundle } from './load-job';
import { normalizeVisits, toJobView, type JobView, type Ticket } from './ticket';

/**
 * The defaults describe someone assigned who can act on an open job. Tests override a single flag,
 * so a changed result points to that flag.
 */
const rights = (over: Partial<JobRights> = {}): JobRights => ({
  jobsModuleOn: true,
  assigned: true,
  canActOnJob: true,
  canOverrideCheckin: false,
  canAssignJobs: false,
  isJobFinal: false,
  ...over,
});

/**
 * The ticket passes through the real `toJobView` and `normalizeVisits`, while the bundle around it
 * is cast and partial. Its three visits cover the calendar cases: 1 is planned with a two-hour
 * slot, 2 has no start, 3 has a start but is cancelled.
 */
function places(ticket: Partial<Ticket>, r: JobRights, role = 'engineer') {
  appState.user = { id: 'u1', name: 'Dana', role } as never;
  const job = toJobView({ id: 'T1', job_no: 'J-1', title: 'Fix', status: 'accepted', ...ticket } as Ticket);
  const bundle = {
    job,
    visits: normalizeVisits([
      { seq: 1, start: 1767250800000, end: 1767258000000, status: 'planned' },
      { seq: 2, start: null, status: 'planned' },
      { seq: 3, start: 1767250800000, status: 'cancelled' },
    ]),
    related: [],
    checkins: [],
    branch: null,
  } as unknown as JobBundle;
  const noScreen = () => () => undefined;
  const ctx: PlacesContext = {
    jobId: 'T1',
    bundle: () => bundle,
    rights: () => r,
    isClosed: () => false,
    reload: async () => undefined,
    actions: {} as PlacesContext['actions'],
    openJob: () => undefined,
    openCustomer: () => undefined,
    openAsset: () => undefined,
    // Fixed texts keep the output independent of the machine's locale and time zone.
    formatDateTime: () => 'when',
    formatDate: () => 'Thu',
    editJob: noScreen,
    subJob: noScreen,
  };
  return { p: createJobPlaces(ctx), job };
}

afterEach(() => {
  appState.user = null;
});

describe('the visits section', () => {
  // Visit 2 fails on the date and visit 3 on its status, which leaves '1'.
  it('offers a calendar entry only for a dated visit that is not cancelled', () => {
    const { p, job } = places({}, rights());
    const el = p.renderVisitsSection(job)!;
    expect([...el.querySelectorAll<HTMLElement>('[data-gcal]')].map((b) => b.dataset.gcal)).toEqual(['1']);
    expect(el.querySelector('#vs-request')).not.toBeNull();
  });

  // Each row departs from the passing case above in one respect: role, final state or assignment.
  it.each([
    ['a viewer', rights(), 'viewer'],
    ['a final job', rights({ isJobFinal: true }), 'engineer'],
    ['someone not on the job', rights({ assigned: false }), 'engineer'],
  ])('offers no visit request to %s', (_, r, role) => {
    const { p, job } = places({}, r, role);
    expect(p.renderVisitsSection(job)!.querySelector('#vs-request')).toBeNull();
  });
});

describe('the asset card', () => {
  // The first row meets all three conditions: a vendor, an open job and the right to act. Each
  // later row breaks one.
  it.each([
    ['a vendor job the user can act on', { vendor_id: 'c1' }, rights(), true],
    ['a job of no vendor', {}, rights(), false],
    ['a final vendor job', { vendor_id: 'c1' }, rights({ isJobFinal: true }), false],
    ['a vendor job the user cannot act on', { vendor_id: 'c1' }, rights({ canActOnJob: false }), false],
  ])('offers "Scan machines" on %s: %s', (_, ticket, r, shown) => {
    const { p, job } = places(ticket as Partial<Ticket>, r);
    expect(!!p.renderAssetCard(job).querySelector('#jd-scan-more')).toBe(shown);
  });
});

describe('the customer card', () => {
  // At four decimals 3.14151 and 3.14154 both give 3.1415, and both longitudes give 101.6869, so
  // the signature holds. 3.1417 differs in the fourth decimal.
  it('keeps the map signature when a fix moves in the fifth decimal only', () => {
    const a = markerSignature([{ lat: 3.14151, lng: 101.68691 }]);
    expect(markerSignature([{ lat: 3.14154, lng: 101.68694 }])).toBe(a);
    expect(markerSignature([{ lat: 3.1417, lng: 101.68691 }])).not.toBe(a);
  });

  // The second row shows that an extension digit is joined on, "0101 ext. 2" ending in 01012, and
  // that no country code is added.
  it.each([
    ['+60 (3) 5555-0101', 'tel:+60355550101', 'https://wa.me/60355550101'],
    ['03 5555 0101 ext. 2', 'tel:03555501012', 'https://wa.me/03555501012'],
  ])('calls %s keeping digits and plus, and chats on digits only', (phone, tel, wa) => {
    expect(telUrl(phone)).toBe(tel);
    expect(whatsappUrl(phone)).toBe(wa);
  });
});

describe('the related jobs block', () => {
  it.each([
    ['a user who can act on the job', rights(), true],
    ['a user who cannot', rights({ canActOnJob: false }), false],
  ])('offers "+ Create Sub-Job" to %s', (_, r, shown) => {
    const { p, job } = places({}, r);
    const link = p.renderRelatedJobs(job).querySelector('.link-btn.left');
    expect(link?.textContent ?? null).toBe(shown ? '+ Create Sub-Job' : null);
  });
});

describe('jobMachines', () => {
  const base = { assets: [], asset: null } as unknown as JobView;
  it('uses the list when there is one, else the primary machine alone, else none', () => {
    const list = [{ id: 'a', tag: 'T1', name: null, model: null, serial: null, primary: true }];
    // `toBe` requires the very same array, not a copy. The fallback below builds a new entry,
    // marked primary and without the manufacturer.
    expect(jobMachines({ ...base, assets: list })).toBe(list);
    expect(jobMachines({ ...base, asset: { id: 'b', tag: 'T2', name: 'Pump', model: 'M', serial: 'S', manufacturer: null } })).toEqual([
      { id: 'b', tag: 'T2', name: 'Pump', model: 'M', serial: 'S', primary: true },
    ]);
    expect(jobMachines(base)).toEqual([]);
  });
});
