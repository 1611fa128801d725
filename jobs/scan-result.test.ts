/*
 * Builds the result screen from lookup answers that pass through the real `classifyQrLookup`, then
 * checks which buttons appear and what a tap does. The check-in case runs through the real writer
 * with a fake queue behind it, so it covers the path from the scanned code to the queued request.
 * Connection, clock and position are replaced before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushScreen, screenDepth, setRootScreen } from '../core/ui/screens';
import { configureJobWriters } from './job-writers';
import { classifyQrLookup } from './qr-lookup';
import { buildScanResultScreen, configureScanResult } from './scan-result';
import type { AssetLookup } from './scanner';
import type { WaitContext } from '../core/sync/queue-writes';

/**
 * Two open jobs, both mine: J-4 is already checked in and J-5 is not, which lets the tests tell
 * "open" from "check in". `extra` overrides whole top-level fields, so passing `open_jobs`
 * replaces the list.
 */
function lookup(extra: Record<string, unknown>): AssetLookup {
  const answer = {
    type: 'asset',
    via: 'qr',
    asset: { id: 'a5', tag: 'CT-0102', name: 'CT scanner' },
    open_jobs: [
      { id: 'T4', job_no: 'J-4', title: 'First', mine: true, checked_in: true, status: 'on_site' },
      { id: 'T5', job_no: 'J-5', title: 'Second', mine: true, checked_in: false, status: 'accepted' },
    ],
    ...extra,
  };
  return classifyQrLookup(answer, 'https://srv.test') as AssetLookup;
}

const actions = () => ({ openJob: vi.fn(), openAsset: vi.fn(), newJob: vi.fn() });
/**
 * Lets up to twenty chained promise steps finish; timers are not advanced.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  setRootScreen(() => undefined);
  // Offline with the clock at 1000, which is where `offline: true` and `scanned_at: 1000` in the
  // queued body come from.
  configureScanResult({ online: () => false, now: () => 1000, fix: async () => ({}) });
});

afterEach(() => {
  configureScanResult();
  configureJobWriters();
});

describe('scan result', () => {
  it('warns "Serviced by ?" for a company without a name and offers no primary new job', () => {
    pushScreen(buildScanResultScreen(lookup({ open_jobs: [], serviced_by_others: true, service_handled_by: '' }), 'CT-0102', actions()));
    expect(document.querySelector('.qs-warn')?.textContent).toBe('Serviced by ?: another company looks after this machine');
    expect(document.querySelector('.qs-primary')).toBeNull();
    expect(document.querySelector('[data-act="new"]')?.className).toContain('btn big s');
  });

  // Both screens get the same jobs, and only `via` differs. A typed tag does not prove the
  // engineer stands at the machine, so no check-in button may appear, in the rows either.
  it('checks in on my first job not yet checked in after a label scan; a typed tag opens my first job instead', () => {
    pushScreen(buildScanResultScreen(lookup({}), 'CT-LABEL', actions()));
    expect(document.querySelector('.qs-primary')?.textContent).toContain('Check in here · J-5');
    const a = actions();
    pushScreen(buildScanResultScreen(lookup({ via: 'tag' }), 'CT-0102', a));
    const primary = document.querySelector<HTMLButtonElement>('.qs-primary')!;
    expect(primary.textContent).toBe('J-4');
    expect(document.querySelectorAll('[data-act="checkin"]')).toHaveLength(0);
    primary.click();
    expect(a.openJob).toHaveBeenCalledWith('T4');
  });

  it('sends the scanned code as the proof; queued, the job still opens', async () => {
    const enqueued: Record<string, unknown>[] = [];
    const queue = {
      paused: false,
      // Records the item and hands it back as stored, without sending anything.
      add: async (item: Record<string, unknown>) => (enqueued.push(item), item),
    };
    const wait = { queue, online: () => false, scheduleDrain: () => undefined, awaited: new Set() } as unknown as WaitContext;
    configureJobWriters({ wait });
    const a = actions();
    pushScreen(buildScanResultScreen(lookup({}), 'https://srv.test/q/23456789ABCDEFGH', a));
    // Taken before the tap, so the later `depth - 1` shows that the result screen closed.
    const depth = screenDepth();
    document.querySelector<HTMLButtonElement>('.qs-primary')!.click();
    await vi.waitFor(() => expect(a.openJob).toHaveBeenCalledWith('T5'));
    expect(screenDepth()).toBe(depth - 1);
    // `asset_tag` must carry the scanned text, not the machine's tag `CT-0102`.
    expect(enqueued[0]).toMatchObject({ kind: 'checkin', path: '/api/tickets/T5/checkin', body: { method: 'qr', asset_tag: 'https://srv.test/q/23456789ABCDEFGH', scanned_at: 1000, offline: true } });
    await flush();
  });
});
