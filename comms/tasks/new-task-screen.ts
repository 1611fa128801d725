// New task: title, description, due time, priority and the people it is for, in the order they were ticked.
import { api } from '../../core/net/api';
import { isRecord, textOf } from '../../core/net/values';
import { haptic } from '../../core/platform/feedback';
import { buildElement } from '../../core/ui/dom';
import { buildRudir, popScreen, runBusy, screenHeader, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { translate } from '../../core/texts/i18n';
import { priorityLabel } from '../../core/texts/labels';
import { describeError } from '../../core/texts/errors';
import { taskPriorities, type TaskPriority } from './task-rules';
import './tasks.css';

/**
 * Counted on the trimmed title when the button is tapped, so "  ab " has length 2 and is refused.
 * TITLE_MAX works differently: it is the field's maxlength and limits the raw text, spaces
 * included.
 */
export const TITLE_MIN = 3;
const TITLE_MAX = 160;

/** The ms of a local date and time as the picker gives it ("2027-01-05T09:30"); null when empty or unreadable. */
export function localDueToMs(value: string): number | null {
  // The pattern is anchored only at the start, so a value with seconds also passes.
  // "2027-01-05T09:30:15" splits into three time parts, of which the first two are used, giving
  // 09:30.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(value)) return null;
  const [day, time] = value.split('T');
  const [y, m, d] = day.split('-').map(Number);
  const [h, min] = time.split(':').map(Number);
  // Date counts months from 0, hence m - 1: "2027-01-05T09:30" becomes new Date(2027, 0, 5, 9,
  // 30), read in the device's time zone.
  const ms = new Date(y, m - 1, d, h, min).getTime();
  return Number.isFinite(ms) ? ms : null;
}

/**
 * onCreated runs only after the server has accepted the task and this screen has been popped, so
 * the caller can reload its own view there. The function handed back at the end marks the screen
 * as closed, which the pending requests check before they touch the page.
 */
export function buildNewTaskScreen(onCreated: () => void): Screen {
  return (root) => {
    let closed = false;
    let priority: TaskPriority = 'normal';
    // Holds user ids in tick order, each at most once. Unticking removes an id and ticking it
    // again puts it last: A, B, then A off and on gives B, A.
    const chosen: string[] = [];
    const title = buildElement('input', { type: 'text', class: 'inp', id: 'tk-title', maxlength: TITLE_MAX, autocomplete: 'off' }) as HTMLInputElement;
    const description = buildElement('textarea', { class: 'inp', id: 'tk-desc', rows: 3 }) as HTMLTextAreaElement;
    const due = buildElement('input', { type: 'datetime-local', class: 'inp', id: 'tk-due-at' }) as HTMLInputElement;
    const prioritySeg = buildElement('div', { class: 'tk-seg tk-prio', role: 'radiogroup', 'aria-label': translate('nj_priority') });
    // The buttons are rebuilt on every choice because both the "on" class and aria-checked are
    // worked out from priority at build time. A click must therefore set priority first and redraw
    // second.
    const drawPriority = () => {
      prioritySeg.replaceChildren(
        ...taskPriorities.map((p) =>
          buildElement(
            'button',
            {
              type: 'button',
              role: 'radio',
              class: 'tk-seg-btn' + (p === priority ? ' on' : ''),
              'data-priority': p,
              'aria-checked': String(p === priority),
              onclick: () => {
                priority = p;
                drawPriority();
              },
            },
            priorityLabel(p),
          ),
        ),
      );
    };
    drawPriority();
    const people = buildElement('div', { class: 'tk-people-list', id: 'tk-assign' });
    const submit = buildElement('button', { type: 'button', class: 'btn p big', id: 'tk-create' }, translate('tk_create')) as HTMLButtonElement;

    submit.addEventListener('click', () => {
      void runBusy(submit, async () => {
        const text = title.value.trim();
        if (text.length < TITLE_MIN) {
          showToast(translate('nj_need_title'), 'err');
          return;
        }
        // Priority and the assignee list are always sent, the list even when empty, while
        // description and due_at are added only when filled in. The spread copies the ids, so a
        // box ticked during the request cannot alter this body.
        const body: Record<string, unknown> = { title: text, priority, assignee_ids: [...chosen] };
        const desc = description.value.trim();
        if (desc) body.description = desc;
        const at = localDueToMs(due.value);
        // Compared with null rather than tested for truth, because 0 is a valid moment in ms.
        if (at !== null) body.due_at = at;
        try {
          await api('POST', '/api/tasks', body);
        } catch (e) {
          // A failure leaves the form and its ticks as they were, so the user can try again. After
          // the screen has gone the error is not shown.
          if (!closed) showToast(describeError(e), 'err');
          return;
        }
        // popScreen is not told which screen to close, so it must not run once the user has
        // already left this one.
        if (closed) return;
        haptic('success');
        showToast(translate('tk_created'), 'ok');
        popScreen();
        onCreated();
      });
    });

    root.append(
      screenHeader(translate('tk_new'), '', () => popScreen()),
      buildElement(
        'main',
        { class: 'page tk-form' },
        buildRudir(translate('nj_title'), title),
        buildRudir(translate('jd_description'), description),
        buildRudir(translate('tk_due'), due),
        buildElement('div', { class: 'tk-group' }, buildElement('span', { class: 'tk-label' }, translate('nj_priority')), prioritySeg),
        buildElement('div', { class: 'tk-group' }, buildElement('span', { class: 'tk-label', id: 'tk-assign-h' }, translate('tk_assign')), people),
        submit,
      ),
    );

    // Requested once the form is on the page, so the title and the other fields can be filled in
    // while the people are still loading.
    void api<unknown>('GET', '/api/users?status=active&limit=500').then(
      (answer) => {
        if (closed) return;
        // The answer is checked again here: an unexpected shape counts as an empty list, and a
        // user who is not active, is a viewer or has no id gets no checkbox.
        const users = (isRecord(answer) && Array.isArray(answer.users) ? answer.users : []).filter(isRecord).filter((u) => u.status === 'active' && u.role !== 'viewer' && textOf(u.id) !== '');
        people.replaceChildren(
          ...users.map((u) => {
            const id = textOf(u.id);
            const box = buildElement('input', { type: 'checkbox', 'data-user': id }) as HTMLInputElement;
            box.addEventListener('change', () => {
              const at = chosen.indexOf(id);
              if (box.checked && at < 0) chosen.push(id);
              if (!box.checked && at >= 0) chosen.splice(at, 1);
            });
            // Empty parts are dropped before joining, so a title without a department shows no
            // stray separator, and with neither the small line is left out.
            const line = [textOf(u.title), textOf(u.department)].filter((t) => t !== '').join(' · ');
            return buildElement('label', { class: 'tk-person' }, box, buildElement('span', { class: 'conv-main' }, buildElement('b', null, textOf(u.name)), line ? buildElement('small', null, line) : null));
          }),
        );
      },
      // Without the list a task can still be made for nobody in particular.
      () => undefined,
    );
    return () => {
      closed = true;
    };
  };
}
