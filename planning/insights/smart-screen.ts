// "Ask ORVIK": a question about the company's own records, typed, picked from the examples or spoken; the
// answer as a card; and every insight that needs attention, with a way to refresh them.
import { buildElement } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { popScreen, screenHeader, skeleton, runBusy, type Screen } from '../../core/ui/screens';
import { currentLanguage, translate } from '../../core/texts/i18n';
import { describeError } from '../../core/texts/errors';
import { haptic } from '../../core/platform/feedback';
import type { LinkTarget } from '../../core/session/links';
import { dictateStandIn, neighbours } from '../../core/session/neighbours';
import { askSmart, fetchInsights, fetchSmartCatalog, refreshInsights, type SmartAnswer } from './smart-data';
import { buildAnswerCard } from './smart-visuals';
import { buildInsightCard } from './insight-card';
import './insights.css';

export const questionMax = 300;
const exampleCount = 5;

function chip(text: string, onTap: () => void): HTMLButtonElement {
  return buildElement('button', { type: 'button', class: 'sm-chip', onclick: onTap }, text);
}

/** What the answer area shows for one answer. */
export function renderAnswer(answer: SmartAnswer, ask: (q: string) => void, openTarget: (t: LinkTarget) => void): HTMLElement[] {
  if (!answer.answer) {
    return [
      buildElement(
        'section',
        { class: 'sm-unsure' },
        buildElement('p', null, translate('sm_unsure')),
        answer.suggestions.length ? buildElement('div', { class: 'sm-chips' }, answer.suggestions.map((s) => chip(s, () => ask(s)))) : null,
      ),
    ];
  }
  const out: HTMLElement[] = [];
  if (answer.corrections.length) {
    const list = answer.corrections.map((c) => c.from + ' → ' + c.to).join(', ');
    out.push(buildElement('p', { class: 'sm-corrected' }, translate('sm_corrected', { list })));
  }
  out.push(buildAnswerCard(answer.answer, openTarget));
  if (answer.notes.length) out.push(buildElement('p', { class: 'sm-notes' }, answer.notes.join(' · ')));
  return out;
}

export function buildSmartScreen(openTarget: (t: LinkTarget) => void): Screen {
  return (root) => {
    let alive = true;
    // Answers may land out of order; only the newest question's answer is drawn.
    let askSeq = 0;
    const placeholder = translate('sm_ask_ph');
    const box = buildElement('input', {
      type: 'search',
      id: 'sm-q',
      class: 'inp',
      maxlength: questionMax,
      placeholder,
      'aria-label': translate('sm_ask'),
      enterkeyhint: 'search',
    });
    const mic = buildElement(
      'button',
      { type: 'button', class: 'icon-btn sm-mic', 'aria-label': translate('sm_speak'), title: translate('sm_speak'), onclick: () => void listen() },
      icon('mic'),
    );
    // Until a speech engine fills the slot there is nothing to listen with, and a dead button helps nobody.
    mic.hidden = neighbours.dictate === dictateStandIn;
    const send = buildElement('button', { type: 'submit', class: 'btn p sm-send', 'aria-label': translate('sm_ask') }, icon('send'));
    const form = buildElement('form', { class: 'sm-form', role: 'search' }, box, mic, send);
    const micNote = buildElement('p', { class: 'sm-mic-note', role: 'status' });
    const clearMicNote = () => (micNote.textContent = '');
    const examples = buildElement('div', { class: 'sm-chips sm-examples' });
    const answerArea = buildElement('div', { class: 'sm-answer-area', 'aria-live': 'polite' });
    const attention = buildElement('section', { class: 'sm-attention' });
    root.append(
      screenHeader(translate('sm_title'), translate('sm_sub'), popScreen),
      buildElement('main', { class: 'page sm-page' }, form, micNote, examples, answerArea, attention),
    );

    form.addEventListener('submit', (e) => {
      e.preventDefault();
      ask(box.value);
    });

    function ask(raw: string): void {
      const question = raw.trim();
      if (question === '') return;
      clearMicNote();
      const seq = ++askSeq;
      box.value = question;
      box.blur();
      answerArea.replaceChildren(skeleton(1));
      // A drawing that fails says why, like a failed ask, rather than leaving the skeleton for good.
      askSmart(question, currentLanguage())
        .then((answer) => {
          if (!alive || seq !== askSeq) return;
          const drawn = renderAnswer(answer, ask, openTarget);
          haptic(answer.answer ? 'success' : 'warning');
          answerArea.replaceChildren(...drawn);
        })
        .catch((e: unknown) => {
          if (!alive || seq !== askSeq) return;
          answerArea.replaceChildren(buildElement('p', { class: 'sm-error', role: 'alert' }, describeError(e)));
        });
    }

    // The recognition itself, not only its text: when nothing could listen the user is told why, as the raise
    // screen and the voice sheet do, where a bare text would leave a tap that did nothing.
    async function listen(): Promise<void> {
      clearMicNote();
      mic.classList.add('rec');
      try {
        await runBusy(mic, async () => {
          const heard = await neighbours.recogniseSpeech({ onState: (status) => (box.placeholder = status) });
          if (!alive) return;
          const text = typeof heard.text === 'string' ? heard.text.trim() : '';
          if (heard.engine !== 'typed' && text !== '') return ask(text);
          micNote.textContent = heard.engine === 'typed' ? neighbours.speechNote('typed', heard.why) || translate('v_note_typed') : translate('v_not_heard');
        });
      } catch {
        // A failed dictation leaves the box as it was; the user can type.
      } finally {
        mic.classList.remove('rec');
        box.placeholder = placeholder;
      }
    }

    fetchSmartCatalog(currentLanguage()).then(
      (c) => {
        if (alive) examples.replaceChildren(...c.examples.slice(0, exampleCount).map((q) => chip(q, () => ask(q))));
      },
      () => undefined,
    );

    function loadAttention(): void {
      attention.replaceChildren(buildElement('h2', { class: 'sm-block-h' }, translate('sm_attention')), skeleton(2, 'sk-row'));
      fetchInsights(currentLanguage()).then(
        (all) => {
          if (!alive) return;
          const refresh = buildElement(
            'button',
            { type: 'button', class: 'icon-btn sm-refresh', 'aria-label': translate('refresh'), title: translate('refresh') },
            icon('refresh'),
          );
          refresh.onclick = () =>
            void runBusy(refresh, async () => {
              await refreshInsights(currentLanguage()).catch(() => undefined);
              if (alive) loadAttention();
            });
          attention.replaceChildren(
            buildElement('div', { class: 'sm-head' }, buildElement('h2', { class: 'sm-block-h' }, translate('sm_attention')), refresh),
            all.length
              ? buildElement('div', { class: 'sm-ins-list' }, all.map((i) => buildInsightCard(i, openTarget, () => undefined)))
              : buildElement('p', { class: 'sm-none' }, translate('sm_ins_none')),
          );
        },
        (e) => {
          if (!alive) return;
          attention.replaceChildren(
            buildElement('h2', { class: 'sm-block-h' }, translate('sm_attention')),
            buildElement('p', { class: 'sm-error' }, describeError(e)),
          );
        },
      );
    }
    loadAttention();

    return () => {
      alive = false;
      askSeq++;
    };
  };
}
