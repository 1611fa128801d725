// Server notifications of the demo user over every title shape the app reads, the read marks, and the app's
// published release with its package file. Tests replace `db.data.notifications` (demoNotifications at a time of
// their choosing) and set `db.data.release` with publishRelease.
import { createHash } from 'node:crypto';
import { HttpError, type RouteModule } from '../router';
import type { FixtureDb } from '../db';
import type { ServerNotification } from '../../core/texts/notification-text';

/** A notification as the app reads it, and whose it is. */
export interface FixtureNotification extends ServerNotification {
  user_id: string;
}

const H = 3600000;

function at(now: number, daysBack: number, hour: number, minute: number): number {
  const d = new Date(now);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysBack, hour, minute).getTime();
}

/** The demo user's notifications as they stand at `now` (local time of the process): today, yesterday, older. */
export function demoNotifications(userId: string, now: number = Date.now()): FixtureNotification[] {
  const n = (id: string, type: string, title: string, body: string, link: string | null, created_at: number, read = false, lang?: string): FixtureNotification => ({
    id,
    user_id: userId,
    type,
    title,
    body,
    link,
    read_at: read ? created_at + 60000 : null,
    created_at,
    ...(lang ? { lang } : {}),
  });
  return [
    n('n1', 'ticket_new', 'New job J1003 · Urgent', 'Infusion pump alarm — Ward 4B', '/tickets/T3', now - 20 * 60000),
    n('n2', 'ticket_status', 'J1008: on site', 'Dana Engineer checked in', '/tickets/T8', now - 2 * H),
    n('n3', 'ticket_message', 'Morgan Manager · J1003', 'Please bring the spare battery.', '/tickets/T3', now - 5 * H, true),
    n('n4', 'ticket_new', 'Nouvelle intervention J1003 · Haute', 'Moniteur patient hors service', '/tickets/T3', now - 7 * H, false, 'fr'),
    n('n5', 'pm_overdue', 'PM overdue: Defibrillator DF-22', '3 Sept 2025, 14:05', null, at(now, 1, 16, 30)),
    n('n6', 'reading_drift', 'Reading drifting', 'Trend +0.4 °C/day, limit 8 °C around 2025-09-10', '/assets/a5/readings', at(now, 1, 9, 15), true),
    n('n7', 'recall', 'Safety notice FSN-2025-118', 'Check the battery latch of the X200 pumps.', '/recalls', at(now, 4, 11, 0), true),
    n('n8', 'call_missed', 'Missed call from Morgan Manager', '', null, at(now, 6, 8, 45), true),
  ];
}

export interface FixtureRelease {
  latest?: unknown;
  latest_code?: unknown;
  min_code?: unknown;
  platform?: unknown;
  size?: unknown;
  notes?: unknown;
  /** The manifest's checksum; the package's own when absent. */
  sha256?: unknown;
  /** The package's address; this server's package route when absent. */
  url?: unknown;
  /** Answer with this status instead of a manifest. */
  status?: number;
}

/** The package file the release route serves: bytes that stand for an installable file. */
export const packageBytes = Buffer.from('ORVIK Rudir test package\n'.repeat(4096));
export const packageSha256 = createHash('sha256').update(packageBytes).digest('hex');

export function publishRelease(db: FixtureDb, release: FixtureRelease | null): void {
  db.data.release = release;
}

function ownList(db: FixtureDb, userId: string): FixtureNotification[] {
  return (db.data.notifications as FixtureNotification[]).filter((n) => n.user_id === userId);
}

function shown(n: FixtureNotification): Omit<FixtureNotification, 'user_id'> {
  const { user_id: _u, ...rest } = n;
  return rest;
}

export const notificationRoutes: RouteModule = {
  seed(db) {
    db.data.notifications = demoNotifications('u1');
    db.data.release = null;
  },
  register(r) {
    r.add('GET', '/api/notifications', ({ db, user }) => {
      const list = ownList(db, user.id).sort((a, b) => b.created_at - a.created_at);
      return { body: { notifications: list.map(shown), unread: list.filter((n) => n.read_at === null).length } };
    });
    r.add('POST', '/api/notifications/read', ({ db, user, body }) => {
      const ids = (body as { ids?: unknown } | null)?.ids;
      if (ids !== undefined && (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string'))) {
        throw new HttpError(400, 'ids must be a list of notification ids', 'validation', ['ids']);
      }
      const now = Date.now();
      for (const n of ownList(db, user.id)) {
        if (n.read_at === null && (ids === undefined || ids.includes(n.id))) n.read_at = now;
      }
      return { body: { ok: true, unread: ownList(db, user.id).filter((n) => n.read_at === null).length } };
    });
    r.add(
      'GET',
      '/api/app/version',
      ({ db, headers }) => {
        const release = db.data.release as FixtureRelease | null;
        if (!release) throw new HttpError(404, 'No release published', 'not_found');
        if (release.status !== undefined) return { status: release.status, body: { error: 'Release not available' } };
        const { status: _s, ...fields } = release;
        return {
          body: {
            platform: 'android',
            url: `http://${headers.host}/api/app/package/orvik-rudir.apk`,
            sha256: packageSha256,
            size: packageBytes.length,
            notes: { en: 'Faster job lists and clearer alerts.' },
            ...fields,
          },
        };
      },
      { public: true },
    );
    r.add('GET', '/api/app/package/:name', () => ({ raw: { data: packageBytes, type: 'application/vnd.android.package-archive' } }), { public: true });
  },
};
