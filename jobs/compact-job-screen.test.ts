import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const server = vi.hoisted(() => ({ answer: null as unknown }));
vi.mock('../core/net/api', async (original) => ({
  ...(await original<typeof import('../core/net/api')>()),
  api: vi.fn(async (method: string, path: string) => {
    if (method === 'GET' && path === '/api/tickets/K1') return structuredClone(server.answer);
    throw new Error('unexpected ' + method + ' ' + path);
  }),
}));

import { appState, publish } from '../core/session/app-state';
import { voiceHooks } from '../core/session/neighbours';
import { setRootScreen } from '../core/ui/screens';
import type { User } from '../core/session/user';
import { textsEn } from '../core/texts/catalogue-en';
import { buildCompactJobScreen } from './compact-job-screen';

function user(fields: Partial<User>): User {
  return { id: 'u7', name: 'Erik Engineer', email: 'e@x.test', role: 'engineer', tenant_type: 'vendor', tenant_name: 'Fjord', modules: ['service_jobs'], ...fields } as User;
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function job(status: string, assignees = [{ id: 'u7', name: 'Erik Engineer', phone: '+47 900' }]) {
  return {
    ticket: { id: 'K1', job_no: 'K-501', title: 'Probe cracked', status, priority: 'normal', created_by_name: 'Hanne', hospital_name: 'Fjord Health' },
    assignees,
    events: [{ id: 'ev1', ticket_id: 'K1', kind: 'message', body: 'Hello', user_id: 'u8', user_name: 'Mona', created_at: 1 }],
  };
}

async function open(who: User, answer: unknown): Promise<() => void> {
  appState.user = who;
  server.answer = answer;
  let cleanup: (() => void) | undefined;
  setRootScreen((root) => {
    const c = buildCompactJobScreen('K1')(root);
    cleanup = typeof c === 'function' ? c : undefined;
    return c;
  });
  await flush();
  return () => cleanup?.();
}

const stepStates = () =>
  [...document.querySelectorAll<HTMLButtonElement>('.step')].map((b) => [b.dataset.step, b.className.split(' ')[1], b.disabled]);

beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
});

afterEach(() => {
  appState.user = null;
  voiceHooks.current = null;
});

describe('compact job screen', () => {
  it('offers an assignee the check-in and only the next steps; the voice assistant sees the job until the screen closes', async () => {
    const close = await open(user({}), job('pending_parts'));
    expect(stepStates()).toEqual([
      ['en_route', 'done', true],
      ['on_site', 'done', true],
      ['in_progress', 'next', false],
      ['pending_parts', 'current', true],
      ['resolved', 'next', false],
    ]);
    expect(document.querySelector('.step.current')?.getAttribute('aria-current')).toBe('step');
    expect(voiceHooks.current?.tk.id).toBe('K1');
    expect(voiceHooks.current?.assignees).toEqual([{ id: 'u7', name: 'Erik Engineer', role: undefined, phone: '+47 900' }]);
    close();
    expect(voiceHooks.current).toBeNull();
  });

  it.each([
    ['an assigned engineer', user({}), 'accepted', { status: true, checkin: true, composer: true, callTeam: true, manage: false }],
    ['an engineer not on the job', user({ id: 'u9' }), 'accepted', { status: true, checkin: false, composer: true, callTeam: true, manage: false }],
    ['a viewer', user({ id: 'u5', role: 'viewer' }), 'accepted', { status: false, checkin: false, composer: false, callTeam: false, manage: false }],
    ['a hospital manager', user({ id: 'u4', role: 'manager', tenant_type: 'hospital' }), 'accepted', { status: false, checkin: false, composer: true, callTeam: true, manage: false }],
    ['a vendor manager', user({ id: 'u8', role: 'manager' }), 'new', { status: true, checkin: false, composer: true, callTeam: true, manage: true }],
  ])('shows %s what they may do', async (_n, who, status, expected) => {
    await open(who, job(status));
    expect({
      status: document.querySelector('.status-card') !== null,
      checkin: document.querySelector('#cj-checkin') !== null,
      composer: document.querySelector('.cj-composer') !== null,
      callTeam: document.body.textContent?.includes('Call the team') ?? false,
      manage: document.querySelector('.card.lead') !== null,
    }).toEqual(expected);
  });

  it('words an answer that holds no job as a job not found', async () => {
    await open(user({}), { events: [] });
    expect(document.getElementById('app')!.textContent).toContain(textsEn.err_notfound);
  });

  it('shows a live event once, however often it arrives', async () => {
    await open(user({}), job('in_progress'));
    const ev = { id: 'ev2', ticket_id: 'K1', kind: 'status', user_name: 'Mona', data: { status: 'in_progress' } };
    publish('event', ev);
    publish('event', ev);
    publish('event', { ...ev, ticket_id: 'K2', id: 'ev3' });
    expect(document.querySelectorAll('[data-ev="ev2"]')).toHaveLength(1);
    expect(document.querySelectorAll('[data-ev="ev3"]')).toHaveLength(0);
    expect(document.querySelector('[data-ev="ev2"]')?.textContent).toContain('Mona: In progress');
  });

  it('offers a call to every other assignee with a phone, by first name', async () => {
    await open(user({}), job('accepted', [
      { id: 'u7', name: 'Erik Engineer', phone: '+47 900' },
      { id: 'u9', name: 'Dr. Ola Olsen', phone: '+47 (901) 22-33' },
      { id: 'u10', name: 'No Phone', phone: '' },
    ]));
    const calls = [...document.querySelectorAll<HTMLAnchorElement>('.cj-actions a')];
    expect(calls.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['Call Ola', 'tel:+479012233']]);
  });
});

describe('changeCompactStatus', () => {
  async function run(status: string, who: User, queueOnline: boolean, answerSheets: number[]) {
    const { changeCompactStatus } = await import('./compact-job-screen');
    const { configureJobWriters } = await import('./job-writers');
    const added: Record<string, unknown>[] = [];
    const queue = { paused: false, add: async (item: Record<string, unknown>) => (added.push(item), item) };
    configureJobWriters({ wait: { queue, online: () => queueOnline, scheduleDrain: () => undefined, awaited: new Set() } as never });
    appState.user = who;
    const ctx = { ticket: { id: 'K1', job_no: 'K-501', status: 'in_progress', created_by_name: 'Hanne', hospital_name: 'Fjord' }, apply: vi.fn(), reload: vi.fn(), leave: vi.fn() };
    const done = changeCompactStatus(status, ctx as never);
    for (const pick of answerSheets) {
      await vi.waitFor(() => expect(document.querySelector('.sheet-back:not(.gone) .sheet-btns')).not.toBeNull());
      const back = document.querySelector('.sheet-back:not(.gone)')!;
      // An answered sheet stays in the page while it slides away; the next one is the one not marked.
      back.classList.add('gone');
      back.querySelectorAll<HTMLButtonElement>('.sheet-btns button')[pick].click();
      await flush();
    }
    await done;
    configureJobWriters();
    return { ctx, added, toasts: [...document.querySelectorAll('.toast-body')].map((t) => t.textContent) };
  }

  it('resolving without signal queues the status with the note, says so and leaves the screen', async () => {
    const r = await run('resolved', user({}), false, [1]);
    expect(r.added[0]).toMatchObject({ kind: 'status', path: '/api/tickets/K1/status', body: { status: 'resolved' }, label: 'K-501 → Resolved' });
    expect(r.ctx.apply).toHaveBeenCalledWith(expect.objectContaining({ status: 'resolved' }));
    expect(r.toasts.at(-1)).toBe('Status set to Resolved on this phone. It will sync when you are back online.');
    expect(r.ctx.leave).toHaveBeenCalled();
  });

  it('sends nothing when the question is declined', async () => {
    const r = await run('pending_parts', user({}), false, [0]);
    expect(r.added).toHaveLength(0);
    expect(r.ctx.apply).not.toHaveBeenCalled();
  });
});
