// The pure rules of the homes: greeting, KPI figures and trends, the job to do next, setup and travel times.
import type { User } from '../../core/session/user';
import type { JobView } from '../../jobs/ticket';

export type Trend = 'up' | 'down' | 'same';
export type KpiTone = 'blue' | 'teal' | 'red' | 'light';

/**
 * Both figures may be absent or null: without a value the tile shows a dash, and without either
 * one it has no trend.
 */
export interface KpiFigure {
  value?: number | null;
  prev?: number | null;
}

export interface MyDashboard {
  numbers?: {
    today?: KpiFigure;
    week?: KpiFigure;
    open?: KpiFigure;
    overdue?: KpiFigure;
    completed?: KpiFigure;
    ontime?: KpiFigure;
    hours?: KpiFigure;
    /**
     * The presence of duty adds the overtime line, even when this number is missing.
     */
    duty?: { overtime?: number | null } | null;
    rating?: { value?: number | null; n?: number } | null;
  };
}

export interface MyNumberTile {
  key: string;
  value: string;
  tone: KpiTone;
  trend?: Trend;
  sub?: { key: string; params: Record<string, string> };
}

export interface SetupStatus {
  outstanding?: number;
}

export interface CompanySummary {
  assets?: number;
  down?: number;
}

export interface EngineerLocation {
  name?: string;
  lat: number;
  lng: number;
  updated_at?: number;
  ticket_id?: string | null;
  ticket_number?: string;
  ticket_status?: string;
  speed?: number | null;
}

/**
 * The default reads the device's local hour anew on each call. The result is a text key, not the
 * wording itself.
 */
export function greetingText(hour: number = new Date().getHours()): string {
  if (hour < 12) return 'h_morning';
  if (hour < 18) return 'h_afternoon';
  return 'h_evening';
}

/**
 * Rejects NaN and the infinities as well as null, undefined and numeric strings, so the rules
 * below can calculate without further checks.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function formatKpiValue(value: number | null | undefined, suffix = ''): string {
  if (!isNumber(value)) return '—';
  return String(Math.round(value * 10) / 10) + suffix;
}

/**
 * Zero is a figure like any other here: 0 against 12 is down, not unknown.
 */
export function compareTrend(current: number | null | undefined, previous: number | null | undefined): Trend | undefined {
  if (!isNumber(current) || !isNumber(previous)) return undefined;
  return current > previous ? 'up' : current < previous ? 'down' : 'same';
}

export function buildMyNumbers(d: MyDashboard | null | undefined): MyNumberTile[] {
  const n = d?.numbers ?? {};
  // The trend is set only when both figures exist, so a tile without one lacks the field
  // altogether.
  const tile = (key: string, fig: KpiFigure | undefined, tone: KpiTone, trend = false, suffix = ''): MyNumberTile => {
    const t: MyNumberTile = { key, value: formatKpiValue(fig?.value, suffix), tone };
    const tr = trend ? compareTrend(fig?.value, fig?.prev) : undefined;
    if (tr) t.trend = tr;
    return t;
  };
  // The order is also the display order, and the overtime line below finds the hours tile by its
  // index 6, so moving or inserting a tile means changing that index too.
  const tiles = [
    tile('mn_today', n.today, 'blue'),
    tile('mn_week', n.week, 'light'),
    tile('mn_open', n.open, 'teal'),
    tile('mn_overdue', n.overdue, isNumber(n.overdue?.value) && n.overdue!.value !== 0 ? 'red' : 'light'),
    tile('mn_done', n.completed, 'light', true),
    tile('mn_ontime', n.ontime, 'light', true, '%'),
    tile('mn_hours', n.hours, 'light', true),
  ];
  if (n.duty) tiles[6].sub = { key: 'mn_ot', params: { h: formatKpiValue(isNumber(n.duty.overtime) ? n.duty.overtime : 0) } };
  // A rating with a count of zero or no count adds no tile, whatever its value.
  if (n.rating && n.rating.n) {
    const v = formatKpiValue(n.rating.value);
    tiles.push({ key: 'mn_rating', value: v + ' ★', tone: 'light' });
  }
  return tiles;
}

/** The job to do next: the first in progress, else the not-started or overdue one nearest to now. */
export function pickNextJob(jobs: readonly JobView[], now: number): JobView | null {
  // Work under way wins whatever its start time; among several, the first in the list is taken.
  const working = jobs.find((j) => j.stage?.kind === 'in_progress');
  if (working) return working;
  let best: JobView | null = null;
  let bestGap = Infinity;
  for (const j of jobs) {
    if (j.stage?.kind !== 'not_started' && j.stage?.kind !== 'overdue') continue;
    // A job with no usable start counts as starting now, so its gap is 0 and no other job can beat
    // it.
    const gap = Math.abs((isNumber(j.start_at) ? j.start_at : now) - now);
    // The strict comparison keeps the earlier job in the list when two are equally near.
    if (gap < bestGap) {
      best = j;
      bestGap = gap;
    }
  }
  return best;
}

export function isSetupAdmin(user: Pick<User, 'role' | 'tenant_type'> | null | undefined): boolean {
  return !!user && user.role === 'admin' && (user.tenant_type === 'hospital' || user.tenant_type === 'vendor');
}

/**
 * Returns undefined for zero, negative or missing counts, so a caller can test the result itself;
 * 3 gives { n: 3 }.
 */
export function setupOutstanding(status: SetupStatus | null | undefined): { n: number } | undefined {
  const n = status?.outstanding;
  return isNumber(n) && n > 0 ? { n } : undefined;
}

export function etaMinutes(metres: number, speed?: number | null): number {
  // A missing speed, or one of 2 or less, is replaced by 9.7, which keeps the division away from
  // zero and from very long times.
  const v = isNumber(speed) && speed > 2 ? speed : 9.7;
  // Multiplying the speed by 60 turns metres per second into metres per minute. For 5000 m at 20,
  // 6750 / 1200 is about 5.6, shown as 6.
  return Math.max(1, Math.round((metres * 1.35) / (v * 60)));
}

/** The open jobs whose engineer is on the way or at work, as the customer home lists them. */
export const onTheWayStatuses: readonly string[] = ['accepted', 'en_route', 'on_site', 'in_progress'];
