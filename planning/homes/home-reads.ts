// The reads the engineer home starts with. The session start sends them ahead while the home's code is still
// loading, and the home takes their answers, so signing in costs one round trip less.
import { localDayRange } from '../../core/helpers/local-day';
import { schedulePath } from '../../jobs/job-api';

export const dashboardPath = '/api/me/dashboard';

/** The paths of today's schedule (its range ends one millisecond before the next midnight) and the numbers. */
export function engineerHomeReads(now: number): string[] {
  const day = localDayRange(now);
  return [schedulePath(day.from, day.to - 1), dashboardPath];
}
