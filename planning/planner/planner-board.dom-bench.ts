// The week view of a busy engineer: 500 jobs with their flags and chips, drawn from a fresh answer, then
// drawn again from the same answer after an Accept, as the screen does instead of reading again.
import { domBench } from '../../bench/dom-bench';
import { renderPlannerBoard, type BoardContext } from './planner-board';
import { benchPlannerData } from './planner-bench-data';

const monday = new Date(2025, 9, 20).getTime();
const week = benchPlannerData(500, monday);
const accepted = new Set<string>();
const ctx: BoardContext = {
  mode: 'week',
  day: monday,
  rangeFrom: monday,
  colours: 'stage',
  now: monday + 9 * 3_600_000,
  offline: false,
  accepted,
  openJob: () => undefined,
  accept: () => undefined,
  openDay: () => undefined,
};
let host: HTMLElement;
let data = { ...week };

const freshHost = () => {
  host?.remove();
  host = document.createElement('div');
  document.body.append(host);
};

domBench(
  'planner week',
  'first draw of 500 jobs',
  () => {
    host.append(...renderPlannerBoard(data, ctx));
    return host.offsetHeight;
  },
  {
    setup: () => {
      freshHost();
      data = { ...week };
      accepted.clear();
    },
  },
);

domBench(
  'planner week',
  'redraw of 500 jobs after an Accept',
  () => {
    host.replaceChildren(...renderPlannerBoard(data, ctx));
    return host.offsetHeight;
  },
  {
    setup: () => {
      freshHost();
      data = { ...week };
      accepted.clear();
      host.append(...renderPlannerBoard(data, ctx));
      const waiting = data.jobs.find((j) => j.status === 'new' && j.assignees.includes('u1') && !accepted.has(j.id));
      if (waiting) accepted.add(waiting.id);
    },
  },
);

// The week of a whole team: the draw grows with the jobs, so it is timed at 1,000 and at 10,000.
for (const n of [1000, 10000]) {
  const big = benchPlannerData(n, monday);
  domBench('planner week', `first draw of ${n.toLocaleString('en')} jobs`, () => host.append(...renderPlannerBoard(big, ctx)), {
    iterations: n > 1000 ? 5 : 15,
    setup: () => {
      freshHost();
      accepted.clear();
    },
  });
}
