// A large planner answer for the benchmarks: a week of back-to-back jobs, a fifth of them a colleague's, one in
// ten running into the next, with shifts, leave, a holiday and meetings, so every flag rule has work to do.
// The flags bench also runs a crowded answer where each job clashes with dozens.
import { localDateString, localMidnight } from '../../core/helpers/local-day';
import type { PlannerData, PlannerJob } from './planner-data';

const hour = 3_600_000;

export function benchPlannerData(jobCount: number, monday: number, days = 7, crowded = false): PlannerData {
  const dayStarts = Array.from({ length: days }, (_, i) => localMidnight(monday, i).getTime());
  const perDay = Math.ceil(jobCount / days);
  const slot = Math.floor((18 * hour) / perDay);
  const jobs: PlannerJob[] = Array.from({ length: jobCount }, (_, i) => {
    const start = crowded
      ? dayStarts[i % days] + (6 + (i % 14)) * hour + (i % 4) * 15 * 60_000
      : dayStarts[i % days] + 5 * hour + Math.floor(i / days) * slot;
    const end = crowded ? start + (1 + (i % 3)) * hour : start + (i % 10 === 0 ? 2 * slot : slot);
    return {
      id: 'j' + i,
      no: 'J-' + (10000 + i),
      status: i % 11 === 0 ? 'new' : i % 13 === 0 ? 'cancelled' : 'accepted',
      start,
      end,
      assignees: i % 5 === 0 ? ['u2'] : ['u1'],
      title: 'Job ' + i,
      customer: { name: 'Hospital ' + (i % 17) },
      group: i % 7 === 0 ? 'in_progress' : 'not_started',
      stage: i % 2 ? { color: '#0ea5e9' } : null,
    };
  });
  return {
    me: 'u1',
    jobs,
    shifts: dayStarts.slice(0, 5).flatMap((t) => [
      { user_id: 'u1', date: localDateString(t), start: '08:00', end: '16:00', from: t + 8 * hour, to: t + 16 * hour },
      { user_id: 'u2', date: localDateString(t), start: '10:00', end: '18:00', from: t + 10 * hour, to: t + 18 * hour },
    ]),
    leave: [{ user_id: 'u1', start_date: localDateString(dayStarts[2]), end_date: localDateString(dayStarts[2]), status: 'requested' }],
    holidays: [{ date: localDateString(dayStarts[5]), name: 'Holiday' }],
    meetings: dayStarts.map((t, i) => ({ id: 'm' + i, meeting_id: 'm', title: 'Briefing', start: t + 9 * hour, end: t + 10 * hour, all_day: false, attendees: ['u1'] })),
  };
}
