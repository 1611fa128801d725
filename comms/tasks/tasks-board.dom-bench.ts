// The task board with 1,000 tasks, drawn whole and with Mine on (the goal is under 50 ms for either).
import { domBench } from '../../bench/dom-bench';
import { buildElement } from '../../core/ui/dom';
import { fillBoard } from './tasks-board-screen';
import type { Task } from './task-rules';

const statuses = ['todo', 'doing', 'done'] as const;
const priorities = ['low', 'normal', 'high', 'urgent'] as const;
const people = ['Dana Engineer', 'Morgan Manager', 'Eli Engineer', 'Sam Staff'].map((name, i) => ({ id: 'u' + (i + 1), name }));
const tasks: Task[] = Array.from({ length: 1000 }, (_, i) => ({
  id: 'tk' + i,
  title: 'Task ' + i + ': calibrate the infusion pumps of Ward ' + (i % 20),
  description: i % 3 ? 'Bring the analyser and the new leads from stores; sign the service report with the ward sister.' : '',
  status: statuses[i % 3],
  priority: priorities[i % 4],
  due_at: i % 5 ? 1767225600000 + i * 3600000 : null,
  overdue: i % 7 === 0,
  comments_count: i % 4,
  assignees: [people[i % 4], people[(i + 1) % 4]],
}));

const noop = () => undefined;
for (const mine of [false, true]) {
  domBench('task board of 1,000 tasks', mine ? 'Mine' : 'all', () => {
    const segment = buildElement('div');
    const columns = statuses.map(() => buildElement('section'));
    document.body.replaceChildren(segment, ...columns);
    fillBoard(segment, columns, tasks, { mine, me: 'u1', selected: 0 }, { choose: noop });
    // Laid out too, as the phone must before it shows the board.
    void document.body.offsetHeight;
  }, { iterations: 11, setup: () => document.body.replaceChildren() });
}
