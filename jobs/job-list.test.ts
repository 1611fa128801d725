import { afterEach, describe, expect, it, vi } from 'vitest';
import { appState, publish, upsertTicket, resetOpenTickets, type OpenTicket } from '../core/session/app-state';
import { fillJobList } from './job-list';

vi.mock('../core/session/app-state', async (orig) => ({
  ...(await orig<typeof import('../core/session/app-state')>()),
  loadOpenTickets: async () => undefined,
}));

const job = (id: string, status = 'new'): OpenTicket => ({ id, job_no: 'J-' + id, title: 'Pump ' + id, status }) as unknown as OpenTicket;

describe('the open-job list', () => {
  afterEach(() => resetOpenTickets());

  it('keeps the card of a job that did not change when the store is published, and redraws the one that did', () => {
    appState.loaded = true;
    upsertTicket(job('T1'));
    upsertTicket(job('T2'));
    const main = document.createElement('main');
    const stop = fillJobList(main, () => undefined);
    const before = [...main.querySelectorAll<HTMLElement>('[data-job]')];
    expect(before.map((el) => el.dataset.job).sort()).toEqual(['T1', 'T2']);

    publish('tickets');
    const same = (id: string) => main.querySelector(`[data-job="${id}"]`);
    expect(same('T1')).toBe(before.find((el) => el.dataset.job === 'T1'));

    upsertTicket(job('T2', 'accepted'));
    expect(same('T1')).toBe(before.find((el) => el.dataset.job === 'T1'));
    expect(same('T2')).not.toBe(before.find((el) => el.dataset.job === 'T2'));
    stop();
  });
});
