// The team task board of a company: tasks in three columns with assignees and comments, created, moved and
// deleted by direct calls. Tests read and change `db.data.tasks` (`tasks`, `comments`).
import { HttpError, type RouteModule, type RouteRequest } from '../router';
import type { FixtureDb } from '../db';
import { account } from './accounts';

export interface FixtureTask {
  id: string;
  tenant_id: string;
  title: string;
  description: string;
  status: 'todo' | 'doing' | 'done';
  priority: 'low' | 'normal' | 'high' | 'urgent';
  due_at: number | null;
  assignees: { id: string; name: string }[];
  created_by_name: string;
}

export interface TasksData {
  tasks: FixtureTask[];
  comments: Record<string, { user_name: string; body: string; created_at: number }[]>;
}

export function tasksData(db: FixtureDb): TasksData {
  return db.data.tasks as TasksData;
}

/** A colleague who left: never offered as an assignee. */
export const INACTIVE_USER = { id: 'u10', email: 'ira@orvik.test', name: 'Ira Inactive' };

const columns = ['todo', 'doing', 'done'] as const;
const priorities = ['low', 'normal', 'high', 'urgent'] as const;
const HOUR = 3600_000;

function seed(db: FixtureDb): TasksData {
  const who = (ids: string[]) => ids.map((id) => db.users.find((u) => u.id === id)).filter((u) => !!u).map((u) => ({ id: u!.id, name: u!.name }));
  const now = Date.now();
  const task = (id: string, title: string, status: FixtureTask['status'], priority: FixtureTask['priority'], due: number | null, ids: string[], description = ''): FixtureTask => ({
    id,
    tenant_id: 'c1',
    title,
    description,
    status,
    priority,
    due_at: due,
    assignees: who(ids),
    created_by_name: 'Morgan Manager',
  });
  return {
    tasks: [
      task('tk1', 'Calibrate the ECG carts', 'todo', 'high', now + 2 * 24 * HOUR, ['u1'], 'Both carts on Ward 3 and the one in theatre 2. Bring the simulator and the new leads from stores.'),
      task('tk2', 'Order pump batteries', 'todo', 'normal', null, ['u2']),
      task('tk3', 'Update the PM schedule', 'doing', 'urgent', now - 20 * HOUR, ['u1', 'u2'], 'Move the January visits after the audit.'),
      task('tk4', 'Check defibrillator pads', 'doing', 'low', now + 5 * 24 * HOUR, ['u9']),
      task('tk5', 'Write the ventilator report', 'done', 'normal', now - 3 * 24 * HOUR, ['u1']),
      task('tk6', 'Tidy the stores shelf', 'done', 'low', null, []),
    ],
    comments: {
      tk1: [
        { user_name: 'Morgan Manager', body: 'The simulator is booked for Tuesday.', created_at: now - 5 * HOUR },
        { user_name: 'Dana Engineer', body: 'I will pick it up on the way.', created_at: now - 4 * HOUR },
      ],
    },
  };
}

function shown(db: FixtureDb, t: FixtureTask): Record<string, unknown> {
  const { tenant_id: _tenant, ...rest } = t;
  return { ...rest, overdue: t.status !== 'done' && t.due_at !== null && t.due_at < Date.now(), comments_count: tasksData(db).comments[t.id]?.length ?? 0 };
}

function taskOf(req: RouteRequest): FixtureTask {
  const t = tasksData(req.db).tasks.find((x) => x.id === req.params.id && x.tenant_id === req.user.tenant_id);
  if (!t) throw new HttpError(404, 'Task not found', 'not_found');
  return t;
}

const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});

export const taskRoutes: RouteModule = {
  seed(db) {
    if (!db.users.some((u) => u.id === INACTIVE_USER.id)) db.users.push(account(INACTIVE_USER.id, { email: INACTIVE_USER.email, name: INACTIVE_USER.name, role: 'engineer', status: 'inactive' }));
    db.data.tasks = seed(db);
  },
  register(r) {
    r.add('GET', '/api/tasks', (req) => ({ body: { tasks: tasksData(req.db).tasks.filter((t) => t.tenant_id === req.user.tenant_id).map((t) => shown(req.db, t)) } }));
    r.add('GET', '/api/tasks/:id', (req) => {
      const t = taskOf(req);
      return { body: { task: shown(req.db, t), comments: tasksData(req.db).comments[t.id] ?? [] } };
    });
    r.add('POST', '/api/tasks', (req) => {
      const b = record(req.body);
      const title = typeof b.title === 'string' ? b.title.trim() : '';
      if (title.length < 3) throw new HttpError(422, 'Write a title of at least 3 characters', 'validation', ['title']);
      const ids = Array.isArray(b.assignee_ids) ? b.assignee_ids.map(String) : [];
      const people = ids.map((id) => req.db.users.find((u) => u.id === id && u.tenant_id === req.user.tenant_id));
      if (people.some((p) => !p)) throw new HttpError(422, 'Unknown person', 'validation', ['assignee_ids']);
      const priority = priorities.includes(b.priority as never) ? (b.priority as FixtureTask['priority']) : 'normal';
      const task: FixtureTask = {
        id: req.db.nextId('tk'),
        tenant_id: req.user.tenant_id,
        title,
        description: typeof b.description === 'string' ? b.description : '',
        status: 'todo',
        priority,
        due_at: typeof b.due_at === 'number' && Number.isFinite(b.due_at) ? b.due_at : null,
        assignees: people.map((u) => ({ id: u!.id, name: u!.name })),
        created_by_name: req.user.name,
      };
      tasksData(req.db).tasks.push(task);
      return { status: 201, body: { task: shown(req.db, task) } };
    });
    r.add('PATCH', '/api/tasks/:id', (req) => {
      const t = taskOf(req);
      const status = record(req.body).status;
      if (!columns.includes(status as never)) throw new HttpError(422, 'Pick a column', 'validation', ['status']);
      t.status = status as FixtureTask['status'];
      return { body: { task: shown(req.db, t) } };
    });
    r.add('DELETE', '/api/tasks/:id', (req) => {
      const t = taskOf(req);
      const data = tasksData(req.db);
      data.tasks = data.tasks.filter((x) => x !== t);
      delete data.comments[t.id];
      return { body: { ok: true } };
    });
    r.add('POST', '/api/tasks/:id/comments', (req) => {
      const t = taskOf(req);
      const body = typeof record(req.body).body === 'string' ? String(record(req.body).body).trim() : '';
      if (!body) throw new HttpError(422, 'Write a comment first', 'validation', ['body']);
      const comment = { user_name: req.user.name, body, created_at: Date.now() };
      (tasksData(req.db).comments[t.id] ??= []).push(comment);
      return { status: 201, body: { comment } };
    });
  },
};
