import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const apiMock = vi.hoisted(() => vi.fn());
vi.mock('../net/api', async (importOriginal) => ({ ...(await importOriginal<typeof import('../net/api')>()), api: apiMock }));

import { getAuthToken, getServerOrigin, setAuthToken } from '../net/api';
import { appState } from './app-state';
import {
  canAssignJobs,
  canEditJobs,
  canOpenScreen,
  canWrite,
  clearSession,
  fresherToken,
  hasPermission,
  isJobCreateRevoked,
  isModuleEnabled,
  jwtExpiry,
  loadSessionToken,
  moduleForLinkKind,
  moduleForScreen,
  refreshSession,
  restoreSession,
  saveSession,
  saveSessionToken,
  sessionTokenKey,
  type User,
} from './session';
import { deferred } from '../test-support';

const startedAt = Date.now();

function b64url(s: string): string {
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
function jwt(payload: unknown, tag = ''): string {
  return b64url('{"alg":"HS256"}') + '.' + b64url(JSON.stringify(payload)) + '.sig' + tag;
}

const dana: User = { id: 'u1', name: 'Dana', email: 'd@x', role: 'engineer', tenant_type: 'vendor', tenant_name: 'N', modules: ['pm'] };
const kim: User = { ...dana, id: 'u2', name: 'Kim' };

// A phone with a secure store and an alert service that tests can make refuse or answer late.
function installPhone(opts: { serviceToken?: string | null; refuseWrites?: boolean; failReads?: boolean; failDeletes?: boolean } = {}) {
  const secure = new Map<string, string>();
  const phone = {
    secure,
    refuseWrites: opts.refuseWrites ?? false,
    holdWrite: null as null | Promise<void>,
    updateToken: vi.fn(async (_o: { token: string }) => undefined),
    secureCalls: 0,
  };
  (globalThis as { OrvikBridge?: unknown }).OrvikBridge = {
    plugins: {
      SecureStorage: {
        async get({ key }: { key: string }) {
          phone.secureCalls++;
          if (opts.failReads) throw new Error('keystore locked');
          return { value: secure.get(key) ?? null };
        },
        async set({ key, value }: { key: string; value: string }) {
          phone.secureCalls++;
          if (phone.holdWrite) await phone.holdWrite;
          if (phone.refuseWrites) throw new Error('refused');
          secure.set(key, value);
        },
        async remove({ key }: { key: string }) {
          phone.secureCalls++;
          if (opts.failDeletes) throw new Error('refused');
          secure.delete(key);
        },
      },
      JobAlerts: {
        async token() {
          if (opts.serviceToken === undefined) throw new Error('not running');
          return { token: opts.serviceToken };
        },
        updateToken: phone.updateToken,
      },
    },
  };
  return phone;
}

beforeEach(async () => {
  apiMock.mockReset();
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
  await clearSession();
  localStorage.clear();
  vi.restoreAllMocks();
});

afterEach(() => {
  delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
});

describe('token expiry', () => {
  it.each<[string | null | undefined, number]>([
    [jwt({ exp: 1767225600 }), 1767225600],
    // Payloads whose base64url needs padding and uses the url-safe letters.
    [jwt({ exp: 5, n: '>>>???' }), 5],
    [jwt({ exp: 7, s: 'ab' }), 7],
    [jwt({ exp: '1767225600' }), 0],
    [jwt({ sub: 'u1' }), 0],
    ['header.' + b64url('not json') + '.sig', 0],
    ['header.@@@.sig', 0],
    ['no-dots', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('jwtExpiry(%s) is %i', (token, exp) => {
    expect(jwtExpiry(token)).toBe(exp);
  });

  it('prefers the second token only when it expires strictly later', () => {
    const t1000 = jwt({ exp: 1000 });
    const t2000 = jwt({ exp: 2000 });
    const other1000 = jwt({ exp: 1000 }, 'b');
    expect(fresherToken(t1000, t2000)).toBe(t2000);
    expect(fresherToken(t2000, t1000)).toBe(t2000);
    expect(fresherToken(t1000, other1000)).toBe(t1000);
    expect(fresherToken(jwt({}), jwt({ exp: 'x' }, 'b'))).toBe(jwt({}));
  });
});

describe('session in a browser', () => {
  it('keeps the token and user in the preference store and restores them', async () => {
    const token = jwt({ exp: 10 });
    await saveSession(token, dana);
    expect(localStorage.getItem('token')).toBe(token);
    expect(JSON.parse(localStorage.getItem('user') ?? 'null')).toEqual(dana);

    setAuthToken('');
    appState.user = null;
    localStorage.setItem('seen', JSON.stringify(['t1', 't2']));
    localStorage.setItem('server', 'https://orvik.example');
    expect(await restoreSession()).toBe(true);
    expect(appState.user).toEqual(dana);
    expect(getAuthToken()).toBe(token);
    expect([...appState.seen]).toEqual(['t1', 't2']);
    expect(getServerOrigin()).toBe('https://orvik.example');
  });

  it.each([
    ['token without a stored user', { token: jwt({ exp: 1 }) }],
    ['stored user without a token', { user: JSON.stringify(dana) }],
    ['a stored user that is not JSON', { token: jwt({ exp: 1 }), user: '{broken' }],
  ])('does not restore a %s', async (_name, stored: { token?: string; user?: string }) => {
    if (stored.token) localStorage.setItem('token', stored.token);
    if (stored.user) localStorage.setItem('user', stored.user);
    expect(await restoreSession()).toBe(false);
    expect(appState.user).toBe(null);
    expect(getAuthToken()).toBe('');
  });

  it('clears the user, token and open jobs but keeps the seen list', async () => {
    await saveSession(jwt({ exp: 1 }), dana);
    localStorage.setItem('seen', '["t1"]');
    appState.tickets.set('t1', { id: 't1', status: 'new' });
    appState.loaded = true;
    await clearSession();
    expect(appState.user).toBe(null);
    expect(appState.tickets.size).toBe(0);
    expect(appState.loaded).toBe(false);
    expect(getAuthToken()).toBe('');
    expect(localStorage.getItem('token')).toBe(null);
    expect(localStorage.getItem('user')).toBe(null);
    expect(localStorage.getItem('seen')).toBe('["t1"]');
  });
});

describe('session on the phone', () => {
  it('adopts the alert service token when it expires later, and keeps its own on a tie', async () => {
    const own = jwt({ exp: 1000 });
    const theirs = jwt({ exp: 2000 });
    let phone = installPhone({ serviceToken: theirs });
    phone.secure.set(sessionTokenKey, own);
    localStorage.setItem('user', JSON.stringify(dana));
    expect(await restoreSession()).toBe(true);
    expect(getAuthToken()).toBe(theirs);
    expect(phone.secure.get(sessionTokenKey)).toBe(theirs);
    expect(phone.updateToken).toHaveBeenCalledWith({ token: theirs });

    const tie = jwt({ exp: 1000 }, 'tie');
    phone = installPhone({ serviceToken: tie });
    phone.secure.set(sessionTokenKey, own);
    expect(await restoreSession()).toBe(true);
    expect(getAuthToken()).toBe(own);
    expect(phone.updateToken).not.toHaveBeenCalled();
  });

  it.each<[string, string | null | undefined, boolean]>([
    ['restores with a service token that has a numeric expiry', jwt({ exp: 5 }), true],
    ['never adopts a service token without a numeric expiry', jwt({ exp: 'soon' }), false],
    ['counts a failing service as no token', undefined, false],
  ])('with no own token, %s', async (_name, serviceToken, restored) => {
    installPhone({ serviceToken });
    localStorage.setItem('user', JSON.stringify(dana));
    expect(await restoreSession()).toBe(restored);
    expect(appState.user).toEqual(restored ? dana : null);
  });

  it('stays signed out when the alert service still holds a token after a sign-out', async () => {
    const phone = installPhone({ serviceToken: jwt({ exp: 5000 }) });
    await saveSession(jwt({ exp: 1000 }), dana);
    await clearSession();
    phone.updateToken.mockClear();
    expect(await restoreSession()).toBe(false);
    expect(phone.secure.has(sessionTokenKey)).toBe(false);
    expect(phone.updateToken).not.toHaveBeenCalled();
    expect(getAuthToken()).toBe('');
  });

  it('moves an old token from the preference store into the secure store once it is accepted', async () => {
    const old = jwt({ exp: 9 });
    localStorage.setItem('token', old);
    localStorage.setItem('user', JSON.stringify(dana));
    const phone = installPhone({ serviceToken: null });
    expect(await restoreSession()).toBe(true);
    expect(phone.secure.get(sessionTokenKey)).toBe(old);
    expect(localStorage.getItem('token')).toBe(null);
  });

  it('leaves an old token where it was when the secure store refuses it', async () => {
    const old = jwt({ exp: 9 });
    localStorage.setItem('token', old);
    localStorage.setItem('user', JSON.stringify(dana));
    installPhone({ serviceToken: null, refuseWrites: true });
    expect(await restoreSession()).toBe(true);
    expect(getAuthToken()).toBe(old);
    expect(localStorage.getItem('token')).toBe(old);
  });

  it('never writes the token in the clear when the secure store refuses it; it lasts for the run', async () => {
    const phone = installPhone({ refuseWrites: true });
    localStorage.setItem('token', jwt({ exp: 1 }, 'stale'));
    const token = jwt({ exp: 50 });
    await saveSession(token, dana);
    expect(localStorage.getItem('token')).toBe(null);
    expect(phone.secure.has(sessionTokenKey)).toBe(false);
    expect(await loadSessionToken()).toBe(token);
    // The alert service keeps a copy, which is how the next start gets the session back.
    expect(phone.updateToken).toHaveBeenCalledWith({ token });
  });

  it('reads a failing secure store as no token and removes the preference copy when a delete fails', async () => {
    installPhone({ failReads: true, failDeletes: true });
    expect(await loadSessionToken()).toBe(null);
    localStorage.setItem('token', 'legacy');
    await saveSessionToken(null);
    expect(localStorage.getItem('token')).toBe(null);
  });

  it('touches no secure store in a browser', async () => {
    const phone = installPhone();
    delete (globalThis as { OrvikBridge?: unknown }).OrvikBridge;
    await saveSessionToken('t');
    expect(await loadSessionToken()).toBe('t');
    expect(phone.secureCalls).toBe(0);
  });
});

describe('token refresh', () => {
  const fresh = jwt({ exp: 99 });

  it('skips an unforced refresh within 900000 ms of the start or of the last success', async () => {
    await saveSession(jwt({ exp: 1 }), dana);
    const now = vi.spyOn(Date, 'now');
    now.mockReturnValue(startedAt + 899000);
    expect(await refreshSession()).toBe(false);
    expect(apiMock).not.toHaveBeenCalled();

    now.mockReturnValue(startedAt + 900001);
    apiMock.mockRejectedValueOnce(new Error('network'));
    expect(await refreshSession()).toBe(false);
    // A failure does not count as a refresh, so the next unforced call still asks.
    apiMock.mockResolvedValueOnce({ token: fresh });
    expect(await refreshSession()).toBe(true);
    expect(apiMock).toHaveBeenCalledWith('POST', '/api/auth/refresh', {});

    now.mockReturnValue(startedAt + 900001 + 899000);
    expect(await refreshSession()).toBe(false);
    apiMock.mockResolvedValueOnce({ token: fresh });
    expect(await refreshSession(true)).toBe(true);
    expect(apiMock).toHaveBeenCalledTimes(3);
  });

  it('stores the new token and user but keeps the module list the session holds', async () => {
    await saveSession(jwt({ exp: 1 }), dana);
    apiMock.mockResolvedValueOnce({ token: fresh, user: { ...dana, name: 'Dana R', modules: ['pm', 'roster'] } });
    expect(await refreshSession(true)).toBe(true);
    expect(getAuthToken()).toBe(fresh);
    expect(localStorage.getItem('token')).toBe(fresh);
    expect(appState.user).toMatchObject({ name: 'Dana R', modules: ['pm'] });
    expect(JSON.parse(localStorage.getItem('user') ?? '{}')).toMatchObject({ name: 'Dana R', modules: ['pm'] });

    const { modules: _m, ...noList } = dana;
    await saveSession(jwt({ exp: 1 }), noList);
    apiMock.mockResolvedValueOnce({ token: fresh, user: { ...dana, modules: ['iot'] } });
    await refreshSession(true);
    expect(appState.user?.modules).toEqual(['iot']);
  });

  it.each([
    ['an answer without a token', () => apiMock.mockResolvedValueOnce({ user: kim })],
    ['a refused refresh', () => apiMock.mockRejectedValueOnce(new Error('http_500'))],
  ])('keeps everything after %s', async (_name, arrange) => {
    const old = jwt({ exp: 1 });
    await saveSession(old, dana);
    arrange();
    expect(await refreshSession(true)).toBe(false);
    expect(getAuthToken()).toBe(old);
    expect(appState.user).toEqual(dana);
  });

  it('does nothing for a signed-out app', async () => {
    expect(await refreshSession(true)).toBe(false);
    expect(apiMock).not.toHaveBeenCalled();
  });

  it('drops an answer that arrives after sign-out', async () => {
    await saveSession(jwt({ exp: 1 }), dana);
    const answer = deferred<unknown>();
    apiMock.mockReturnValueOnce(answer.promise);
    const refresh = refreshSession(true);
    await clearSession();
    answer.resolve({ token: fresh, user: dana });
    expect(await refresh).toBe(false);
    expect(getAuthToken()).toBe('');
    expect(appState.user).toBe(null);
    expect(localStorage.getItem('token')).toBe(null);
    expect(localStorage.getItem('user')).toBe(null);
  });

  it('drops an answer that arrives after another user signed in', async () => {
    await saveSession(jwt({ exp: 1 }), dana);
    const answer = deferred<unknown>();
    apiMock.mockReturnValueOnce(answer.promise);
    const refresh = refreshSession(true);
    await clearSession();
    const kimToken = jwt({ exp: 3 });
    await saveSession(kimToken, kim);
    answer.resolve({ token: fresh, user: dana });
    expect(await refresh).toBe(false);
    expect(getAuthToken()).toBe(kimToken);
    expect(appState.user).toEqual(kim);
    expect(localStorage.getItem('token')).toBe(kimToken);
  });

  it('lets a sign-out during the secure write of a refreshed token win on the phone', async () => {
    const phone = installPhone();
    await saveSession(jwt({ exp: 1 }), dana);
    const slowWrite = deferred<void>();
    phone.holdWrite = slowWrite.promise;
    apiMock.mockResolvedValueOnce({ token: fresh, user: dana });
    const refresh = refreshSession(true);
    await vi.waitFor(() => expect(phone.updateToken).toHaveBeenCalledWith({ token: fresh }));
    const signOut = clearSession();
    slowWrite.resolve();
    await signOut;
    expect(await refresh).toBe(false);
    expect(phone.secure.has(sessionTokenKey)).toBe(false);
    expect(appState.user).toBe(null);
    expect(getAuthToken()).toBe('');
  });
});

describe('rights', () => {
  const u = (over: Partial<User>): User => ({ ...dana, ...over });

  it.each<[Partial<User>, boolean, boolean]>([
    [{}, true, true],
    [{}, false, false],
    [{ perms_gained: ['jobs.assign'] }, false, true],
    [{ perms_lost: ['jobs.assign'] }, true, false],
    [{ perms_lost: ['jobs.assign'], perms_gained: ['jobs.assign'] }, true, true],
    [{ perms_lost: 'jobs.assign' as unknown as string[] }, true, true],
  ])('hasPermission(%o, role default %s) is %s', (over, roleDefault, expected) => {
    expect(hasPermission(u(over), 'jobs.assign', roleDefault)).toBe(expected);
  });

  it.each<[string, string, User | null, boolean]>([
    ['customers', 'a vendor without vendor_crm', u({ tenant_type: 'vendor', modules: ['service_jobs'] }), false],
    ['customers', 'a vendor with vendor_crm', u({ tenant_type: 'vendor', modules: ['vendor_crm'] }), true],
    ['customers', 'a hospital with service_jobs', u({ tenant_type: 'hospital', modules: ['service_jobs'] }), true],
    ['customers', 'a hospital with only vendor_crm', u({ tenant_type: 'hospital', modules: ['vendor_crm'] }), false],
    ['settings', 'nobody', null, true],
    ['home', 'a company with no modules', u({ modules: [] }), true],
    ['pm', 'nobody', null, false],
    ['pm', 'a user whose view right was withdrawn and granted', u({ modules: ['pm'], perms_lost: ['pm.view'], perms_gained: ['pm.view'] }), false],
    ['pm', 'a platform user', u({ tenant_type: 'platform', modules: [] }), true],
    ['stock', 'a user without a module list', u({ modules: null }), true],
    ['tickets', 'a user without jobs.view', u({ modules: [], perms_lost: ['jobs.view'] }), false],
    ['constructor', 'a company with no modules', u({ modules: [] }), true],
  ])('canOpenScreen(%s) for %s', (screen, _who, user, expected) => {
    expect(canOpenScreen(screen, user)).toBe(expected);
  });

  it('gates modules and link kinds', () => {
    expect(isModuleEnabled(null, 'core')).toBe(true);
    expect(isModuleEnabled(null, 'pm')).toBe(false);
    expect(isModuleEnabled(u({ modules: ['pm'] }), 'iot')).toBe(false);
    expect(moduleForLinkKind('meeting', dana)).toBe('core');
    expect(moduleForLinkKind('job', dana)).toBe('core');
    expect(moduleForLinkKind('parts', dana)).toBe('spares');
    expect(moduleForLinkKind('round', dana)).toBe('service_jobs');
    expect(moduleForLinkKind('customers', u({ tenant_type: 'hospital' }))).toBe('service_jobs');
    expect(moduleForScreen('unknown', dana)).toBe('core');
  });

  it.each<[Partial<User> | null, { assign: boolean; edit: boolean; revoked: boolean; write: boolean }]>([
    [null, { assign: false, edit: false, revoked: false, write: true }],
    [{ role: 'manager' }, { assign: true, edit: true, revoked: false, write: true }],
    [{ role: 'manager', tenant_type: 'hospital' }, { assign: false, edit: false, revoked: false, write: true }],
    [{ role: 'engineer', perms_gained: ['jobs.assign', 'jobs.create'] }, { assign: true, edit: true, revoked: false, write: true }],
    [{ role: 'viewer', perms_lost: ['jobs.create'] }, { assign: false, edit: false, revoked: true, write: false }],
  ])('job rights of %o', (over, expected) => {
    appState.user = over ? u(over) : null;
    expect({ assign: canAssignJobs(), edit: canEditJobs(), revoked: isJobCreateRevoked(), write: canWrite() }).toEqual(expected);
    appState.user = null;
  });
});
