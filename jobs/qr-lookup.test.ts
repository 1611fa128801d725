/*
 * Checks how a server answer to a scanned code becomes one result kind, and which step a machine
 * result then leads to. The machine cases send raw answers through classifyQrLookup first, so
 * choosePrimaryAssetAction is tested on results as the program really builds them.
 */
import { describe, expect, it } from 'vitest';
import { choosePrimaryAssetAction, classifyQrLookup, type QrLookupResult } from './qr-lookup';

/**
 * Both trailing slashes must go when a link is joined: the revoked row expects a single slash
 * before q/ABC.
 */
const origin = 'https://srv.test//';
/**
 * The cast narrows the type without checking it, so an answer read as another kind would show up
 * as undefined fields.
 */
const asset = (extra: Record<string, unknown>) => classifyQrLookup({ type: 'asset', asset: { id: 'a1', tag: 'CT-1' }, ...extra }, origin) as Extract<QrLookupResult, { kind: 'asset' }>;

describe('classifyQrLookup', () => {
  it.each([
    ['a 404 with a label link is a revoked public page', { public_url: '/q/ABC' }, 404, { kind: 'public', url: 'https://srv.test/q/ABC', revoked: true }],
    ['a 404 without one is unknown', {}, 404, { kind: 'unknown' }],
    ['a public link not under /q/ is no link', { type: 'public', public_url: '//evil.test/q/x' }, 200, { kind: 'unknown' }],
    ['a job QR', { type: 'job', ticket: { id: 'T5' } }, 200, { kind: 'job', id: 'T5' }],
    ['a job without its id', { type: 'job', ticket: {} }, 200, { kind: 'unknown' }],
  ])('%s', (_n, data, status, out) => expect(classifyQrLookup(data, origin, status)).toEqual(out));

  it('reads a machine without an open-job list as one that cannot get a new job', () => {
    const r = asset({ can_new_job: true });
    expect([r.jobs, r.mine, r.canNew]).toEqual([[], [], false]);
  });

  it('keeps an empty handler name when another company services the machine', () => {
    const r = asset({ open_jobs: [], serviced_by_others: true });
    // The open-job list is present, so canNew is true here and the empty name alone rules out a
    // new job.
    expect(r.byOthers).toBe('');
    expect(choosePrimaryAssetAction(r)).toEqual({ act: 'none', job: null });
  });
});

describe('choosePrimaryAssetAction', () => {
  const mine = { id: 'T1', job_no: 'J-1', mine: true, checked_in: false, status: 'accepted' };
  it.each([
    ['by label: check in on my open job', { via: 'qr', open_jobs: [mine] }, 'checkin'],
    ['by tag: open my job', { open_jobs: [mine] }, 'open'],
    ['by label, my only job resolved: open it', { via: 'qr', open_jobs: [{ ...mine, status: 'resolved' }] }, 'open'],
    ['no job of mine: a new one', { open_jobs: [{ id: 'T2' }] }, 'new'],
  ])('%s', (_n, extra, act) => expect(choosePrimaryAssetAction(asset(extra)).act).toBe(act));
});
