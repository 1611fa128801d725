// "Calendar sync": switch the private calendar feed on, get its address once with ways to subscribe, replace it
// or switch it off. The address is held only by this open screen; leaving forgets it. The state read goes
// through `api` (the phone's copy without signal); making and switching off are direct calls.
import { api } from '../../core/net/api';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { emptyState, popScreen, runBusy, screenHeader, skeleton, type Screen } from '../../core/ui/screens';
import { confirmSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { copyToClipboard, openExternalUrl, shareText } from '../../core/device/attachments';
import { describeError } from '../../core/texts/errors';
import { formatDateTime, translate } from '../../core/texts/i18n';
import { feedPath, parseFeedAnswer, readFeedState, type FeedLinks, type FeedState } from './calendar-feed';
import './meetings.css';

export function calendarSyncScreen(now: () => number = Date.now): Screen {
  return (root) => {
    let closed = false;
    let seq = 0;
    let state: FeedState | null = null;
    const stateLine = buildElement('div', { class: 'cs-state', role: 'status' }, skeleton(1));
    const made = buildElement('div', { class: 'cs-made-box', id: 'cs-address' });
    const buttons = buildElement('div', { class: 'cs-btns' });
    root.append(
      screenHeader(translate('cs_title'), translate('cs_sub'), popScreen),
      buildElement(
        'main',
        { class: 'page cs-page' },
        buildElement('section', { class: 'dsec' }, buildElement('p', { class: 'muted' }, translate('cs_sub')), stateLine, made, buttons),
        buildElement(
          'section',
          { class: 'dsec' },
          buildElement('h2', { class: 'mt-h' }, translate('cs_how_title')),
          ['cs_how_android', 'cs_how_iphone', 'cs_how_outlook'].map((k) => buildElement('p', null, translate(k))),
          buildElement('p', { class: 'muted' }, translate('cs_how_refresh')),
        ),
      ),
    );

    function showAddress(links: FeedLinks): void {
      setChildren(
        made,
        buildElement('b', null, translate('cs_made')),
        buildElement('code', { class: 'cs-url' }, links.url),
        buildElement(
          'div',
          { class: 'cs-ways' },
          buildElement('button', { type: 'button', class: 'btn p big', id: 'cs-google', onclick: () => void openExternalUrl(links.google) }, icon('calendar'), translate('cs_google')),
          buildElement('button', { type: 'button', class: 'btn s big', id: 'cs-webcal', onclick: () => void openExternalUrl(links.webcal) }, icon('external'), translate('cs_webcal')),
          buildElement('button', { type: 'button', class: 'btn s big', id: 'cs-copy', onclick: () => void copyToClipboard(links.url) }, icon('copy'), translate('cs_copy')),
          buildElement('button', { type: 'button', class: 'btn s big', id: 'cs-share', onclick: () => void shareText(translate('cs_title'), links.url) }, icon('share'), translate('cs_share')),
        ),
        buildElement('p', { class: 'muted small' }, translate('cs_once') + ' ' + translate('cs_private')),
      );
    }

    async function make(): Promise<void> {
      if (state?.active && !(await confirmSheet(translate('cs_rotate'), translate('cs_rotate_hint'), translate('cs_rotate'), 'warn'))) return;
      if (closed) return;
      // From here the server may replace the feed, whatever comes back: the address on screen may already be
      // dead, so it goes now and comes back only as the new one.
      setChildren(made);
      let links: FeedLinks | null;
      try {
        links = parseFeedAnswer(await api('POST', feedPath));
      } catch (e) {
        if (!closed) showToast(describeError(e), 'err');
        return;
      }
      if (closed) return;
      if (!links) {
        // The server made a new address even so, and the old one is gone: the state is read again, so the
        // screen offers to make the link again rather than showing an old state.
        showToast(translate('cs_title'), 'err');
        await load();
        return;
      }
      showAddress(links);
      await load();
    }

    async function switchOff(): Promise<void> {
      try {
        await api('DELETE', feedPath);
      } catch (e) {
        if (!closed) showToast(describeError(e), 'err');
        return;
      }
      if (closed) return;
      setChildren(made);
      showToast(translate('cs_revoked'), 'ok');
      await load();
    }

    function draw(s: FeedState): void {
      setChildren(
        stateLine,
        s.active
          ? [
              buildElement('b', { class: 'cs-on' }, translate('cs_on', { date: formatDateTime(s.created_at ?? now()) })),
              buildElement(
                'p',
                { class: 'muted small' },
                s.last_used_at !== null ? translate('cs_used', { date: formatDateTime(s.last_used_at) }) : translate('cs_unused'),
              ),
            ]
          : buildElement('b', { class: 'cs-off' }, translate('cs_off_now')),
      );
      const makeBtn = buildElement('button', { type: 'button', class: 'btn big ' + (s.active ? 's' : 'p'), id: 'cs-make' }, translate(s.active ? 'cs_rotate' : 'cs_make')) as HTMLButtonElement;
      makeBtn.onclick = () => void runBusy(makeBtn, make);
      const offBtn = s.active ? (buildElement('button', { type: 'button', class: 'btn t big', id: 'cs-revoke' }, translate('cs_revoke')) as HTMLButtonElement) : null;
      if (offBtn) offBtn.onclick = () => void runBusy(offBtn, switchOff);
      setChildren(buttons, makeBtn, offBtn);
    }

    async function load(): Promise<void> {
      const mine = ++seq;
      try {
        const s = readFeedState(await api('GET', feedPath));
        if (closed || mine !== seq) return;
        state = s;
        draw(s);
      } catch (e) {
        if (closed || mine !== seq) return;
        setChildren(stateLine, emptyState('chat', describeError(e)));
        // A state that could not be read offers nothing to act on; the address shown, if any, stays.
        setChildren(buttons);
      }
    }

    void load();
    return () => {
      closed = true;
      // The address is the user's key to their schedule: nothing of it outlives the screen.
      setChildren(made);
    };
  };
}
