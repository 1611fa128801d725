// The form that creates a meeting, once or repeating, for staff groups, rule-based groups and single people. The
// create is a direct call: without signal it fails with the network message and the form keeps what was typed.
import { api } from '../../core/net/api';
import { asRecord, textOf } from '../../core/net/values';
import { appState } from '../../core/session/app-state';
import { buildElement, setChildren } from '../../core/ui/dom';
import { emptyState, popScreen, pushScreen, runBusy, screenHeader, skeleton, buildRudir, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { describeError } from '../../core/texts/errors';
import { translate } from '../../core/texts/i18n';
import { roleLabel } from '../../core/texts/labels';
import { proposedTimes, readStaffGroups, smartGroupLabel, validateMeetingForm, type MeetingForm, type StaffGroups } from './meeting-rules';
import { meetingScreen } from './meeting-screen';
import './meetings.css';

/**
 * Each pair is the value sent and the key of its text. The first one is what the select starts on,
 * so a new form begins without repeating.
 */
const repeats: ReadonlyArray<[MeetingForm['repeat'], string]> = [
  ['none', 'mt_rep_none'],
  ['daily', 'mt_rep_daily'],
  ['weekly', 'mt_rep_weekly'],
  ['monthly', 'mt_rep_monthly'],
];

/**
 * The row writes straight into the caller's set, and submit reads that set instead of the
 * checkboxes. Boxes start unticked, so rows drawn again over a filled set would not show what it
 * holds.
 */
function checkRow(value: string, title: string, sub: string, chosen: Set<string>): HTMLElement {
  const box = buildElement('input', { type: 'checkbox', value }) as HTMLInputElement;
  box.onchange = () => (box.checked ? chosen.add(value) : chosen.delete(value));
  return buildElement(
    'label',
    { class: 'mt-check' },
    box,
    buildElement('span', { class: 'grow' }, buildElement('b', null, title), sub ? buildElement('small', { class: 'muted' }, sub) : null),
  );
}

/**
 * The form is built at once with proposed times, and the invitees are filled in when their read
 * answers. On success the screen closes itself, calls `onCreated` and opens the new meeting.
 */
export function newMeetingScreen(onCreated: () => void, now: () => number = Date.now): Screen {
  return (root) => {
    let closed = false;
    // Holds the ids of staff groups and the keys of rule-based groups side by side; both go out in
    // the one `groups` list.
    const groups = new Set<string>();
    const people = new Set<string>();
    const proposal = proposedTimes(now());

    const input = (attrs: Record<string, unknown>) => buildElement('input', { class: 'inp', ...attrs }) as HTMLInputElement;
    const title = input({ type: 'text', id: 'mt-title', maxlength: 200, autocomplete: 'off' });
    const date = input({ type: 'date', id: 'mt-date', value: proposal.date });
    const allDay = buildElement('input', { type: 'checkbox', id: 'mt-allday' }) as HTMLInputElement;
    const start = input({ type: 'time', id: 'mt-start', value: proposal.start });
    const end = input({ type: 'time', id: 'mt-end', value: proposal.end });
    const repeat = buildElement(
      'select',
      { class: 'inp', id: 'mt-repeat' },
      repeats.map(([value, key]) => buildElement('option', { value }, translate(key))),
    ) as HTMLSelectElement;
    // The value stays text and is handed to validateMeetingForm that way. As the form is
    // `novalidate`, the browser does not hold back a submit over min, max or step.
    const times = input({ type: 'number', id: 'mt-times', min: 1, max: 1000, step: 1, value: '10', inputmode: 'numeric' });
    const place = input({ type: 'text', id: 'mt-place', maxlength: 300 });
    const online = input({ type: 'url', id: 'mt-online', maxlength: 500, placeholder: 'https://', inputmode: 'url', autocapitalize: 'off', spellcheck: 'false' });
    const agenda = buildElement('textarea', { class: 'inp', id: 'mt-agenda', rows: 3, maxlength: 5000 }) as HTMLTextAreaElement;
    const timesField = buildRudir(translate('mt_f_times'), times);
    const groupBox = buildElement('div', { class: 'mt-checks', id: 'mt-groups' }, skeleton(2));
    const peopleBox = buildElement('div', { class: 'mt-checks', id: 'mt-people' });
    const send = buildElement('button', { type: 'submit', class: 'btn p big', id: 'mt-send' }, translate('mt_send')) as HTMLButtonElement;

    // Brings the dependent fields in line with the all-day box and the repeat choice. Times are
    // disabled, not cleared, so unticking all-day brings back what was typed. The call below sets
    // the first state, which hides the count while repeat is 'none'.
    const follow = () => {
      start.disabled = allDay.checked;
      end.disabled = allDay.checked;
      timesField.hidden = repeat.value === 'none';
    };
    allDay.onchange = follow;
    repeat.onchange = follow;
    follow();

    const form = buildElement(
      'form',
      { class: 'mt-form', novalidate: true },
      buildRudir(translate('mt_f_title'), title),
      buildRudir(translate('mt_f_date'), date),
      buildElement('label', { class: 'mt-check mt-allday' }, allDay, buildElement('span', null, translate('mt_all_day'))),
      buildElement('div', { class: 'mt-times' }, buildRudir(translate('mt_f_start'), start), buildRudir(translate('mt_f_end'), end)),
      buildRudir(translate('mt_f_repeat'), repeat),
      timesField,
      buildRudir(translate('mt_f_place'), place),
      buildRudir(translate('mt_f_online'), online),
      buildRudir(translate('mt_f_agenda'), agenda),
      buildElement('section', { class: 'dsec' }, buildElement('h2', { class: 'mt-h' }, translate('mt_f_groups')), groupBox),
      buildElement('section', { class: 'dsec' }, buildElement('h2', { class: 'mt-h' }, translate('mt_f_people')), peopleBox),
      send,
    ) as HTMLFormElement;
    // Listening on the form instead of the button also catches Enter in a text field. Without
    // preventDefault the browser would submit the form itself and leave the page.
    form.onsubmit = (e) => {
      e.preventDefault();
      void runBusy(send, submit);
    };
    root.append(screenHeader(translate('mt_new'), translate('mt_title'), popScreen), buildElement('main', { class: 'page mt-page' }, form));

    // Takes the place of the skeleton once the groups are read. The user is left out of the people
    // to pick; with no user signed in `me` is undefined and the filter drops nobody with an id.
    function fillInvitees(staff: StaffGroups): void {
      const me = appState.user?.id;
      setChildren(
        groupBox,
        staff.groups.map((g) => checkRow(g.id, g.name, translate('mt_n_people', { n: g.n }), groups)),
        staff.smart.map((g) => checkRow(g.key, smartGroupLabel(g), translate('mt_n_people', { n: g.n }), groups)),
      );
      // Empty parts are dropped before joining, so a person with department 'ICU' and no role
      // reads 'ICU' without a stray dot.
      setChildren(
        peopleBox,
        staff.people
          .filter((p) => p.id !== me)
          .map((p) => checkRow(p.id, p.name, [p.department, p.role ? roleLabel(p.role) : ''].filter((t) => t !== '').join(' · '), people)),
      );
    }

    // Runs beside the form, which can be filled in meanwhile. A failure shows only in the group
    // box: the fields stay usable and the people box stays empty.
    void api('GET', '/api/staff-groups').then(
      (answer) => {
        if (!closed) fillInvitees(readStaffGroups(answer));
      },
      (e) => {
        if (!closed) setChildren(groupBox, emptyState('chat', describeError(e)));
      },
    );

    async function submit(): Promise<void> {
      // Every field is read at this moment, hidden and disabled ones too, so the count goes along
      // even when nothing repeats. The sets are copied into arrays in the order of ticking.
      const checked = validateMeetingForm({
        title: title.value,
        date: date.value,
        start: start.value,
        end: end.value,
        all_day: allDay.checked,
        repeat: repeat.value as MeetingForm['repeat'],
        times: times.value,
        place: place.value,
        online: online.value,
        agenda: agenda.value,
        groups: [...groups],
        people: [...people],
      });
      // The error is a text key, not a finished sentence. Returning here means nothing has been
      // sent and the form stays as typed.
      if ('error' in checked) {
        showToast(translate(checked.error), 'err');
        return;
      }
      let answer: Record<string, unknown> | null;
      try {
        answer = asRecord(await api('POST', '/api/meetings', checked.body));
      } catch (e) {
        if (!closed) showToast(describeError(e), 'err');
        return;
      }
      // The user may have left while the request ran. Going on would make popScreen close whatever
      // screen is now on top.
      if (closed) return;
      // Clashes do not undo the meeting, they only change the toast: two entries give the warning
      // with n = 2, while a missing or malformed list counts as 0 and gives the plain message.
      const clashes = Array.isArray(answer?.conflicts) ? answer.conflicts.length : 0;
      if (clashes) showToast(translate('mt_clash', { n: clashes }), 'warn');
      else showToast(translate('mt_sent'), 'ok');
      const id = textOf(asRecord(answer?.meeting)?.id);
      // The order matters: the form goes first, so the new meeting opens on top of the screen that
      // led here and going back does not return to a form already sent. Without an id in the
      // answer the user simply stays on that earlier screen.
      popScreen();
      onCreated();
      if (id) pushScreen(meetingScreen(id));
    }

    // From here on late answers are ignored, but a create already on its way is not called back.
    return () => {
      closed = true;
    };
  };
}
