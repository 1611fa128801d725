// One task: its status (tap to move, the current one too), facts, people and comments; and its deletion.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { isRecord, textOf } from '../../core/net/values';
import { haptic } from '../../core/platform/feedback';
import { neighbours } from '../../core/session/neighbours';
import { taskColumns } from '../../core/helpers/chat';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { priorityLabel } from '../../core/texts/labels';
import { describeError } from '../../core/texts/errors';
import { readTask, type Task, type TaskComment } from './task-rules';
import './tasks.css';

/**
 * Everything shown comes from load, which fetches the task and hands it to draw. A status change
 * or a new comment is written to the server first and then loaded again, so the page shows the
 * server's record and not a local guess. onChanged tells the caller about a successful status
 * change or deletion.
 */
export function buildTaskDetailScreen(taskId: string, onChanged: () => void): Screen {
  return (root) => {
    // Set by the function returned at the end. Each request checks it after its await, since the
    // user may have left in the meantime.
    let closed = false;
    const path = '/api/tasks/' + pathId(taskId);
    const body = buildElement('main', { class: 'page tk-detail' }, skeleton(2));
    // The comment box lives outside the redraws, so a reload never loses what is being typed.
    const input = buildElement('input', { type: 'text', class: 'inp', id: 'tk-comment', placeholder: translate('c_write'), 'aria-label': translate('c_write') }) as HTMLInputElement;
    const send = buildElement('button', { type: 'button', class: 'icon-btn', id: 'tk-comment-send', 'aria-label': translate('send') }, icon('send')) as HTMLButtonElement;
    const composer = buildElement('div', { class: 'tk-comment-row' }, input, send);

    // Shared by the three writes. They return right after it, so the page keeps its last drawing
    // when a write fails.
    const fail = (e: unknown) => {
      if (!closed) showToast(describeError(e), 'err');
    };

    const setStatus = async (status: string) => {
      try {
        await api('PATCH', path, { status });
      } catch (e) {
        return fail(e);
      }
      if (closed) return;
      haptic('success');
      // load catches its own errors, so onChanged runs even if this reload fails: the status has
      // already been changed on the server and the caller's copy is out of date either way.
      await load();
      onChanged();
    };

    const draw = (task: Task, comments: TaskComment[]) => {
      // Label and value pairs, drawn as dt and dd in this order. A task without a due time keeps
      // its row and shows a dash.
      const facts: [string, string][] = [
        [translate('nj_priority'), priorityLabel(task.priority)],
        [translate('tk_due'), task.due_at ? formatDateTime(task.due_at) : '—'],
        [translate('jd_created_by'), textOf(task.created_by_name)],
      ];
      // Replaces the whole content, be it the skeleton, an error or an earlier drawing. All of it
      // is built anew except composer, the same node each time, which is moved into the new
      // section.
      setChildren(
        body,
        buildElement(
          'section',
          { class: 'tk-box' },
          buildElement('h2', { class: 'tk-h' }, task.title),
          task.description ? buildElement('p', { class: 'tk-desc-full' }, task.description) : null,
          buildElement(
            'div',
            { class: 'tk-seg', role: 'group', id: 'tk-status' },
            taskColumns.map((c) =>
              buildElement(
                'button',
                { type: 'button', class: 'tk-seg-btn' + (c.status === task.status ? ' on' : ''), 'data-col': c.status, 'aria-pressed': String(c.status === task.status), onclick: (e: Event) => void runBusy(e.currentTarget as HTMLButtonElement, () => setStatus(c.status)) },
                translate(c.key),
              ),
            ),
          ),
          buildElement('dl', { class: 'tk-facts' }, facts.map(([k, v]) => buildElement('div', null, buildElement('dt', null, k), buildElement('dd', null, v)))),
          task.assignees.length ? buildElement('div', { class: 'tk-people' }, task.assignees.map((a) => neighbours.buildPersonChip(a.name))) : null,
        ),
        buildElement(
          'section',
          { class: 'tk-box' },
          buildElement('h3', { class: 'tk-h' }, translate('jt_comment')),
          comments.length
            ? buildElement(
                'ul',
                { class: 'tk-comment-list' },
                comments.map((c) => buildElement('li', null, buildElement('b', null, c.user_name), buildElement('p', null, c.body), buildElement('small', null, formatDateTime(c.created_at)))),
              )
            : buildElement('p', { class: 'tk-none' }, translate('no_events')),
          composer,
        ),
      );
    };

    // Used for the first drawing and after each status change or comment. It never rejects, so
    // callers can await it without a catch of their own.
    const load = async () => {
      try {
        const answer = await api<unknown>('GET', path);
        if (closed) return;
        const task = readTask(isRecord(answer) ? answer.task : null);
        // readTask gives null for a record without an id. Throwing here leads to the catch below,
        // so an unusable answer ends in the same empty state as a failed request.
        if (!task) throw new Error('no task');
        // Comments that are missing or not a list count as none, and entries that are not records
        // are dropped. The fields inside each record are taken as they come.
        const comments = (isRecord(answer) && Array.isArray(answer.comments) ? answer.comments : []).filter(isRecord) as unknown as TaskComment[];
        draw(task, comments);
      } catch (e) {
        if (!closed) setChildren(body, emptyState('done', describeError(e)));
      }
    };

    const comment = async () => {
      const text = input.value.trim();
      if (!text) return;
      try {
        await api('POST', path + '/comments', { body: text });
      } catch (e) {
        return fail(e);
      }
      if (closed) return;
      // The field stays editable while the comment is being sent, so it is cleared only if it
      // still holds what was sent. With "ok" sent and "ok, tomorrow" typed meanwhile, the longer
      // text stays.
      if (input.value.trim() === text) input.value = '';
      await load();
    };
    send.addEventListener('click', () => void runBusy(send, comment));
    // Enter passes the send button to runBusy just as a tap does, so both ways of sending run
    // through the same button.
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') void runBusy(send, comment);
    });

    const remove = async () => {
      const answer = await openSheet<'delete' | null>({
        title: translate('delete') + '?',
        icon: 'trash',
        tone: 'danger',
        body: translate('tk_delete_body'),
        buttons: [
          { label: translate('cancel'), value: null, kind: 's' },
          { label: translate('delete'), value: 'delete', kind: 'd' },
        ],
      });
      // Only the delete button carries the value 'delete'. Cancel gives null, and the optional
      // chaining also covers a sheet that ends without an answer. closed is checked too, because
      // the screen may have gone while the sheet was waiting.
      if (answer?.value !== 'delete' || closed) return;
      try {
        await api('DELETE', path);
      } catch (e) {
        return fail(e);
      }
      if (closed) return;
      // There is no reload here, as the task no longer exists. The screen is popped before
      // onChanged, so the caller refreshes after this page has been left.
      popScreen();
      onChanged();
    };

    root.append(
      screenHeader(translate('tasks_title'), '', () => popScreen(), buildElement('button', { type: 'button', class: 'icon-btn ghost', id: 'tk-delete', 'aria-label': translate('delete'), onclick: () => void remove() }, icon('trash'))),
      body,
    );
    void load();
    return () => {
      closed = true;
    };
  };
}
