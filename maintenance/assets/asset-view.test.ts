/*
 * Checks the two pure functions behind the equipment screen with plain objects, without DOM or
 * network. The toAssetView cases run from a table that pairs a raw answer and a context with the
 * part of the view it must produce; the resolveCodeOffline cases pair a scanned text with the
 * expected match. A fixed clock keeps the cover states from changing as real time passes.
 */
import { describe, expect, it } from 'vitest';
import { resolveCodeOffline, toAssetView, type AssetViewContext } from './asset-view';

/**
 * Months count from zero, so this is noon on 15 June 2026, local time. A warranty to 2026-07-01 is
 * then 16 days from its end and reads "ending", while a contract that ended on 2025-01-01 is
 * "expired".
 */
const now = new Date(2026, 5, 15, 12).getTime();
/**
 * Permissions are all on unless switched off through the second argument. A "can" given inside the
 * first would be overwritten, because the merged one is written last.
 */
const ctx = (over: Partial<AssetViewContext> = {}, can: Partial<AssetViewContext['can']> = {}): AssetViewContext => ({
  now,
  lang: 'en',
  fromPhone: false,
  engineer: false,
  ...over,
  can: { pm: true, iot: true, safety: true, raise: true, contracts: true, ...can },
});

describe('toAssetView', () => {
  it.each<[string, unknown, AssetViewContext, Record<string, unknown>]>([
    [
      'a full record',
      {
        asset: { id: 'a1', tag: 'INF-1', name: 'Pump', status: 'down', criticality: 'critical', manufacturer: 'Medline', site_name: ' ', location: 'Room 2', warranty_end: '2026-07-01' },
        contracts: [{ number: 'SC-1', title: '', vendor_name: 'Orvik', end_date: '2025-01-01' }],
        documents: [{ id: 'd1', url: '/api/files/m.pdf' }, { name: 'no address' }],
        tickets: [{ id: 'T1', number: 7, title: 'Alarm', status: 'closed', created_at: 5 }, { title: 'no id' }],
      },
      ctx(),
      {
        id: 'a1', tag: 'INF-1', status: 'down', statusTone: 'bad', crit: 'critical', maker: 'Medline', site: null, room: 'Room 2', hasLocation: true,
        warranty: { end: '2026-07-01', state: 'ending' }, contracts: [{ label: 'SC-1', type: null, vendor: 'Orvik', end: '2025-01-01', state: 'expired' }],
        noContractsNote: false, docs: [{ name: 'd1', url: '/api/files/m.pdf' }], jobs: [{ id: 'T1', no: '7', title: 'Alarm', status: 'closed', created_at: 5 }],
        jobsTotal: 2, offline: null, showPm: true, actions: ['readings', 'raise', 'safety'],
      },
    ],
    [
      'blanks, an unknown status and the phone copy',
      { asset: { tag: '  ', status: 'lost', criticality: 'medium' }, files: [{ name: 'plan', url: 'https://x.example/p' }] },
      ctx({ fromPhone: true }, { iot: false, safety: false }),
      { id: 'asked', tag: '-', name: '-', statusTone: 'mute', crit: null, hasLocation: false, warranty: { end: null, state: 'none' }, noContractsNote: true, docs: [{ name: 'plan', url: 'https://x.example/p' }], offline: 'copy', actions: ['raise'] },
    ],
    ['a partial answer shows no contracts note', { asset: { id: 'a2' }, partial: true }, ctx({ fromPhone: true }), { offline: 'partial', noContractsNote: false }],
    ['an engineer sees no contracts note', { asset: { id: 'a2' } }, ctx({ engineer: true }), { noContractsNote: false }],
    ['without the contracts module no note either', { asset: { id: 'a2' } }, ctx({}, { contracts: false, pm: false }), { noContractsNote: false, showPm: false }],
  ])('%s', (_name, detail, context, want) => {
    // Only the keys named in the table are compared, but arrays must match in length, so one
    // expected document also proves that the entry without a url was dropped. The id "asked"
    // appears only where the record has none of its own.
    expect(toAssetView(detail, 'asked', context)).toMatchObject(want);
  });

  it('keeps ten jobs but counts them all', () => {
    const tickets = Array.from({ length: 25 }, (_, i) => ({ id: 'T' + i }));
    const v = toAssetView({ asset: { id: 'a' }, tickets }, 'a', ctx());
    expect([v.jobs.length, v.jobsTotal]).toEqual([10, 25]);
  });
});

describe('resolveCodeOffline', () => {
  // "J-77" is both a machine's tag and a job's number on purpose: the scan must give the job.
  // "abc-12" is saved in lower case to show that tags match regardless of case.
  const assets = { assets: [{ id: 'a1', tag: 'abc-12', serial: 'SN-9' }, { id: 'a2', tag: 'J-77' }] };
  const tickets = { tickets: [{ id: 'T1', job_no: 'J-77' }] };

  it.each<[string, unknown]>([
    ['https://orvik.example/assets/ABC-12/', { type: 'asset', asset: { id: 'a1' } }],
    ['tag: ABC-12', { type: 'asset', asset: { id: 'a1' } }],
    ['sn-9', { type: 'asset', asset: { id: 'a1' } }],
    [' J-77 ', { type: 'job', ticket: { id: 'T1' } }],
    ['nothing here', undefined],
    ['   ', undefined],
  ])('%j', (code, want) => {
    const got = resolveCodeOffline(code, assets, tickets);
    // A miss needs its own check, because toMatchObject compares against an object and cannot
    // express undefined.
    if (want === undefined) expect(got).toBeUndefined();
    else expect(got).toMatchObject(want as object);
  });
});
