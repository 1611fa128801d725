// The task board's rules, apart from its screens: the Mine filter, the column counts and the column a sideways
// scroll has come to.
import { isRecord, textOf } from '../../core/net/values';
import { taskColumns, type TaskStatus } from '../../core/helpers/chat';

export type TaskPriority = 'low' | 'normal' | 'high' | 'urgent';

export interface Task {
  id: string;
  title: string;
  description?: string | null;
  status: TaskStatus;
  priority: TaskPriority;
  due_at?: number | null;
  overdue?: boolean;
  comments_count?: number;
  assignees: { id: string; name: string }[];
  created_by_name?: string;
}

export interface TaskComment {
  user_name: string;
  body: string;
  created_at: number;
}

export const taskPriorities: readonly TaskPriority[] = ['low', 'normal', 'high', 'urgent'];

/** A server record as a task the board can draw; anything without an id is left out. */
export function readTask(v: unknown): Task | null {
  if (!isRecord(v) || textOf(v.id) === '') return null;
  const status = taskColumns.some((c) => c.status === v.status) ? (v.status as TaskStatus) : 'todo';
  const priority = taskPriorities.includes(v.priority as TaskPriority) ? (v.priority as TaskPriority) : 'normal';
  const assignees = Array.isArray(v.assignees) ? v.assignees.filter(isRecord).map((a) => ({ id: textOf(a.id), name: textOf(a.name) })) : [];
  return { ...(v as unknown as Task), id: textOf(v.id), title: textOf(v.title), status, priority, assignees };
}

/** With Mine on, only the tasks the user is among the assignees of. */
export function visibleTasks(tasks: readonly Task[], mine: boolean, me: string): Task[] {
  return mine ? tasks.filter((t) => t.assignees.some((a) => a.id === me)) : [...tasks];
}

export function columnCounts(tasks: readonly Task[]): Record<TaskStatus, number> {
  const counts: Record<TaskStatus, number> = { todo: 0, doing: 0, done: 0 };
  for (const t of tasks) counts[t.status]++;
  return counts;
}

/** The column a scroll offset shows: the offset in column widths, rounded; a board not laid out counts as 1 px wide. */
export function swipeIndex(scrollLeft: number, width: number): number {
  return Math.round(scrollLeft / Math.max(1, width));
}
