import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoUser, healthyServer, loadApp, stopApp, storedSession, token, type FakeServer } from './boot-harness.test-support';
import { deferred } from '../core/test-support';

// The first start would otherwise pay for compiling the screens' chunks inside its own time limit.
beforeAll(async () => {
  await import('./router-screens');
  await import('../planning/homes/homes');
}, 30000);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  stopApp();
  vi.useRealTimers();
  vi.doUnmock('../core/session/socket');
  vi.doUnmock('../core/session/calls');
  vi.doUnmock('../core/sync/prefetch');
});

const count = (list: string[], entry: string) => list.filter((x) => x === entry).length;

/** A restored session whose check (`/api/me`) answers `status` only once the test lets it. */
async function restoredWithHeldCheck(status: 200 | 401) {
  const me = deferred<void>();
  const app = await loadApp(
    healthyServer({
      'GET /api/me': async () => {
        await me.promise;
        return status === 200 ? { status, body: { user: demoUser } } : { status, body: { error: 'Please sign in' } };
      },
    }),
    { prefs: storedSession() },
  );
  return { me, app };
}

// Each test loads the whole app afresh; on a busy machine the first load alone can pass the default 5 s.
vi.setConfig({ testTimeout: 30000 });

describe('boot with a restored session', () => {
  it('checks the session, starts it, and keeps the prefetch, refresh and foreground timings', async () => {
    const app = await loadApp(healthyServer(), { prefs: storedSession(), native: true });
    const bootedAt = Date.now();
    await app.start();

    const steps = ['GET /api/me', 'POST /api/auth/refresh', 'GET /api/job-config', 'GET /api/schedule'];
    expect([...new Set(app.asked().filter((x) => steps.includes(x)))].sort()).toEqual([...steps].sort());
    expect(app.state.appState.user?.id).toBe('u1');
    expect(app.socket.connect).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tabbar')).not.toBeNull();
    // The boot itself never raises resume.
    expect(app.events).not.toContain('resume');

    // The first prefetch waits 2500 ms after the session start.
    expect(app.standIns.prefetchOffline).not.toHaveBeenCalled();
    await app.advance(2500);
    expect(app.standIns.prefetchOffline).toHaveBeenCalledTimes(1);
    expect(app.standIns.prefetchOffline.mock.calls[0][0]).toBe('u1');

    const me = () => count(app.asked(), 'GET /api/me');
    const refreshes = () => count(app.asked(), 'POST /api/auth/refresh');
    const meAtStart = me();
    await app.advance(600000);
    expect(me()).toBe(meAtStart + 1);
    await app.advance(300000);
    expect(app.standIns.prefetchOffline).toHaveBeenCalledTimes(2);

    // In the background neither the profile nor the prefetch is refreshed.
    app.lifecycle.active(false);
    await app.advance(1800000);
    expect(me()).toBe(meAtStart + 1);
    expect(app.standIns.prefetchOffline).toHaveBeenCalledTimes(2);

    // Back in front: an unforced token refresh (throttled), the socket checked, the profile read, resume.
    app.lifecycle.active(true);
    await app.advance(10);
    expect(app.socket.ensure).toHaveBeenCalled();
    expect(me()).toBe(meAtStart + 2);
    expect(app.events).toEqual(['resume']);

    // The forced refresh every 4 hours reconnects the socket.
    const before = refreshes();
    const connects = app.socket.connect.mock.calls.length;
    await app.advance(bootedAt + 14400000 - Date.now() - 100);
    expect(refreshes()).toBe(before);
    await app.advance(200);
    expect(refreshes()).toBe(before + 1);
    expect(app.socket.connect.mock.calls.length).toBeGreaterThan(connects);
  });

  it('ends at the sign-in screen without a toast when the server rejects the token, keeping the queue and answers', async () => {
    const app = await loadApp(
      healthyServer({ 'GET /api/me': () => ({ status: 401, body: { error: 'Please sign in' } }) }),
      { prefs: storedSession({ seen: '["T1"]' }) },
    );
    await app.db.putCachedResponse('u1|/api/tickets', { tickets: [] });
    await app.start();
    expect(document.querySelector('#si-email')).not.toBeNull();
    expect(app.toasts()).toEqual([]);
    expect(app.state.appState.user).toBeNull();
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
    expect(await app.db.listCacheKeys()).toContain('u1|/api/tickets');
    expect(app.socket.connect).not.toHaveBeenCalled();
    expect(document.querySelector('.tabbar')).toBeNull();
  });

  it('draws the home while the check is out, and acts for the user on the server only once it passed', async () => {
    const { me, app } = await restoredWithHeldCheck(200);
    const started = app.start();
    await vi.waitFor(() => expect(document.querySelector('.tabbar')).not.toBeNull());
    expect(app.asked()).toContain('POST /api/auth/refresh');
    expect(app.socket.connect).not.toHaveBeenCalled();
    await app.advance(3000);
    expect(app.standIns.prefetchOffline).not.toHaveBeenCalled();
    me.resolve();
    await started;
    await app.advance(10);
    expect(app.socket.connect).toHaveBeenCalledTimes(1);
    await app.advance(2500);
    expect(app.standIns.prefetchOffline).toHaveBeenCalledTimes(1);
  });

  it('replaces the home drawn meanwhile by sign-in when the check is refused', async () => {
    const { me, app } = await restoredWithHeldCheck(401);
    const started = app.start();
    await vi.waitFor(() => expect(document.querySelector('.tabbar')).not.toBeNull());
    me.resolve();
    await started;
    await app.advance(10);
    expect(document.querySelector('#si-email')).not.toBeNull();
    expect(document.querySelector('.tabbar')).toBeNull();
    expect(app.toasts()).toEqual([]);
    expect(app.socket.connect).not.toHaveBeenCalled();
  });

  it('connects the socket only once the call events are listened to, their code being its own chunk', async () => {
    const listening = deferred<void>();
    vi.doMock('../comms/calls/call-signalling', async (original) => ({
      ...(await original<typeof import('../comms/calls/call-signalling')>()),
      initCalls: () => listening.promise,
    }));
    try {
      const app = await loadApp(healthyServer(), { prefs: storedSession() });
      await app.start();
      expect(document.querySelector('.tabbar')).not.toBeNull();
      expect(app.socket.connect).not.toHaveBeenCalled();
      listening.resolve();
      await app.advance(0);
      expect(app.socket.connect).toHaveBeenCalledTimes(1);
    } finally {
      vi.doUnmock('../comms/calls/call-signalling');
    }
  });

  it('starts offline from the stored user and answers the network coming back', async () => {
    const app = await loadApp(healthyServer(), { prefs: storedSession(), online: false });
    await app.start();
    expect(app.state.appState.user?.id).toBe('u1');
    expect(document.body.classList.contains('is-offline')).toBe(true);
    expect(app.events).toEqual([]);

    const ticketsBefore = count(app.asked(), 'GET /api/tickets');
    app.setOnline(true);
    await app.advance(10);
    expect(document.body.classList.contains('is-offline')).toBe(false);
    expect(app.toasts()).toContain('Back online');
    expect(app.socket.ensure).toHaveBeenCalled();
    expect(count(app.asked(), 'GET /api/tickets')).toBeGreaterThan(ticketsBefore);
    expect(app.events).toEqual(['resume']);
  });
});

describe('the job mode', () => {
  it('keeps the compact mode a company without job configuration answered last time, when a start has no signal', async () => {
    const noConfig = healthyServer({ 'GET /api/job-config': () => ({ status: 404, body: { error: 'Not found', code: 'not_found' } }) });
    const online = await loadApp(noConfig, { prefs: storedSession() });
    await online.start();
    expect(online.shell.shellState.jobConfigAvailable).toBe(false);
    const remembered = await (await import('../core/platform/prefs')).getPref('jobMode');
    stopApp();

    const offline = await loadApp(noConfig, { prefs: storedSession({ jobMode: remembered ?? '' }), online: false });
    await offline.start();
    expect(offline.shell.shellState.jobConfigAvailable).toBe(false);
    stopApp();

    // Another user of the phone does not inherit it: without an answer of their own they get the full screens.
    const other = await loadApp(noConfig, { prefs: storedSession({ jobMode: JSON.stringify({ userId: 'someone-else', compact: true }) }), online: false });
    await other.start();
    expect(other.shell.shellState.jobConfigAvailable).toBe(true);
  });
});

describe('the job mode known on the phone', () => {
  it('draws the home in it at once, and redraws when the probe finds the company changed it', async () => {
    const probe = deferred<void>();
    const app = await loadApp(
      healthyServer({
        'GET /api/job-config': async () => {
          await probe.promise;
          return { status: 404, body: { error: 'Not found', code: 'not_found' } };
        },
      }),
      { prefs: storedSession({ jobMode: JSON.stringify({ userId: 'u1', compact: false }) }) },
    );
    const started = app.start();
    await vi.waitFor(() => expect(document.querySelector('#home-top')).not.toBeNull());
    probe.resolve();
    await started;
    await vi.waitFor(() => expect(document.querySelector('#home-top')).toBeNull());
    expect(app.shell.shellState.jobConfigAvailable).toBe(false);
    expect(document.querySelector('.tabbar')).not.toBeNull();
  });

  it('lets a probe that answers before the stored mode is read decide the mode', async () => {
    // The phone's preference store can be slower than an answer already on its way.
    const probed = deferred<void>();
    const app = await loadApp(
      healthyServer({
        'GET /api/job-config': () => {
          setImmediate(() => probed.resolve());
          return { status: 404, body: { error: 'Not found', code: 'not_found' } };
        },
      }),
      { prefs: storedSession({ jobMode: JSON.stringify({ userId: 'u1', compact: false }) }), native: true },
    );
    (globalThis as unknown as { OrvikBridge: { plugins: Record<string, unknown> } }).OrvikBridge.plugins.Preferences = {
      get: async ({ key }: { key: string }) => {
        const value = localStorage.getItem(key);
        if (key === 'jobMode') await probed.promise;
        return { value };
      },
      set: async ({ key, value }: { key: string; value: string }) => localStorage.setItem(key, value),
      remove: async ({ key }: { key: string }) => localStorage.removeItem(key),
    };
    await app.start();
    await app.advance(10);
    expect(app.shell.shellState.jobConfigAvailable).toBe(false);
    expect(document.querySelector('#home-top')).toBeNull();
  });
});

describe('boot without a session', () => {
  it('signed out, leaves the calls\' code alone until a session has drawn its home, and listens before the socket connects', async () => {
    const initCalls = vi.fn(async () => undefined);
    vi.doMock('../comms/calls/call-signalling', async (original) => ({
      ...(await original<typeof import('../comms/calls/call-signalling')>()),
      initCalls,
    }));
    try {
      const app = await loadApp(healthyServer());
      await app.start();
      expect(document.querySelector('#si-email')).not.toBeNull();
      await app.advance(5000);
      expect(initCalls).not.toHaveBeenCalled();
      (document.querySelector('#si-email') as HTMLInputElement).value = demoUser.email;
      (document.querySelector('#si-password') as HTMLInputElement).value = 'secret-password';
      (document.querySelector('#si-submit') as HTMLButtonElement).click();
      for (let i = 0; i < 50 && !app.socket.connect.mock.calls.length; i++) await app.advance(10);
      expect(document.querySelector('.tabbar')).not.toBeNull();
      expect(initCalls).toHaveBeenCalledTimes(1);
      expect(initCalls.mock.invocationCallOrder[0]).toBeLessThan(app.socket.connect.mock.invocationCallOrder[0]);
    } finally {
      vi.doUnmock('../comms/calls/call-signalling');
    }
  });

  it('shows sign-in, and an online event then only updates the pill', async () => {
    const app = await loadApp(healthyServer(), { online: false });
    await app.start();
    expect(document.querySelector('#si-email')).not.toBeNull();
    expect(document.querySelector('.net-pill')?.textContent).toContain('Offline: keep working.');
    app.setOnline(true);
    await app.advance(10);
    expect(app.toasts()).toEqual([]);
    expect(app.events).toEqual([]);
    expect(app.socket.ensure).not.toHaveBeenCalled();
  });
});

describe('API hooks of a running session', () => {
  async function signedIn(server: FakeServer = healthyServer()) {
    const app = await loadApp(server, { prefs: storedSession() });
    await app.start();
    return app;
  }

  it('gives one toast and one sign-out for any number of concurrent 401s', async () => {
    const app = await signedIn();
    app.setServer(healthyServer({ 'GET /api/tickets': () => ({ status: 401, body: { error: 'Please sign in' } }) }));
    await Promise.allSettled([1, 2, 3].map(() => app.api.api('GET', '/api/tickets?x')));
    await app.advance(10);
    expect(app.toasts()).toEqual(['Please sign in again.']);
    expect(app.standIns.hangUp).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#si-email')).not.toBeNull();
  });

  it('toasts a disabled module at most once per 5 s and re-reads the profile each time', async () => {
    const meGate = deferred<void>();
    let slow = false;
    const app = await signedIn(
      healthyServer({
        'GET /api/me': async () => {
          if (slow) await meGate.promise;
          return { status: 200, body: { user: demoUser } };
        },
        'GET /api/pm': () => ({ status: 403, body: { error: 'module_disabled', module: 'pm' } }),
      }),
    );
    const me = () => count(app.asked(), 'GET /api/me');
    const before = me();
    await app.api.api('GET', '/api/pm').catch(() => undefined);
    await app.advance(10);
    expect(app.toasts()).toEqual(['Not in your plan: Planned maintenance. Ask your administrator.']);
    expect(me()).toBe(before + 1);

    slow = true;
    await app.advance(3000);
    await app.api.api('GET', '/api/pm').catch(() => undefined);
    await app.advance(10);
    expect(me()).toBe(before + 2);
    // A third one while that read is still out is not a second read at once.
    await app.api.api('GET', '/api/pm').catch(() => undefined);
    await app.advance(10);
    expect(me()).toBe(before + 2);
    meGate.resolve();
    await app.advance(10);
    expect(app.toasts()).toHaveLength(1);

    await app.advance(2100);
    await app.api.api('GET', '/api/pm').catch(() => undefined);
    await app.advance(10);
    expect(app.toasts()).toHaveLength(2);
  });
});

describe('profile refresh', () => {
  it('drops an answer that lands after sign-out', async () => {
    const gate = deferred<void>();
    let hold = false;
    const app = await loadApp(
      healthyServer({
        'GET /api/me': async () => {
          if (hold) await gate.promise;
          return { status: 200, body: { user: { ...demoUser, name: 'Late' } } };
        },
      }),
      { prefs: storedSession() },
    );
    await app.start();
    hold = true;
    const refreshing = app.flow.refreshProfile();
    await app.flow.signOut();
    gate.resolve();
    await refreshing;
    expect(app.state.appState.user).toBeNull();
    expect(localStorage.getItem('user')).toBeNull();
  });

  it.each([
    ['the same modules in another order, twice', ['pm', 'vendor_crm', 'service_jobs', 'pm'], false],
    ['a module more', ['service_jobs', 'vendor_crm', 'pm', 'roster'], true],
    ['no list where there was one', undefined, true],
  ])('counts %s as a module change or not', async (_name, modules, changed) => {
    const app = await loadApp(healthyServer(), { prefs: storedSession() });
    await app.start();
    const profile = { ...demoUser, modules } as typeof demoUser;
    expect(await app.flow.applyProfile(profile)).toBe(changed);
    expect(JSON.parse(localStorage.getItem('user')!).modules).toEqual(modules);
  });
});

describe('sign-out', () => {
  it('clears the session, open jobs, stored answers and duty, and keeps the queue and the phone settings', async () => {
    const app = await loadApp(healthyServer({ 'GET /api/branding/me': () => ({ status: 500 }) }), {
      prefs: storedSession({ seen: '["T1"]', rememberEmail: 'dana@orvik.test', brand: '{"name":"X"}', onDuty: '1', 'metricsPath:u1:7d': '/api/metrics?from=1&to=2' }),
    });
    await app.start();
    // The engineer's home reads the day's schedule; the open-job list is loaded as the tickets screen would.
    await app.state.loadOpenTickets();
    await app.queue.syncQueue.add({ id: 'q1', kind: 'accept', group: 't:T9', label: '', method: 'POST', path: '/api/tickets/T9/accept', body: {} } as never);
    app.setServer(() => null);
    await app.db.putCachedResponse('u1|/api/x', { a: 1 });
    expect(app.state.appState.tickets.size).toBe(1);

    await app.flow.signOut();
    expect(app.standIns.hangUp).toHaveBeenCalled();
    expect(app.standIns.stopRinging).toHaveBeenCalled();
    expect(app.socket.close).toHaveBeenCalled();
    expect(app.state.appState.user).toBeNull();
    expect(app.state.appState.tickets.size).toBe(0);
    expect(app.api.getAuthToken()).toBe('');
    for (const gone of ['token', 'user', 'onDuty', 'metricsPath:u1:7d']) expect(localStorage.getItem(gone)).toBeNull();
    for (const kept of ['seen', 'server', 'rememberEmail', 'brand']) expect(localStorage.getItem(kept)).not.toBeNull();
    expect(await app.db.listCacheKeys()).toEqual([]);
    expect(app.queue.syncQueue.get('q1')).toBeDefined();
    expect(document.querySelector('#si-email')).not.toBeNull();
  });

  it('leaves the next user no unread badge and no scanned stock code of the last one', async () => {
    const app = await loadApp(healthyServer(), { prefs: storedSession() });
    await app.start();
    const { chatUnread } = await import('../core/helpers/chat');
    const { unreadBadge } = await import('../core/helpers/tab-bar');
    const { scannedStockCode } = await import('../core/helpers/stock');
    chatUnread.n = 4;
    unreadBadge.n = 3;
    scannedStockCode.set('P-100');
    await app.flow.signOut();
    expect([chatUnread.n, unreadBadge.n, scannedStockCode.take()]).toEqual([0, 0, null]);
  });

  it('answers a sheet that was open instead of leaving its caller waiting', async () => {
    const app = await loadApp(healthyServer(), { prefs: storedSession() });
    await app.start();
    const { confirmSheet } = await import('../core/ui/sheets');
    const asked = confirmSheet('Really?');
    await app.flow.signOut();
    await expect(asked).resolves.toBe(false);
    await app.advance(1000);
    expect(document.querySelector('.sheet-back')).toBeNull();
    expect(document.body.classList.contains('sheet-open')).toBe(false);
  });
});

describe('the forced password change', () => {
  it('holds the socket closed under the foreground, back-online and 4-hour paths, and defers a job', async () => {
    const app = await loadApp(healthyServer(), {
      prefs: storedSession({ user: JSON.stringify({ ...demoUser, must_change_pw: true }) }),
      native: true,
    });
    app.setServer(
      healthyServer({
        'GET /api/me': () => ({ status: 403, body: { error: 'Change your password first', code: 'must_change_pw' } }),
        'POST /api/auth/refresh': () => ({ status: 200, body: { token: token(), user: { ...demoUser, must_change_pw: true } } }),
      }),
    );
    await app.start();
    expect(document.querySelector('.pw-page')).not.toBeNull();
    expect(app.shell.shellState.passwordChangeActive).toBe(true);
    expect(app.socket.connect).not.toHaveBeenCalled();

    app.lifecycle.active(false);
    app.lifecycle.active(true);
    app.setOnline(false);
    app.setOnline(true);
    await app.advance(14400000);
    const duty = await import('../core/device/duty');
    duty.dutyState.on = true;
    duty.onDutyFix(1.3, 103.8, 10, Date.now());
    duty.dutyState.on = false;
    expect(app.socket.connect).not.toHaveBeenCalled();
    expect(app.socket.ensure).not.toHaveBeenCalled();
    expect(app.events).toEqual([]);

    const router = await import('./router');
    router.openJob('T7');
    expect(app.shell.shellState.pendingJobId).toBe('T7');
    expect(document.querySelector('.pw-page')).not.toBeNull();
  });
});

describe('job mode and prefetch at session start', () => {
  it.each([
    [404, false],
    [500, true],
    [200, true],
  ])('reads a job-configuration answer %i as full job screens: %s', async (status, full) => {
    const app = await loadApp(healthyServer({ 'GET /api/job-config': () => ({ status, body: status === 200 ? { stages: [] } : { error: 'x' } }) }), {
      prefs: storedSession(),
    });
    await app.start();
    expect(app.shell.shellState.jobConfigAvailable).toBe(full);
    expect(document.querySelector('#home-top') !== null).toBe(full);
  });

  it.each([
    ['a service-side manager gets only the jobs assigned to them', { ...demoUser, role: 'manager' }, ['T2']],
    ['an engineer who sees only own jobs gets them all', demoUser, ['T1', 'T2']],
    ['a customer-side user gets them all', { ...demoUser, role: 'staff', tenant_type: 'hospital' }, ['T1', 'T2']],
  ])('%s', async (_name, user, ids) => {
    const list = {
      tickets: [
        { id: 'T1', status: 'new', assignee_ids: 'u7' },
        { id: 'T2', status: 'new', assignee_ids: 'u7, u1' },
      ],
      total: 2,
    };
    const app = await loadApp(
      healthyServer({
        'GET /api/tickets': () => ({ status: 200, body: list }),
        'GET /api/me': () => ({ status: 200, body: { user } }),
        'POST /api/auth/refresh': () => ({ status: 200, body: { token: token(), user } }),
      }),
      { prefs: storedSession({ user: JSON.stringify(user) }) },
    );
    await app.start();
    await app.advance(2500);
    expect(app.standIns.prefetchOffline).toHaveBeenCalledWith('u1', ids);
  });
});

describe('items deferred while signed out', () => {
  it('are each carried out once at session start: the job, the notification target after marking it read, the voice assistant 400 ms later', async () => {
    const app = await loadApp(healthyServer());
    await app.start();
    const { neighbours } = await import('../core/session/neighbours');
    const { saveSession } = await import('../core/session/session');
    const voice = vi.fn(async () => undefined);
    neighbours.openVoiceAssistant = voice;
    Object.assign(app.shell.shellState, {
      pendingJobId: 'T1',
      pendingVoiceOpen: true,
      pendingNotificationTarget: { ticketId: 'T2', convId: null, screen: null, link: '/tickets/T2' },
      pendingNotificationId: 'n9',
    });
    await saveSession(token(), demoUser as never);
    await app.flow.startSession(true);
    await app.advance(10);
    expect(app.requests.find((r) => r.path === '/api/notifications/read')?.body).toEqual({ ids: ['n9'] });
    // The deferred job opens first and the notification's job on top of it (each job screen reads its job).
    expect(document.querySelector('.jh-title')).not.toBeNull();
    expect(app.asked().filter((r) => /^GET \/api\/tickets\/T\d+$/.test(r))).toEqual(['GET /api/tickets/T1', 'GET /api/tickets/T2']);
    expect(voice).not.toHaveBeenCalled();
    await app.advance(400);
    expect(voice).toHaveBeenCalledTimes(1);
    expect(app.shell.shellState).toMatchObject({ pendingJobId: null, pendingVoiceOpen: false, pendingNotificationTarget: null, pendingNotificationId: null });

    await app.flow.startSession(false);
    await app.advance(500);
    expect(voice).toHaveBeenCalledTimes(1);
    expect(count(app.asked(), 'POST /api/notifications/read')).toBe(1);
  });
});

describe('a link that arrives while the boot checks the stored session', () => {
  it('waits for the session start and opens over the home screen, marking its notification read once', async () => {
    const { me, app } = await restoredWithHeldCheck(200);
    const started = app.start();
    await vi.waitFor(() => expect(app.asked()).toContain('GET /api/me'));
    const { handleAppUrl } = await import('./links');
    handleAppUrl('zaverirade://open?link=%2Ftickets%2FT7&type=ticket_assigned&id=n7');
    await app.advance(10);
    expect(app.asked()).not.toContain('POST /api/notifications/read');
    me.resolve();
    await started;
    await app.advance(10);
    const { screenDepth } = await import('../core/ui/screens');
    expect(screenDepth()).toBe(2);
    expect(document.querySelector('.jd-page')?.getAttribute('data-job')).toBe('T7');
    expect(count(app.asked(), 'POST /api/notifications/read')).toBe(1);
  });
});

describe('a sign-out while the session is still starting', () => {
  it('leaves the sign-in screen in place and opens no socket after it', async () => {
    const gate = deferred<void>();
    const app = await loadApp(
      healthyServer({
        'GET /api/job-config': async () => {
          await gate.promise;
          return { status: 200, body: { stages: [] } };
        },
      }),
    );
    await app.start();
    const { saveSession } = await import('../core/session/session');
    await saveSession(token(), demoUser as never);
    const starting = app.flow.startSession(true);
    await app.advance(10);
    await app.flow.signOut();
    gate.resolve();
    await starting;
    await app.advance(10);
    expect(document.querySelector('#si-email')).not.toBeNull();
    expect(document.querySelector('.tabbar')).toBeNull();
  });
});
