// The reads the engineer home starts with. The session start sends them ahead while the home's code is still
// loading, and the home takes their answers, so signing in costs one round trip less.
import { localDayRange } from '../../core/helpers/local-day';
import { schedulePath } from '../../jobs/job-paths';

export const dashboardPath = '/api/me/dashboard';

/**
 * Today as the schedule is asked for it: its range includes its end, one millisecond before the next midnight. The
 * read sent ahead pays off only when the home asks the very same path.
 */
export function todayRange(now: number): { from: number; to: number } {
  const day = localDayRange(now);
  return { from: day.from, to: day.to - 1 };
}

/** The paths of today's schedule and the numbers. */
export function engineerHomeReads(now: number): string[] {
  const day = todayRange(now);
  return [schedulePath(day.from, day.to), dashboardPath];
}
