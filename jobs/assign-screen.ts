// Choosing the engineers of a job: the company's active people, engineers first, then by name. The assignment is a
// direct call: it needs the server, which checks each person's certificates and says whom check-in may block.
import { api } from '../core/net/api';
import { isRecord, textOf } from '../core/net/values';
import { upsertTicket } from '../core/session/app-state';
import { buildElement, setChildren } from '../core/ui/dom';
import { popScreen, runBusy, screenHeader, type Screen } from '../core/ui/screens';
import { openSheet } from '../core/ui/sheets';
import { showToast } from '../core/ui/toasts';
import { describeError } from '../core/texts/errors';
import { currentLocale, translate } from '../core/texts/i18n';
import { roleLabel } from '../core/texts/labels';
import { jobPath } from './job-paths';
import { asOpenTicket, type Ticket } from './ticket';

/**
 * The index signature lets callers pass fuller records. buildAssignScreen reads only the id, to
 * tick the people already on the job.
 */
export interface Assignee {
  id: string;
  name: string;
  phone: string | null;
  role?: unknown;
  [field: string]: unknown;
}

export interface AssignableUser {
  id: string;
  name: string;
  role: string;
  title: string;
}

/**
 * This decides membership only. The order of the entries has no effect, as the sort ranks
 * engineers first and treats managers and admins alike.
 */
const assignableRoles = ['engineer', 'manager', 'admin'];

/** Active engineers, managers and admins; engineers first, then by name in the user's language. */
export function assignableUsers(answer: unknown, locale: string = currentLocale()): AssignableUser[] {
  // An answer that is not a record, or whose users field is not an array, gives an empty list
  // instead of an exception.
  const list = isRecord(answer) && Array.isArray(answer.users) ? answer.users : [];
  const collator = new Intl.Collator(locale);
  // The record filter must come first, because the next one reads fields. The map step makes a new
  // array, so sorting leaves the answer's own array as it was. For an engineer a and an admin b
  // the sort gives 0 - 1 = -1, so a comes first; for a manager and an admin it gives 0, and the
  // collator decides by name.
  return list
    .filter(isRecord)
    .filter((u) => u.status === 'active' && assignableRoles.includes(textOf(u.role)) && textOf(u.id) !== '')
    .map((u) => ({ id: textOf(u.id), name: textOf(u.name), role: textOf(u.role), title: textOf(u.title) }))
    .sort((a, b) => Number(b.role === 'engineer') - Number(a.role === 'engineer') || collator.compare(a.name, b.name));
}

export interface CertificateWarning {
  name?: unknown;
  modality?: unknown;
  reason?: unknown;
}

export function certificateWarningLine(w: CertificateWarning): string {
  const params = { name: textOf(w.name), modality: textOf(w.modality) };
  // Any reason other than the two named ones, a missing one included, falls back to the text for
  // no valid certificate.
  const key = w.reason === 'certificate_expired' ? 'cert_expired' : w.reason === 'certificate_revoked' ? 'cert_revoked' : 'cert_missing';
  return '• ' + translate(key, params);
}

export function buildAssignScreen(ticket: Ticket, assignees: readonly Assignee[], onDone: () => void): Screen {
  return (root) => {
    // Shared by the list request, the save handler and the function returned at the end. Once it
    // is true, late answers must no longer touch this screen.
    let closed = false;
    // Starts with the current assignees and is the only source for saving; the checkboxes just
    // mirror it. An assignee who does not appear in the loaded list therefore stays selected.
    const selected = new Set(assignees.map((a) => a.id));
    const number = textOf(ticket.job_no) || textOf(ticket.number);
    const list = buildElement(
      'div',
      { class: 'as-list', 'aria-live': 'polite' },
      buildElement('div', { class: 'ci-checking', role: 'status' }, buildElement('span', { class: 'spinner', 'aria-hidden': 'true' }), translate('loading')),
    );
    const save = buildElement('button', { type: 'button', class: 'btn p big', id: 'as-save' }, translate('save_assign')) as HTMLButtonElement;
    root.append(
      screenHeader(translate('assign_title'), [number, textOf(ticket.title)].filter(Boolean).join(' · '), () => popScreen()),
      buildElement('main', { class: 'page as-page' }, buildElement('p', { class: 'cj-note' }, translate('assign_hint')), list),
      buildElement('div', { class: 'as-foot' }, save),
    );

    void api('GET', '/api/users?status=active&limit=500').then(
      (answer) => {
        if (closed) return;
        setChildren(
          list,
          assignableUsers(answer).map((u) => {
            const box = buildElement('input', { type: 'checkbox', checked: selected.has(u.id), 'data-user': u.id }) as HTMLInputElement;
            box.onchange = () => (box.checked ? selected.add(u.id) : selected.delete(u.id));
            return buildElement(
              'label',
              { class: 'pick' },
              box,
              buildElement('span', { class: 'pick-txt' }, buildElement('b', null, u.name), buildElement('small', null, [roleLabel(u.role), u.title].filter(Boolean).join(' · '))),
            );
          }),
        );
      },
      (e: unknown) => {
        // A failed load replaces the spinner with the error text and leaves the selection
        // untouched.
        if (!closed) setChildren(list, buildElement('p', { class: 'err' }, describeError(e)));
      },
    );

    save.onclick = () =>
      void runBusy(save, async () => {
        // An empty selection stops here, before any request, and the screen stays open.
        if (!selected.size) {
          showToast(translate('pick_one'), 'err');
          return;
        }
        try {
          // The full selection is sent, not the difference from the earlier assignees.
          const answer = await api('POST', jobPath(ticket.id, '/assign'), { user_ids: [...selected] });
          const got = isRecord(answer) && isRecord(answer.ticket) ? answer.ticket : null;
          const open = asOpenTicket(got);
          // The stored ticket is updated only when asOpenTicket accepts the one in the answer; the
          // success message appears either way.
          if (open) upsertTicket(open);
          showToast(translate('assigned_toast'), 'ok');
          const warnings = isRecord(answer) && Array.isArray(answer.warnings) ? answer.warnings.filter(isRecord) : [];
          if (warnings.length) {
            // The assignment has already succeeded at this point, so the sheet only informs.
            // Awaiting it keeps the assign screen in place until the sheet is closed.
            await openSheet({
              title: translate('cert_warn_title'),
              icon: 'alert',
              tone: 'warn',
              body: warnings.map(certificateWarningLine).join('\n') + '\n\n' + translate('cert_warn_foot'),
              buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
            });
          }
          // The user may have left during the request or the sheet. Popping then would remove a
          // different screen, so the handler ends without calling onDone.
          if (closed) return;
          closed = true;
          popScreen();
          onDone();
        } catch (e) {
          // After a failure the screen stays open with its selection, so the user can save again.
          showToast(describeError(e), 'err');
        }
      });

    return () => {
      closed = true;
    };
  };
}
