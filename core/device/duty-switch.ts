// The on-duty switch of the homes and the compact job list: one tap starts or stops position sharing. Its look
// follows `dutyState`; whoever shows it redraws it on the bus topic `duty`, which both steps publish.
import { buildElement, setChildren } from '../ui/dom';
import { runBusy } from '../ui/screens';
import { showToast } from '../ui/toasts';
import { formatRelative, translate } from '../texts/i18n';
import { dutyState, goOffDuty, goOnDuty } from './duty';
import './duty-switch.css';

export interface DutySwitch {
  el: HTMLElement;
  draw: () => void;
}

/** `shown` says whether this user shares a position at all; the element stays empty otherwise. */
export function buildDutySwitch(shown: () => boolean): DutySwitch {
  const el = buildElement('div', { class: 'duty' });
  const draw = (): void => {
    if (!shown()) {
      el.className = 'duty';
      setChildren(el);
      return;
    }
    const on = dutyState.on;
    const line = on
      ? dutyState.lastError || (dutyState.lastSentAt ? translate('loc_sent', { ago: formatRelative(dutyState.lastSentAt) }) : translate('loc_waiting'))
      : translate('loc_private');
    const button = buildElement(
      'button',
      { type: 'button', role: 'switch', 'aria-checked': on ? 'true' : 'false', class: 'duty-btn ' + (on ? 'on' : 'off'), id: 'duty-switch' },
      buildElement('span', { class: 'duty-knob', 'aria-hidden': 'true' }),
      buildElement('span', { class: 'duty-txt' }, buildElement('b', null, translate(on ? 'on_duty' : 'off_duty')), buildElement('small', null, line)),
    );
    button.onclick = () =>
      void runBusy(button, async () => {
        if (dutyState.on) {
          await goOffDuty();
          showToast(translate('duty_off_toast'), 'info');
        } else if (await goOnDuty()) {
          showToast(translate('duty_on_toast'), 'ok');
        }
        draw();
      });
    el.className = 'duty' + (on ? ' on' : '');
    setChildren(el, button);
  };
  draw();
  return { el, draw };
}
