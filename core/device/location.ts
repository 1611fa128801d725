// Position fixes: one-shot reads for actions, the permission gate in front of them, the background watcher
// service of the phone, and the small geometry the duty rule and the timeline need.
import { isNativeApp, nativePlugin } from '../platform/bridge';
import { deviceService } from '../platform/device-service';

export interface LocationFix {
  lat: number;
  lng: number;
  /** Metres, whole; only when the source gave a finite value. */
  accuracy?: number;
}

/** The part of the web view's position service a one-shot read needs. */
export type PositionService = Pick<Geolocation, 'getCurrentPosition'>;

export interface FixOptions {
  timeout?: number;
  maximumAge?: number;
}

export interface LocationPermissionAdapter {
  status(): Promise<{ location: string }>;
  request(): Promise<{ location: string }>;
}

export const FIX_TIMEOUT_MS = 12000;
export const FIX_GUARD_EXTRA_MS = 2000;
export const FIX_MAX_AGE_MS = 30000;
export const ACTION_FIX_TIMEOUT_MS = 10000;
export const ACTION_FIX_MAX_AGE_MS = 15000;
export const FRESH_FIX_MAX_AGE_MS = 120000;
export const FRESH_FIX_MAX_AHEAD_MS = 60000;
const EARTH_DIAMETER_M = 12742000;

/** The web view's position service, or null where the platform has none. */
export function webPositionService(): Geolocation | null {
  return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
}

/** The fix callers get: finite coordinates, and the accuracy in whole metres only when the source gave one. */
function locationFix(lat: number, lng: number, accuracy: number | null | undefined): LocationFix | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  const fix: LocationFix = { lat, lng };
  if (typeof accuracy === 'number' && Number.isFinite(accuracy)) fix.accuracy = Math.round(accuracy);
  return fix;
}

export function getPositionOnce(service: PositionService | null | undefined, options: FixOptions = {}): Promise<LocationFix | null> {
  if (!service || typeof service.getCurrentPosition !== 'function') return Promise.resolve(null);
  const timeout = options.timeout ?? FIX_TIMEOUT_MS;
  return new Promise((resolve) => {
    let done = false;
    const settle = (fix: LocationFix | null) => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      resolve(fix);
    };
    // Some web views never call back at all when location is off; the guard makes sure the action goes on.
    const guard = setTimeout(() => settle(null), timeout + FIX_GUARD_EXTRA_MS);
    try {
      service.getCurrentPosition(
        (pos) => settle(locationFix(pos.coords.latitude, pos.coords.longitude, pos.coords.accuracy)),
        () => settle(null),
        { enableHighAccuracy: true, timeout, maximumAge: options.maximumAge ?? FIX_MAX_AGE_MS },
      );
    } catch {
      settle(null);
    }
  });
}

export function freshFix(
  fix: { lat: number; lng: number; time: number; accuracy?: number | null } | null | undefined,
  now: number,
  maxAge = FRESH_FIX_MAX_AGE_MS,
): LocationFix | null {
  if (!fix || !Number.isFinite(fix.time)) return null;
  const age = now - fix.time;
  if (age < -FRESH_FIX_MAX_AHEAD_MS || age > maxAge) return null;
  return locationFix(fix.lat, fix.lng, fix.accuracy);
}

/** The phone's location permission over the device service; null in a browser, which asks by itself. */
export function nativeLocationPermission(): LocationPermissionAdapter | null {
  if (!isNativeApp()) return null;
  const device = deviceService();
  return { status: () => device.status(), request: () => device.requestLocation() };
}

// Two actions at once must never raise two system prompts; every request waits for the one before it.
let permissionChain: Promise<unknown> = Promise.resolve();

export function ensureLocationPermission(adapter: LocationPermissionAdapter | null, request = false): Promise<boolean> {
  if (!adapter) return Promise.resolve(true);
  if (!request) {
    return adapter.status().then(
      (s) => s?.location === 'granted',
      () => false,
    );
  }
  const run = permissionChain.then(async () => {
    try {
      const s = await adapter.status();
      if (s?.location === 'granted') return true;
      const asked = await adapter.request();
      return asked?.location === 'granted';
    } catch {
      return false;
    }
  });
  permissionChain = run.catch(() => undefined);
  return run;
}

export async function locateWithPermission(
  adapter: LocationPermissionAdapter | null,
  service: PositionService | null | undefined,
  request: boolean,
  options: FixOptions,
): Promise<LocationFix | null> {
  if (!(await ensureLocationPermission(adapter, request))) return null;
  return getPositionOnce(service, options);
}

export function getActionFix(): Promise<LocationFix | null> {
  return locateWithPermission(nativeLocationPermission(), webPositionService(), true, {
    timeout: ACTION_FIX_TIMEOUT_MS,
    maximumAge: ACTION_FIX_MAX_AGE_MS,
  });
}

export function haversineMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, h)));
}

export type AccuracyGrade = 'excellent' | 'good' | 'fair' | 'poor';

export function accuracyGrade(metres: number | null | undefined): AccuracyGrade {
  if (typeof metres !== 'number' || !Number.isFinite(metres)) return 'poor';
  if (metres <= 20) return 'excellent';
  if (metres <= 50) return 'good';
  if (metres <= 100) return 'fair';
  return 'poor';
}

// ---- The phone's background position watcher (native only) ----

export interface WatcherPosition {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  time?: number | null;
}

export interface WatcherError {
  code?: string;
  message?: string;
}

export interface WatcherOptions {
  backgroundTitle: string;
  backgroundMessage: string;
  /** The one action of the ongoing notification. */
  notificationAction?: { title: string; url: string };
  requestPermissions: boolean;
  stale: boolean;
  distanceFilter: number;
}

export interface BackgroundWatcherService {
  /** Starts a watcher and gives its id; the callback gets every position or error. */
  addWatcher(options: WatcherOptions, callback: (position?: WatcherPosition, error?: WatcherError) => void): Promise<string>;
  removeWatcher(options: { id: string }): Promise<void>;
}

/** The bridge plugin of the phone's background position service; null in a browser (it has no such service). */
export function backgroundWatcher(): BackgroundWatcherService | null {
  const plugin = nativePlugin<BackgroundWatcherService>('BackgroundGeolocation');
  return plugin && typeof plugin.addWatcher === 'function' ? plugin : null;
}
