// The job screen's customer, asset, visits and related cards, its timeline, to-dos, composer and menus, drawn
// plainly until their own screen code lands; each keeps the name and shape the screen calls it by.
import { buildElement } from '../core/ui/dom';
import { icon } from '../core/ui/icons';
import { formatDateTime, translate } from '../core/texts/i18n';
import { neighbours } from '../core/session/neighbours';
import type { AttachmentFile } from '../core/device/capture';
import type { JobBundle } from './load-job';
import { toTimelineEntry, type JobView, type TimelineEntry } from './ticket';

function card(cls: string, title: string, iconName: string, ...content: (Node | string | null)[]): HTMLElement {
  return buildElement('div', { class: 'dsec ' + cls }, buildElement('div', { class: 'dsec-h' }, icon(iconName), buildElement('b', null, title)), content);
}

export function renderCustomerCard(job: JobView): HTMLElement {
  return card(
    'cust-card',
    translate('jd_customer'),
    'building',
    buildElement('div', null, job.customer.name || '-'),
    job.customer.address ? buildElement('div', { class: 'muted' }, job.customer.address) : null,
  );
}

export function renderAssetCard(job: JobView): HTMLElement {
  const machines = job.assets.length ? job.assets : job.asset ? [{ tag: job.asset.tag, name: job.asset.name }] : [];
  return card(
    'asset-card',
    translate(machines.length > 1 ? 'jd_assets' : 'jd_asset'),
    'box',
    machines.length
      ? buildElement('ul', { class: 'plain' }, machines.map((m) => buildElement('li', null, buildElement('b', null, m.tag), m.name ? ' · ' + m.name : '')))
      : buildElement('span', { class: 'muted' }, '-'),
  );
}

export function renderVisitsSection(bundle: JobBundle): HTMLElement {
  return card(
    'visits-card',
    translate('vs_title'),
    'calendar',
    buildElement('ul', { class: 'plain' }, bundle.visits.map((v) => buildElement('li', null, '#' + v.seq, typeof v.start === 'number' ? ' · ' + formatDateTime(v.start) : ''))),
  );
}

export function renderRelatedJobs(bundle: JobBundle): HTMLElement {
  const subs = bundle.job.subs;
  return subs.length
    ? buildElement('ul', { class: 'plain' }, subs.map((s) => buildElement('li', null, s.number, ' ', s.title, ' ', s.stage ? neighbours.buildStageBadge(s) : null)))
    : buildElement('span', { class: 'muted' }, '-');
}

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

export function openManageMenu(_job: JobView | null): void {}

export function openAddMenu(_job: JobView | null): void {}

/** The stored branch-pin offer is asked about from the branch card, which is not drawn yet. */
export async function askPinOffer(_bundle: JobBundle): Promise<void> {}
