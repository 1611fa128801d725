// The job's to-do list on its screen. Additions and ticks are queued writes that show at once; deleting is a
// direct call, so offline it says the network is missing.
import { buildElement, setChildren } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { confirmSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { haptic } from '../core/platform/feedback';
import { describeError } from '../core/texts/errors';
import { translate } from '../core/texts/i18n';
import { textOf } from '../core/net/values';
import { deleteTodo } from './job-api';
import { addTodo, setTodo } from './job-writers';
import type { JobBundle, JobTodo } from './load-job';

const maxTodo = 300;

export interface JobTodos {
  renderTodos(): void;
}

/**
 * `reload` reads the job again after an addition: a read already on its way when the to-do was queued would
 * otherwise draw the list without it.
 */
export function createJobTodos(
  box: HTMLElement,
  jobId: string,
  bundle: () => JobBundle | null,
  canAct: () => boolean,
  reload: () => void = () => undefined,
): JobTodos {
  // One add form for the screen's life: a reload redraws the list beside it, never what is being typed.
  const input = buildElement('input', { class: 'inp', type: 'text', maxlength: maxTodo, enterkeyhint: 'done', placeholder: translate('todo_add'), 'aria-label': translate('todo_add') }) as HTMLInputElement;
  const form = buildElement(
    'form',
    { class: 'todo-add' },
    input,
    buildElement('button', { type: 'submit', class: 'icon-btn', 'aria-label': translate('add') }, icon('plus')),
  ) as HTMLFormElement;
  form.onsubmit = (e) => {
    e.preventDefault();
    void add(input);
  };
  const list = buildElement('div', { class: 'todo-items' });

  function renderTodoRow(todo: JobTodo): HTMLElement {
    const can = canAct();
    const box = buildElement('input', { type: 'checkbox', checked: todo.done, disabled: !can, 'aria-label': todo.text }) as HTMLInputElement;
    const row = buildElement(
      'label',
      { class: 'todo' + (todo.done ? ' done' : ''), 'data-id': todo.id },
      box,
      buildElement('span', { class: 'grow' }, todo.text, todo.done && todo.by ? buildElement('small', { class: 'muted' }, ' ' + todo.by) : null),
    );
    box.onchange = () => void tick(todo, box, row);
    const del = can
      ? buildElement('button', { type: 'button', class: 'icon-btn ghost todo-del', 'aria-label': translate('delete'), onclick: () => void remove(todo) }, '✕')
      : null;
    return buildElement('li', { class: 'todo-row' }, row, del);
  }

  async function tick(todo: JobTodo, input: HTMLInputElement, row: HTMLElement): Promise<void> {
    const done = input.checked;
    const before = todo.done;
    todo.done = done;
    row.classList.toggle('done', done);
    haptic(done ? 'success' : 'light');
    try {
      await setTodo(jobId, todo.id, { done });
    } catch (e) {
      // The refused tick is gone from the queue: the box must not keep showing it.
      todo.done = before;
      input.checked = before;
      row.classList.toggle('done', before);
      showToast(describeError(e), 'err');
    }
  }

  async function remove(todo: JobTodo): Promise<void> {
    if (!(await confirmSheet(translate('todo_del'), todo.text, translate('delete'), 'danger'))) return;
    try {
      await deleteTodo(jobId, todo.id);
      const b = bundle();
      if (b) b.todos = b.todos.filter((t) => t !== todo);
      renderTodos();
    } catch (e) {
      showToast(describeError(e), 'err');
    }
  }

  async function add(input: HTMLInputElement): Promise<void> {
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    try {
      const { todo } = await addTodo(jobId, text);
      bundle()?.todos.push({ id: textOf(todo.id), text: textOf(todo.text) || text, done: false, by: null, at: null });
      renderTodos();
      haptic('light');
      reload();
    } catch (e) {
      // What was typed comes back, unless the user has started a new one meanwhile.
      if (!input.value) input.value = text;
      showToast(describeError(e), 'err');
    }
  }

  function renderTodos(): void {
    const b = bundle();
    if (!b) return;
    setChildren(list, b.todos.length ? buildElement('ul', { class: 'plain todo-list' }, b.todos.map(renderTodoRow)) : buildElement('p', { class: 'muted' }, translate('todo_none')));
    if (canAct()) {
      if (form.parentNode !== box) box.append(form);
    } else form.remove();
    if (list.parentNode !== box) box.prepend(list);
  }

  return { renderTodos };
}
