// Who is signed in, where their token is kept, how the token is renewed, and every rights question of the app.
import { api, migrateLegacyOrigin, setAuthToken, setServerOrigin } from '../net/api';
import { appState, resetOpenTickets } from './app-state';
import { isNativeApp } from '../platform/bridge';
import { jobAlertService } from '../platform/job-alert-service';
import { getJson, getPref, setJson, setPref } from '../platform/prefs';
import { secureStore } from '../platform/secure-store';
import { asRecord } from '../net/values';

export type { CompanyLanguageConfig, ModuleKey, Role, TenantType, User } from './user';
import type { ModuleKey, User } from './user';

export const sessionTokenKey = 'orvik_session_token';
const REFRESH_THROTTLE_MS = 900000;

// ---- token ------------------------------------------------------------------------------------------------------

export function jwtExpiry(token: string | null | undefined): number {
  if (typeof token !== 'string') return 0;
  const parts = token.split('.');
  if (parts.length < 2) return 0;
  try {
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const payload = JSON.parse(atob(b64)) as { exp?: unknown } | null;
    return payload && typeof payload.exp === 'number' ? payload.exp : 0;
  } catch {
    return 0;
  }
}

export function fresherToken<T extends string | null | undefined>(first: T, second: T): T {
  return jwtExpiry(second) > jwtExpiry(first) ? second : first;
}

// On the phone a token the secure store refused lives here for the run only: writing it to the plain preference
// store would leave a bearer secret in the clear. The background alert service still gets it, so its copy can
// restore the session at the next start.
let unsecuredToken: string | null = null;

// Every token read and write runs in call order: a sign-out's delete must land after a refresh's write that
// started before it, or the deleted token would come back.
let tokenOps: Promise<unknown> = Promise.resolve();
function serialTokenOp<T>(op: () => Promise<T>): Promise<T> {
  const run = tokenOps.then(op, op);
  tokenOps = run.catch(() => undefined);
  return run;
}

async function removePrefQuietly(key: string): Promise<void> {
  try {
    await setPref(key, null);
  } catch {
    /* nothing more we can do about a store that refuses a delete */
  }
}

async function loadTokenOnPhone(): Promise<string | null> {
  if (unsecuredToken) return unsecuredToken;
  const store = secureStore();
  let held: string | null = null;
  try {
    held = await store.getItem(sessionTokenKey);
  } catch {
    held = null;
  }
  if (held) return held;
  const legacy = await getPref('token');
  if (!legacy) return null;
  try {
    await store.setItem(sessionTokenKey, legacy);
    await removePrefQuietly('token');
  } catch {
    // The secure store refused: the old copy stays where it was, so this install does not lose its session.
  }
  return legacy;
}

async function saveTokenOnPhone(token: string | null): Promise<void> {
  const store = secureStore();
  if (token) {
    jobAlertService()
      .updateToken({ token })
      .catch(() => undefined);
    try {
      await store.setItem(sessionTokenKey, token);
      unsecuredToken = null;
    } catch {
      unsecuredToken = token;
    }
    // Any copy in the clear is an older token either way.
    await removePrefQuietly('token');
    return;
  }
  try {
    await store.removeItem(sessionTokenKey);
  } catch {
    /* a failed delete is ignored; the preference copy goes anyway */
  }
  await removePrefQuietly('token');
}

export function loadSessionToken(): Promise<string | null> {
  return serialTokenOp(async () => {
    if (isNativeApp()) return loadTokenOnPhone();
    const token = await getPref('token');
    return token ? token : null;
  });
}

export function saveSessionToken(token: string | null): Promise<void> {
  return serialTokenOp(async () => {
    if (!token) unsecuredToken = null;
    if (isNativeApp()) return saveTokenOnPhone(token);
    await setPref('token', token ? token : null);
  });
}

// ---- session ----------------------------------------------------------------------------------------------------

// Every sign-in, restore and sign-out starts a new generation; work begun under an older one (a token refresh in
// flight) must not write its answer into the session that followed.
let generation = 0;
let lastRefreshAt = Date.now();

function holdSession(token: string, user: User | null): void {
  generation++;
  setAuthToken(token);
  appState.user = user;
}

async function restoreServerOrigin(): Promise<void> {
  const stored = await getPref('server');
  if (!stored) return;
  const origin = migrateLegacyOrigin(stored);
  if (origin !== stored) await setPref('server', origin).catch(() => undefined);
  setServerOrigin(origin);
}

async function serviceToken(): Promise<string | null> {
  try {
    return (await jobAlertService().token()).token;
  } catch {
    return null;
  }
}

// On the phone the alert service may hold a newer token than the page; the newer one is written back, but only
// for a session that still exists: after a sign-out whose stop of the service failed, the service's copy is a
// leftover and must not sign the phone back in.
async function restoreToken(own: string | null, service: Promise<string | null>, hasUser: boolean): Promise<string | null> {
  if (!isNativeApp() || !hasUser) return own;
  const chosen = fresherToken(own, await service);
  if (chosen !== own) await saveSessionToken(chosen);
  return chosen;
}

export async function restoreSession(): Promise<boolean> {
  // The reads do not depend on each other, and on the phone each is a trip to a native store: they overlap.
  const service = isNativeApp() ? serviceToken() : Promise.resolve(null);
  const [own, seen, stored] = await Promise.all([
    loadSessionToken(),
    getJson<unknown>('seen', []),
    getJson<unknown>('user', null),
    restoreServerOrigin(),
  ]);
  appState.seen = new Set(Array.isArray(seen) ? seen.filter((id): id is string => typeof id === 'string') : []);
  const user = asRecord(stored) as User | null;
  const token = await restoreToken(own, service, !!user);
  if (!token || !user) return false;
  holdSession(token, user);
  return true;
}

export async function saveSession(token: string, user: User): Promise<void> {
  holdSession(token, user);
  await saveSessionToken(token);
  await setJson('user', user);
}

export async function clearSession(): Promise<void> {
  holdSession('', null);
  resetOpenTickets();
  await saveSessionToken(null).catch(() => undefined);
  await removePrefQuietly('user');
}

interface RefreshAnswer {
  token?: unknown;
  user?: unknown;
}

export async function refreshSession(force = false): Promise<boolean> {
  const held = appState.user;
  if (!held) return false;
  if (!force && Date.now() - lastRefreshAt < REFRESH_THROTTLE_MS) return false;
  const started = generation;
  let answer: RefreshAnswer | null;
  try {
    answer = await api<RefreshAnswer | null>('POST', '/api/auth/refresh', {});
  } catch {
    return false;
  }
  // Signed out, or someone else signed in, while the request was out: the answer belongs to no current session.
  if (started !== generation) return false;
  const token = answer && typeof answer.token === 'string' ? answer.token : '';
  if (!token) return false;
  setAuthToken(token);
  try {
    await saveSessionToken(token);
  } catch {
    return false;
  }
  if (started !== generation) return false;
  const fresh = asRecord(answer?.user) as User | null;
  if (fresh) {
    const current = appState.user ?? held;
    const user: User = { ...fresh, modules: Array.isArray(current.modules) ? current.modules : fresh.modules };
    appState.user = user;
    await setJson('user', user).catch(() => undefined);
  }
  lastRefreshAt = Date.now();
  return true;
}

// ---- rights -----------------------------------------------------------------------------------------------------

function listOf(v: unknown): string[] {
  return Array.isArray(v) ? v : [];
}

export function isPermLost(user: User | null | undefined, permission: string): boolean {
  return listOf(user?.perms_lost).includes(permission);
}

export function isPermGained(user: User | null | undefined, permission: string): boolean {
  return listOf(user?.perms_gained).includes(permission);
}

export function hasPermission(user: User | null | undefined, permission: string, roleDefault: boolean): boolean {
  return (roleDefault && !isPermLost(user, permission)) || isPermGained(user, permission);
}

export function isVendorTenant(): boolean {
  return appState.user?.tenant_type === 'vendor';
}

export function canAssignJobs(): boolean {
  const user = appState.user;
  return isVendorTenant() && hasPermission(user, 'jobs.assign', user?.role === 'admin' || user?.role === 'manager');
}

export function canEditJobs(): boolean {
  const user = appState.user;
  return isVendorTenant() && hasPermission(user, 'jobs.edit', !!user && user.role !== 'viewer');
}

export function isJobCreateRevoked(): boolean {
  return isPermLost(appState.user, 'jobs.create');
}

export function canWrite(): boolean {
  return appState.user?.role !== 'viewer';
}

// ---- module gates -----------------------------------------------------------------------------------------------

export function isModuleEnabled(user: User | null | undefined, module: string): boolean {
  if (module === 'core') return true;
  if (!user) return false;
  if (user.tenant_type === 'platform' || !Array.isArray(user.modules)) return true;
  return user.modules.includes(module);
}

export function contractsModuleOf(user: User | null | undefined): ModuleKey {
  return user?.tenant_type === 'vendor' ? 'vendor_crm' : 'contracts_sla';
}

const screenModules: Record<string, ModuleKey> = {
  schedule: 'service_jobs',
  metrics: 'service_jobs',
  roster: 'roster',
  readings: 'iot',
  pm: 'pm',
  safety: 'safety_tests',
  recalls: 'recalls',
  smart: 'smart',
  certs: 'training',
  stock: 'spares',
  rounds: 'service_jobs',
};

const screenViewPermissions: Record<string, string> = {
  schedule: 'planner.view',
  tickets: 'jobs.view',
  customers: 'customers.view',
  roster: 'team.view',
  readings: 'readings.view',
  pm: 'pm.view',
  safety: 'safety.view',
  recalls: 'recalls.view',
  smart: 'smart.view',
  certs: 'training.view',
  messages: 'chat.view',
  tasks: 'tasks.view',
  track: 'map.view',
  assets: 'equipment.view',
  metrics: 'dashboards.view',
  stock: 'inventory.view',
  rounds: 'planner.view',
};

const linkKindModules: Record<string, ModuleKey> = {
  recall: 'recalls',
  recalls: 'recalls',
  pm: 'pm',
  safety: 'safety_tests',
  roster: 'roster',
  readings: 'iot',
  smart: 'smart',
  parts: 'spares',
  request: 'service_jobs',
  meeting: 'core',
  round: 'service_jobs',
  rounds: 'service_jobs',
};

const own = (table: Record<string, string>, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function moduleForScreen(screen: string, user: User | null | undefined): ModuleKey {
  if (screen === 'customers') return user?.tenant_type === 'vendor' ? 'vendor_crm' : 'service_jobs';
  return own(screenModules, screen) ? screenModules[screen] : 'core';
}

export function viewPermissionForScreen(screen: string): string | null {
  return own(screenViewPermissions, screen) ? screenViewPermissions[screen] : null;
}

export function canOpenScreen(screen: string, user: User | null | undefined): boolean {
  if (!isModuleEnabled(user, moduleForScreen(screen, user))) return false;
  const permission = viewPermissionForScreen(screen);
  return permission === null || !isPermLost(user, permission);
}

export function moduleForLinkKind(kind: string, user: User | null | undefined): ModuleKey {
  return own(linkKindModules, kind) ? linkKindModules[kind] : moduleForScreen(kind, user);
}
