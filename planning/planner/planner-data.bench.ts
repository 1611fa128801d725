// The flags of a full planner answer (2,000 jobs, the most one read brings) are worked out on every week
// draw; the day column lays out a busy day of 80 jobs in lanes.
import { bench, describe } from 'vitest';
import { localDateString } from '../../core/helpers/local-day';
import { jobConflictFlags, layoutPlannerDay } from './planner-data';
import { benchPlannerData } from './planner-bench-data';

const monday = new Date(2025, 9, 20).getTime();
const week = benchPlannerData(2000, monday);
const crowded = benchPlannerData(2000, monday, 7, true);
const busyDay = benchPlannerData(80, monday, 1, true);

describe('planner flags', () => {
  bench('conflict flags of every job of a 2,000-job answer', () => {
    // A fresh answer each time, as after a read: nothing is left over from the run before.
    const data = { ...week };
    for (const job of data.jobs) jobConflictFlags(job, data, localDateString);
  });
  bench('conflict flags of a crowded 2,000-job answer, each job clashing with dozens', () => {
    const data = { ...crowded };
    for (const job of data.jobs) jobConflictFlags(job, data, localDateString);
  });
  bench('layoutPlannerDay of 80 jobs in one day', () => {
    layoutPlannerDay({ ...busyDay }, monday, localDateString);
  });
});
