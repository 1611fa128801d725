// The job screen's timeline, to-dos and composer, drawn plainly until their own screen code lands; each keeps
// the name and shape the screen calls it by.
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { formatDateTime, translate } from '../core/texts/i18n';
import type { AttachmentFile } from '../core/device/capture';
import type { JobBundle } from './load-job';
import { toTimelineEntry, type TimelineEntry } from './ticket';

function timelineRow(e: TimelineEntry): HTMLElement {
  return buildElement(
    'li',
    { class: 'cmt' + (e.pending ? ' pending' : ''), 'data-kind': e.kind, 'data-id': e.id },
    buildElement('div', { class: 'cmt-h' }, buildElement('b', null, e.user_name || '-'), ' ', e.created_at ? buildElement('small', { class: 'muted' }, formatDateTime(e.created_at)) : null),
    e.body ? buildElement('p', null, e.body) : null,
    e.pending ? buildElement('span', { class: 'q-chip' }, icon('clock', 'ic sm'), translate('q_waiting')) : null,
  );
}

export function renderTimeline(list: HTMLElement, events: readonly unknown[]): void {
  list.replaceChildren(...events.map(toTimelineEntry).map(timelineRow));
}

export function renderTodos(box: HTMLElement, bundle: JobBundle): void {
  box.replaceChildren(
    bundle.todos.length
      ? buildElement(
          'ul',
          { class: 'plain todo-list' },
          bundle.todos.map((t) =>
            buildElement('li', null, buildElement('label', null, buildElement('input', { type: 'checkbox', checked: t.done, disabled: true, 'aria-label': t.text }), ' ', t.text)),
          ),
        )
      : buildElement('span', { class: 'muted' }, '-'),
  );
}

/** The composer bar; adding files is a no-op until the composer lands. */
export function buildComposerBar(): HTMLElement {
  return buildElement('div', { class: 'cbar', hidden: true });
}

export function addComposerFiles(_files: readonly AttachmentFile[]): void {}

