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
import { columnCounts, readTask, swipeIndex, taskPriorities, visibleTasks, type Task } from './task-rules';
import { buildNewTaskScreen } from './new-task-screen';
import { buildTaskDetailScreen } from './task-detail-screen';
import './tasks.css';

const priorityTone = { low: 'mute', normal: 'info', high: 'warn', urgent: 'bad' } as const;

/** Texts every card of one drawing shares, looked up once rather than per card. */
interface CardTexts {
  priority: Record<string, string>;
  moveTo: Record<string, string>;
}

function cardTexts(): CardTexts {
  return {
    priority: Object.fromEntries(taskPriorities.map((p) => [p, priorityLabel(p)])),
    moveTo: Object.fromEntries(taskColumns.map((c) => [c.status, '→ ' + translate(c.key)])),
  };
}

// One card drawn once and cloned for every task: a board of a thousand cards costs a native copy and a few texts
// each, not twenty elements built one by one. A card holds no listeners of its own: its column hears the taps.
let cardModel: HTMLElement | null = null;

function model(): HTMLElement {
  cardModel ??= buildElement(
    'div',
    { class: 'tk-card' },
    buildElement(
      'button',
      { type: 'button', class: 'tk-open' },
      buildElement('span', { class: 'tk-top' }, buildElement('b', { class: 'tk-title' }), pill('info', '')),
      buildElement('span', { class: 'tk-desc' }),
      buildElement('span', { class: 'tk-meta' }, pill('info', [icon('clock', 'ic sm'), ' ', ''], { class: 'tk-due' }), buildElement('span', { class: 'tk-comments' }, icon('chat', 'ic sm'), ' ', '')),
      buildElement('span', { class: 'tk-people' }),
    ),
    buildElement('div', { class: 'tk-moves' }, buildElement('button', { type: 'button', class: 'tk-move' }), buildElement('button', { type: 'button', class: 'tk-move' })),
  );
  return cardModel;
}

export function taskCard(t: Task, texts: CardTexts = cardTexts()): HTMLElement {
  const card = model().cloneNode(true) as HTMLElement;
  card.className = 'tk-card p-' + t.priority + (t.overdue ? ' overdue' : '');
  card.setAttribute('data-task', t.id);
  const open = card.firstChild as HTMLElement;
  const [top, desc, meta, people] = Array.from(open.children) as HTMLElement[];
  (top.firstChild as HTMLElement).textContent = t.title;
  const priority = top.lastChild as HTMLElement;
  priority.className = 'fpill ' + priorityTone[t.priority];
  priority.textContent = texts.priority[t.priority];
  if (t.description) desc.textContent = t.description;
  else desc.remove();
  const [due, comments] = Array.from(meta.children) as HTMLElement[];
  if (t.due_at) {
    due.className = 'fpill ' + (t.overdue ? 'bad' : 'info') + ' tk-due';
    (due.lastChild as Text).data = formatDateTime(t.due_at);
  } else due.remove();
  if ((t.comments_count ?? 0) > 0) (comments.lastChild as Text).data = String(t.comments_count);
  else comments.remove();
  if (!meta.firstChild) meta.remove();
  if (t.assignees.length) people.append(...t.assignees.map((a) => neighbours.buildPersonChip(a.name)));
  else people.remove();
  const others = taskColumns.filter((c) => c.status !== t.status);
  (Array.from((card.lastChild as HTMLElement).children) as HTMLElement[]).forEach((button, i) => {
    button.setAttribute('data-to', others[i].status);
    button.textContent = texts.moveTo[others[i].status];
  });
  return card;
}

/** A tap inside a column: a move action moves its card, anywhere else on a card opens it; "Show more" draws more. */
export function handleBoardTap(e: Event, find: (id: string) => Task | undefined, actions: Pick<BoardActions, 'open' | 'move' | 'more'>): void {
  const target = e.target instanceof Element ? e.target : null;
  const more = target?.closest('.tk-more')?.getAttribute('data-more');
  if (more) return actions.more(more as TaskStatus);
  const card = target?.closest('.tk-card');
  const task = card ? find(card.getAttribute('data-task') ?? '') : undefined;
  if (!task) return;
  const moveTo = target?.closest('.tk-move')?.getAttribute('data-to');
  if (moveTo) actions.move(task, moveTo as TaskStatus);
  else if (target?.closest('.tk-open')) actions.open(task.id);
}

/** How many cards a column draws at first and adds on each "Show more": a long column stays cheap to draw. */
export const COLUMN_PAGE = 100;

export interface BoardView {
  mine: boolean;
  me: string;
  selected: number;
  /** Cards drawn per column; COLUMN_PAGE where not given. */
  drawn?: Partial<Record<TaskStatus, number>>;
}

export interface BoardActions {
  choose: (column: number) => void;
  open: (id: string) => void;
  move: (t: Task, to: TaskStatus) => void;
  more: (column: TaskStatus) => void;
}

/** Draws the segment (with the counts of the filtered tasks) and the three columns of the board. */
export function fillBoard(segment: HTMLElement, columns: readonly HTMLElement[], tasks: readonly Task[], view: BoardView, actions: Pick<BoardActions, 'choose'>): void {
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
  const texts = cardTexts();
  const byColumn = new Map<TaskStatus, Task[]>(taskColumns.map((c) => [c.status, []]));
  for (const t of shown) byColumn.get(t.status)!.push(t);
  taskColumns.forEach((c, i) => {
    const own = byColumn.get(c.status)!;
    const drawn = view.drawn?.[c.status] ?? COLUMN_PAGE;
    const more = own.length > drawn ? buildElement('button', { type: 'button', class: 'btn s tk-more', 'data-more': c.status }, translate('ls_more')) : null;
    setChildren(columns[i], own.length ? [own.slice(0, drawn).map((t) => taskCard(t, texts)), more] : emptyState('done', translate('tk_empty')));
  });
}

export function buildTasksBoardScreen(): Screen {
  return (root) => {
    const me = appState.user?.id ?? '';
    let closed = false;
    let tasks: Task[] | null = null;
    let mine = false;
    let selected = 0;
    const drawn: Partial<Record<TaskStatus, number>> = {};
    // While the board scrolls to a column a segment tap chose, its scroll events are not a swipe.
    let steering: number | null = null;
    let steerTimer: ReturnType<typeof setTimeout> | null = null;

    const mineChip = buildElement('button', { type: 'button', class: 'tk-mine', id: 'tk-mine', 'aria-pressed': 'false' }, translate('tk_mine')) as HTMLButtonElement;
    const segment = buildElement('div', { class: 'tk-seg', role: 'group', 'aria-label': translate('tasks_title') });
    const columns = taskColumns.map((c) => buildElement('section', { class: 'tk-col', 'data-col': c.status, 'aria-label': translate(c.key) }));
    // The board scrolls sideways between its columns: it takes the focus itself, so a keyboard reaches and scrolls
    // it even when no column holds a task to tab to.
    const board = buildElement('div', { class: 'tk-board', tabindex: 0, role: 'region', 'aria-label': translate('tasks_title') }, skeleton(2));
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
      if (tasks) fillBoard(segment, columns, tasks, { mine, me, selected, drawn }, { choose });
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

    for (const column of columns) {
      column.addEventListener('click', (e) =>
        handleBoardTap(e, (id) => tasks?.find((t) => t.id === id), {
          open: openTask,
          move: (x, to) => void move(x, to),
          more: (status) => {
            drawn[status] = (drawn[status] ?? COLUMN_PAGE) + COLUMN_PAGE;
            draw();
          },
        }),
      );
    }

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
