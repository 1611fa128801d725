// Team tasks: the company's board of three columns, swiped sideways or chosen by the segment above, with a Mine
// filter, moves between columns and a button for a new task. Every write is a direct call: without signal the
// board shows its last copy and a move says it needs the network.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord } from '../../core/net/values';
import { haptic } from '../../core/platform/feedback';
import { appState } from '../../core/session/app-state';
import { neighbours } from '../../core/session/neighbours';
import { taskColumns, type TaskStatus } from '../../core/helpers/chat';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, fabDock, pill, popScreen, pushScreen, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { priorityLabel } from '../../core/texts/labels';
import { describeError } from '../../core/texts/errors';
import { columnCounts, readTask, swipeIndex, visibleTasks, type Task } from './task-rules';
import { buildNewTaskScreen } from './new-task-screen';
import { buildTaskDetailScreen } from './task-detail-screen';
import './tasks.css';

const priorityTone = { low: 'mute', normal: 'info', high: 'warn', urgent: 'bad' } as const;

export function taskCard(t: Task, open: (id: string) => void, move: (t: Task, to: TaskStatus) => void): HTMLElement {
  const meta: HTMLElement[] = [];
  if (t.due_at) meta.push(pill(t.overdue ? 'bad' : 'info', [icon('clock', 'ic sm'), ' ', formatDateTime(t.due_at)], { class: 'tk-due' }));
  if ((t.comments_count ?? 0) > 0) meta.push(buildElement('span', { class: 'tk-comments' }, icon('chat', 'ic sm'), ' ', String(t.comments_count)));
  return buildElement(
    'div',
    { class: 'tk-card p-' + t.priority + (t.overdue ? ' overdue' : ''), 'data-task': t.id },
    buildElement(
      'button',
      { type: 'button', class: 'tk-open', onclick: () => open(t.id) },
      buildElement('span', { class: 'tk-top' }, buildElement('b', { class: 'tk-title' }, t.title), pill(priorityTone[t.priority], priorityLabel(t.priority))),
      t.description ? buildElement('span', { class: 'tk-desc' }, t.description) : null,
      meta.length ? buildElement('span', { class: 'tk-meta' }, meta) : null,
      t.assignees.length ? buildElement('span', { class: 'tk-people' }, t.assignees.map((a) => neighbours.buildPersonChip(a.name))) : null,
    ),
    buildElement(
      'div',
      { class: 'tk-moves' },
      taskColumns
        .filter((c) => c.status !== t.status)
        .map((c) => buildElement('button', { type: 'button', class: 'tk-move', 'data-to': c.status, onclick: () => move(t, c.status) }, '→ ' + translate(c.key))),
    ),
  );
}

export interface BoardView {
  mine: boolean;
  me: string;
  selected: number;
}

export interface BoardActions {
  choose: (column: number) => void;
  open: (id: string) => void;
  move: (t: Task, to: TaskStatus) => void;
}

/** Draws the segment (with the counts of the filtered tasks) and the three columns of the board. */
export function fillBoard(segment: HTMLElement, columns: readonly HTMLElement[], tasks: readonly Task[], view: BoardView, actions: BoardActions): void {
  const shown = visibleTasks(tasks, view.mine, view.me);
  const counts = columnCounts(shown);
  setChildren(
    segment,
    taskColumns.map((c, i) =>
      buildElement(
        'button',
        { type: 'button', class: 'tk-seg-btn' + (i === view.selected ? ' on' : ''), 'data-col': c.status, 'aria-pressed': String(i === view.selected), onclick: () => actions.choose(i) },
        translate(c.key) + ' (' + counts[c.status] + ')',
      ),
    ),
  );
  const byColumn = new Map<TaskStatus, Task[]>(taskColumns.map((c) => [c.status, []]));
  for (const t of shown) byColumn.get(t.status)!.push(t);
  taskColumns.forEach((c, i) => {
    const own = byColumn.get(c.status)!;
    setChildren(columns[i], own.length ? own.map((t) => taskCard(t, actions.open, actions.move)) : emptyState('done', translate('tk_empty')));
  });
}

export function buildTasksBoardScreen(): Screen {
  return (root) => {
    const me = appState.user?.id ?? '';
    let closed = false;
    let tasks: Task[] | null = null;
    let mine = false;
    let selected = 0;
    // While the board scrolls to a column a segment tap chose, its scroll events are not a swipe.
    let steering: number | null = null;
    let steerTimer: ReturnType<typeof setTimeout> | null = null;

    const mineChip = buildElement('button', { type: 'button', class: 'tk-mine', id: 'tk-mine', 'aria-pressed': 'false' }, translate('tk_mine')) as HTMLButtonElement;
    const segment = buildElement('div', { class: 'tk-seg', role: 'group', 'aria-label': translate('tasks_title') });
    const columns = taskColumns.map((c) => buildElement('section', { class: 'tk-col', 'data-col': c.status, 'aria-label': translate(c.key) }));
    const board = buildElement('div', { class: 'tk-board' }, skeleton(2));
    const page = buildElement('main', { class: 'page tk-page' }, segment, board);

    const endSteering = () => {
      steering = null;
      if (steerTimer !== null) clearTimeout(steerTimer);
      steerTimer = null;
    };

    const openTask = (id: string) => pushScreen(buildTaskDetailScreen(id, () => void load()));

    const move = async (t: Task, to: TaskStatus) => {
      try {
        await api('PATCH', '/api/tasks/' + pathId(t.id), { status: to });
      } catch (e) {
        if (!closed) showToast(describeError(e), 'err');
        return;
      }
      if (closed || !tasks) return;
      tasks = tasks.map((x) => (x.id === t.id ? { ...x, status: to } : x));
      haptic(to === 'done' ? 'success' : 'light');
      draw();
    };

    const draw = () => {
      if (tasks) fillBoard(segment, columns, tasks, { mine, me, selected }, { choose, open: openTask, move: (x, to) => void move(x, to) });
    };

    const choose = (i: number) => {
      selected = i;
      haptic('select');
      steering = i;
      if (steerTimer !== null) clearTimeout(steerTimer);
      // A scroll that never reports its end (nothing to scroll, a host without the event) must not hold swipes off.
      steerTimer = setTimeout(endSteering, 1200);
      board.scrollTo({ left: i * board.clientWidth, behavior: 'smooth' });
      draw();
    };

    board.addEventListener('scroll', () => {
      const width = board.clientWidth;
      if (steering !== null) {
        if (Math.abs(board.scrollLeft - steering * width) < 1) endSteering();
        return;
      }
      const i = swipeIndex(board.scrollLeft, width);
      if (i < 0 || i >= taskColumns.length || i === selected) return;
      selected = i;
      draw();
      board.scrollLeft = i * Math.max(1, width);
    });
    board.addEventListener('scrollend', () => {
      if (steering !== null) endSteering();
    });

    mineChip.addEventListener('click', () => {
      mine = !mine;
      mineChip.setAttribute('aria-pressed', String(mine));
      mineChip.classList.toggle('on', mine);
      draw();
    });

    const load = async () => {
      try {
        const answer = await api<unknown>('GET', '/api/tasks');
        if (closed) return;
        tasks = (isRecord(answer) && Array.isArray(answer.tasks) ? answer.tasks : []).map(readTask).filter((t): t is Task => t !== null);
        if (!board.contains(columns[0])) setChildren(board, columns);
        draw();
      } catch (e) {
        if (closed) return;
        tasks = null;
        setChildren(segment);
        setChildren(board, emptyState('done', describeError(e)));
      }
    };

    root.append(
      screenHeader(translate('tasks_title'), appState.user?.tenant_name ?? '', () => popScreen(), mineChip),
      page,
      fabDock({ label: translate('tk_new'), icon: 'plus', kind: 'add', onclick: () => pushScreen(buildNewTaskScreen(() => void load())) }),
    );
    void load();
    return () => {
      closed = true;
      endSteering();
    };
  };
}
