/*
 * Fires real DOM events at the rendered to-do list and checks what the screen and the bundle hold,
 * both right after the event and once the write has answered. The writers and the delete call are
 * mocks, so each test picks the answer first and then builds a list with one open to-do.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../core/net/api';
import type { JobBundle } from './load-job';

/**
 * Factories given to vi.mock are lifted above the imports, so the mocks they read are created in
 * vi.hoisted, which is lifted too.
 */
const writes = vi.hoisted(() => ({ addTodo: vi.fn(), setTodo: vi.fn(), deleteTodo: vi.fn() }));
vi.mock('./job-writers', () => ({ addTodo: writes.addTodo, setTodo: writes.setTodo }));
vi.mock('./job-api', () => ({ deleteTodo: writes.deleteTodo }));

const { createJobTodos } = await import('./job-todos');

function setup() {
  const box = document.createElement('div');
  const bundle = { todos: [{ id: 't1', text: 'Check the fuse', done: false, by: null, at: null }] } as unknown as JobBundle;
  createJobTodos(box, 'T1', () => bundle, () => true).renderTodos();
  return { box, bundle };
}

/**
 * A zero timeout fires after the pending promise callbacks, so the handler has run past its await
 * by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  for (const f of Object.values(writes)) f.mockReset();
});

describe('to-dos', () => {
  it('shows an added to-do at once under the id the writer gives, local while queued', async () => {
    writes.addTodo.mockResolvedValue({ todo: { id: 'local:q9', text: 'Order a valve' }, queued: true });
    const { box, bundle } = setup();
    const input = box.querySelector<HTMLInputElement>('.todo-add input')!;
    input.value = '  Order a valve ';
    box.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
    expect(writes.addTodo).toHaveBeenCalledWith('T1', 'Order a valve');
    expect(bundle.todos.map((t) => t.id)).toEqual(['t1', 'local:q9']);
    expect([...box.querySelectorAll('.todo')].map((l) => l.textContent)).toEqual(['Check the fuse', 'Order a valve']);
  });

  it('puts the typed text back when the addition is refused', async () => {
    writes.addTodo.mockRejectedValue(new ApiError(422, 'Write the to-do'));
    const { box, bundle } = setup();
    const input = box.querySelector<HTMLInputElement>('.todo-add input')!;
    input.value = 'Order a valve';
    box.querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    // The field is emptied before the write is awaited, so this check has to come before settling.
    expect(input.value).toBe('');
    await settle();
    expect(input.value).toBe('Order a valve');
    expect(bundle.todos).toHaveLength(1);
  });

  it('reverts the box and the to-do when a tick is refused', async () => {
    writes.setTodo.mockRejectedValue(new ApiError(404, 'To-do not found'));
    const { box, bundle } = setup();
    const check = box.querySelector<HTMLInputElement>('.todo input')!;
    check.checked = true;
    check.dispatchEvent(new Event('change'));
    expect(box.querySelector('.todo')!.classList.contains('done')).toBe(true);
    await settle();
    expect(check.checked).toBe(false);
    expect(bundle.todos[0].done).toBe(false);
    expect(box.querySelector('.todo')!.classList.contains('done')).toBe(false);
  });
});
