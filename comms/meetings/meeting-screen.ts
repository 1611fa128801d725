// One meeting at one occurrence, with the user's answer and the people asked. The read goes through `api`, so
// without signal it is the phone's copy of the last one; answering is a direct call that needs the network, and
// nothing is queued.
import { api } from '../../core/net/api';
import { pathId } from '../../core/net/path-id';
import { buildElement, setChildren, type Child } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, pill, popScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { showToast } from '../../core/ui/toasts';
import { openExternalUrl } from '../../core/device/attachments';
import { describeError } from '../../core/texts/errors';
import { isDrawableMoment, translate } from '../../core/texts/i18n';
import { openCalendarEvent } from './calendar-links';
import { meetingTimeText, onlineLink, readMeeting, responseText, rsvpTones, shownOccurrence, type Meeting, type MeetingResponse } from './meeting-rules';
import './meetings.css';

/**
 * The buttons appear in this order. The type leaves out 'pending', so the screen can show that
 * state but never send it as an answer.
 */
const answerOrder: readonly Exclude<MeetingResponse, 'pending'>[] = ['accepted', 'tentative', 'declined'];

/**
 * Null gives no pill at all, while 'pending' still gets one, since it is a non-empty string. The
 * meetings list draws its rows with this too, so a change here shows in both places.
 */
export function answerPill(response: MeetingResponse | null): HTMLElement | null {
  return response ? pill(rsvpTones[response], responseText(response), { class: 'mt-resp' }) : null;
}

/**
 * Null, undefined and the empty string all leave the row out, label included. The caller relies on
 * that by passing '' for a start that is not a finite number.
 */
function fact(label: string, value: Child): HTMLElement | null {
  if (value === null || value === undefined || value === '') return null;
  return buildElement('div', { class: 'mt-fact' }, buildElement('dt', null, label), buildElement('dd', null, value));
}

/**
 * The returned function draws a skeleton, then load fetches the meeting and hands it to draw,
 * which builds the answer card; a saved answer goes back through load. Only the id goes to the
 * server: `occ` just picks which occurrence of the answer is shown.
 */
export function meetingScreen(meetingId: string, occ?: number): Screen {
  return (root) => {
    let closed = false;
    // Number of the newest load. Together with `closed` it decides after an await whether the
    // result may still touch the screen.
    let seq = 0;
    const header = screenHeader('…', translate('mt_title'), popScreen);
    const title = header.querySelector('.jh-title')!;
    const main = buildElement('main', { class: 'page mt-page' }, skeleton(3));
    root.append(header, main);

    // The buttons are not changed here: the pressed one follows from the meeting that is read
    // again after the save. When the send fails there is no new read, so the card keeps showing
    // the earlier answer.
    async function answer(response: Exclude<MeetingResponse, 'pending'>): Promise<void> {
      try {
        await api('POST', '/api/meetings/' + pathId(meetingId) + '/rsvp', { response });
      } catch (e) {
        if (!closed) showToast(describeError(e), 'err');
        return;
      }
      if (closed) return;
      showToast(translate('mt_saved'), 'ok');
      // Awaited, so the promise given to runBusy ends only after the new read has finished as
      // well.
      await load();
    }

    function answerCard(m: Meeting): HTMLElement | null {
      // A null answer means the user is not asked, so there is nothing to choose. 'pending' passes
      // this test and gets the buttons, while a meeting that is not scheduled gets none.
      if (!m.my_response || m.status !== 'scheduled') return null;
      const buttons = answerOrder.map((r) => {
        // With 'pending' no button matches, so all three start unpressed. The pressed one keeps
        // its handler, so the same answer can be sent again.
        const on = m.my_response === r;
        const b = buildElement(
          'button',
          { type: 'button', class: 'btn ' + (on ? 'p' : 's') + ' mt-answer', 'data-response': r, 'aria-pressed': String(on) },
          responseText(r),
        ) as HTMLButtonElement;
        b.onclick = () => void runBusy(b, () => answer(r));
        return b;
      });
      return buildElement(
        'section',
        { class: 'dsec mt-your' },
        buildElement('div', { class: 'dsec-h' }, icon('check'), buildElement('h2', { class: 'mt-h' }, translate('mt_your'))),
        buildElement('div', { class: 'mt-answers', role: 'group', 'aria-label': translate('mt_your') }, buttons),
        buildElement('p', { class: 'muted small' }, translate('mt_decline_note')),
      );
    }

    // Replaces everything in `main`, so it can run again after each read without leaving old
    // buttons behind. The title sits in the header, outside `main`, and is set separately.
    function draw(m: Meeting): void {
      title.textContent = m.title;
      const at = shownOccurrence(m, occ);
      const when = { start: at.start, end: at.end, all_day: m.all_day };
      const scheduled = m.status === 'scheduled';
      // An address that is no web link gives no join button. The meeting's status is not looked at
      // here, so a cancelled meeting keeps its button.
      const link = onlineLink(m.online_url);
      const calendar =
        // A start no date can hold cannot be added to a calendar: no button rather than one that does nothing.
        scheduled && !m.recur && !m.all_day && isDrawableMoment(at.start)
          ? buildElement(
              'button',
              {
                type: 'button',
                class: 'btn s big',
                id: 'mt-gcal',
                // The `||` lets an empty place fall through to the online address, and to null
                // when both are empty.
                onclick: () => void openCalendarEvent({ title: m.title, start: at.start, end: at.end, location: m.place || m.online_url || null, details: m.agenda || null }),
              },
              icon('calendar'),
              translate('cs_google'),
            )
          : null;
      setChildren(
        main,
        buildElement(
          'section',
          { class: 'dsec mt-card', 'data-status': m.status },
          m.status === 'cancelled' ? pill('bad', translate('mt_cancelled'), { class: 'mt-cancelled' }) : null,
          buildElement(
            'dl',
            { class: 'mt-facts' },
            fact(translate('mt_when'), Number.isFinite(when.start) ? meetingTimeText(when) : ''),
            fact(translate('mt_f_place'), m.place),
            fact(translate('mt_by_l'), m.organizer.name),
            fact(translate('mt_f_agenda'), m.agenda),
          ),
          // Through the same door as every other outside link: a phone's web view may open no new window.
          link ? buildElement('button', { type: 'button', class: 'btn p big', id: 'mt-join', onclick: () => void openExternalUrl(link) }, icon('external'), translate('mt_online')) : null,
          calendar,
        ),
        answerCard(m),
        buildElement(
          'section',
          { class: 'dsec mt-people' },
          buildElement('div', { class: 'dsec-h' }, icon('users'), buildElement('h2', { class: 'mt-h' }, translate('mt_people', { n: m.attendees.length }))),
          m.attendees.map((p) =>
            buildElement(
              'div',
              { class: 'mt-person' },
              buildElement('span', { class: 'grow' }, buildElement('b', null, p.name), p.department ? buildElement('small', { class: 'muted' }, p.department) : null),
              answerPill(p.response),
            ),
          ),
        ),
      );
    }

    // Loads can overlap, and only the newest may draw. If the first load has number 1 and an
    // answer starts number 2, a late result of 1 finds `seq` at 2 and is dropped, whether it
    // succeeded or failed.
    async function load(): Promise<void> {
      const mine = ++seq;
      let m: Meeting | null;
      try {
        m = readMeeting(await api('GET', '/api/meetings/' + pathId(meetingId)));
        // Thrown inside the try on purpose: an answer that cannot be read as a meeting ends in the
        // same empty state as a failed request.
        if (!m) throw new Error(translate('err_refused'));
      } catch (e) {
        if (closed || mine !== seq) return;
        setChildren(main, emptyState('chat', describeError(e)));
        return;
      }
      if (closed || mine !== seq) return;
      draw(m);
    }

    void load();
    return () => {
      closed = true;
    };
  };
}
