// The metrics screen's own preferences, apart from its code so that sign-out can clear them without loading it.
import { setPref } from '../platform/prefs';

export type MetricsPeriod = '7d' | '30d' | 'month';
export const metricsPeriods: readonly MetricsPeriod[] = ['7d', '30d', 'month'];

/** Per user and period: the path of the last metrics read the server answered, which the phone holds a copy of. */
export const lastMetricsPathKey = (userId: string, period: MetricsPeriod): string => `metricsPath:${userId}:${period}`;

/** At sign-out: the next user of the phone starts without the last user's metrics windows. */
export async function forgetMetricsPaths(userId: string): Promise<void> {
  await Promise.all(metricsPeriods.map((period) => setPref(lastMetricsPathKey(userId, period), null)));
}
