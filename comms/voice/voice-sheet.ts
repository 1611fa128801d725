// The voice assistant: one bottom sheet over any screen. A round listens (or takes a typed command), parses it
// and acts; changes are confirmed by voice or by Yes and No, and every answer is shown and spoken.
import { haptic } from '../../core/platform/feedback';
import { buildElement, setChildren } from '../../core/ui/dom';
import { icon } from '../../core/ui/icons';
import { popBackHandler, pushBackHandler, updateSheetOpenClass } from '../../core/ui/sheets';
import { describeError } from '../../core/texts/errors';
import { currentLanguage, translate } from '../../core/texts/i18n';
import { examplePhrases } from './command-words';
import { parseCommand } from './parser';
import { cancelRecognition, getEngineChoice, prewarmSpeechModel, recogniseSpeech, speakText, stopSpeaking } from './recognition';
import { speechNote, type SpeechEngine, type SpeechWhy } from './speech-choice';
import { runIntent, type VoiceUi } from './voice-actions';
import './voice-sheet.css';

export { currentVoiceJob } from './voice-actions';

type OrbState = 'idle' | 'listening' | 'thinking' | 'confirm' | 'done' | 'error';

/**
 * Elements and flags of one opening. The object's identity doubles as a token: async code keeps it
 * as mine and compares it with sheet after an await, so a late result can't write into a sheet
 * that was closed or replaced.
 */
interface VoiceSheet {
  back: HTMLElement;
  state: HTMLElement;
  heard: HTMLElement;
  answer: HTMLElement;
  orb: HTMLElement;
  actions: HTMLElement;
  input: HTMLInputElement;
  note: HTMLElement;
  onBack: () => void;
  /** Settles a confirmation that is waiting, with no: closing abandons the action. */
  abandon: (() => void) | null;
  /** An engine can listen in this sheet; without one "Speak again" would only say it heard nothing. */
  canListen: boolean;
}

let sheet: VoiceSheet | null = null;
/**
 * True from opening through listening and handling. While it holds, openVoiceAssistant leaves an
 * open sheet alone.
 */
export let voiceBusy = false;
/**
 * Outlives the sheet, so a later opening still knows how the last recognition ended. It changes
 * when recogniseSpeech resolves; a rejection leaves the old value.
 */
export let lastRecognition: { engine: SpeechEngine; why: SpeechWhy | '' } = { engine: 'typed', why: '' };
/**
 * Set while recogniseInSheet is waiting and null otherwise, hence the ?. at the calls.
 */
let cancelListening: (() => void) | null = null;

const quoted = (s: string) => '“' + s + '”';

function setOrbState(state: OrbState, text: string): void {
  if (!sheet) return;
  sheet.orb.dataset.state = state;
  sheet.state.textContent = text;
}

/**
 * The level is clamped to 0..1 and scaled to at most 22px: 0.5 gives 11px, and 1.7 gives 22px.
 */
function setOrbLevel(level: number): void {
  sheet?.orb.style.setProperty('--glow', Math.max(0, Math.min(1, level)) * 22 + 'px');
}

function buildVoiceSheet(): VoiceSheet {
  if (sheet) removeSheet();
  const state = buildElement('p', { class: 'voice-state' });
  const note = buildElement('p', { class: 'voice-note', 'aria-live': 'polite' });
  const heard = buildElement('p', { class: 'voice-heard', 'aria-live': 'polite' });
  const answer = buildElement('p', { class: 'voice-answer', 'aria-live': 'assertive' });
  const orb = buildElement(
    'div',
    { class: 'voice-orb', 'data-state': 'idle', 'aria-hidden': 'true' },
    buildElement('span', { class: 'voice-ring' }),
    buildElement('span', { class: 'voice-ring' }),
    buildElement('span', { class: 'voice-ring' }),
    buildElement('span', { class: 'voice-core' }, icon('mic')),
  );
  const actions = buildElement('div', { class: 'voice-actions' });
  const input = buildElement('input', {
    class: 'inp',
    type: 'text',
    id: 'voice-input',
    enterkeyhint: 'go',
    autocomplete: 'off',
    maxlength: 300,
    placeholder: translate('v_type_ph'),
    'aria-label': translate('v_type_ph'),
  }) as HTMLInputElement;
  const form = buildElement(
    'form',
    { class: 'voice-form' },
    input,
    buildElement('button', { type: 'submit', class: 'icon-btn', 'aria-label': translate('send'), title: translate('send') }, icon('send')),
  ) as HTMLFormElement;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const text = input.value.trim();
    if (!text) return;
    input.value = '';
    input.blur();
    void handleUtterance(text);
  });
  // At most six examples. A tap feeds the phrase to handleUtterance, the path typed and spoken
  // commands take too.
  const chips = examplePhrases(currentLanguage())
    .slice(0, 6)
    .map((p) => buildElement('button', { type: 'button', class: 'voice-chip', onclick: () => void handleUtterance(p) }, quoted(p)));
  const el = buildElement(
    'div',
    { class: 'sheet voice-sheet', role: 'dialog', 'aria-modal': 'true', 'aria-label': translate('v_mic'), tabindex: '-1' },
    buildElement('div', { class: 'sheet-handle', 'aria-hidden': 'true' }),
    buildElement('button', { type: 'button', class: 'icon-btn voice-close', 'aria-label': translate('v_close'), title: translate('v_close'), onclick: () => closeVoiceAssistant() }, '✕'),
    orb,
    state,
    note,
    heard,
    answer,
    actions,
    form,
    buildElement('p', { class: 'voice-hint' }, translate('v_examples')),
    buildElement('div', { class: 'voice-chips' }, chips),
  );
  const back = buildElement('div', { class: 'sheet-back voice-back' }, el);
  back.addEventListener('click', (e) => {
    // Clicks inside the sheet bubble up to the backdrop too; the target check keeps them from
    // closing it.
    if (e.target === back) closeVoiceAssistant();
  });
  const onBack = () => closeVoiceAssistant();
  document.body.appendChild(back);
  // The class goes on a frame after insertion, so a CSS transition has a starting state. sheet is
  // assigned below before this callback runs, and the check skips a sheet closed or replaced
  // within that frame.
  requestAnimationFrame(() => {
    if (sheet?.back !== back) return;
    back.classList.add('in');
    updateSheetOpenClass();
  });
  pushBackHandler(onBack, { layer: true });
  el.focus({ preventScroll: true });
  sheet = { back, state, heard, answer, orb, actions, input, note, onBack, abandon: null, canListen: false };
  return sheet;
}

/**
 * sheet is cleared before abandon runs, so code resumed by the settled confirmation already finds
 * this sheet gone. With nothing open it does nothing.
 */
function removeSheet(): void {
  const s = sheet;
  if (!s) return;
  sheet = null;
  s.abandon?.();
  popBackHandler(s.onBack);
  s.back.classList.remove('in');
  updateSheetOpenClass();
  // The element stays 220 ms so the closing can be seen. s still refers to the old sheet, so a new
  // one built meanwhile is untouched.
  setTimeout(() => s.back.remove(), 220);
}

/**
 * Builds the sheet at once, then picks an engine: with none it offers typing and ends, otherwise
 * it starts the first listening round. An open but idle sheet is rebuilt.
 */
export async function openVoiceAssistant(): Promise<void> {
  if (voiceBusy && sheet) return;
  voiceBusy = true;
  const mine = buildVoiceSheet();
  haptic('light');
  void prewarmSpeechModel();
  const choice = await getEngineChoice().catch(() => ({ engine: 'typed' as const, why: 'no_model' as const }));
  // The sheet was closed or replaced during the wait. voiceBusy is left alone, because it may now
  // belong to the newer sheet.
  if (sheet !== mine) return;
  if (choice.engine === 'typed') {
    setOrbState('idle', speechNote('typed', choice.why));
    mine.input.focus();
    voiceBusy = false;
    return;
  }
  mine.canListen = true;
  mine.note.textContent = speechNote(choice.engine, choice.why);
  await listenRound();
}

/**
 * Runs one recognition for command rounds and confirmations alike. A confirmation passes showState
 * as false, so the recogniser's status doesn't overwrite the question in the state line.
 */
async function recogniseInSheet(onPartial: (text: string) => void, showState: boolean): Promise<string | null> {
  const mine = sheet;
  let cancelled = false;
  cancelListening = () => {
    cancelled = true;
    cancelRecognition();
  };
  try {
    const r = await recogniseSpeech({
      onPartial,
      onLevel: setOrbLevel,
      onState: (s) => {
        if (showState && sheet === mine) mine!.state.textContent = s;
      },
    });
    lastRecognition = { engine: r.engine, why: r.why };
    if (sheet === mine && mine) mine.note.textContent = speechNote(r.engine, r.why);
    // A round cancelled while the recogniser was already transcribing still hands back text: it is dropped.
    return cancelled ? null : r.text;
  } finally {
    // Runs on failure too, so a later close doesn't cancel a finished recognition and the glow
    // goes out.
    cancelListening = null;
    setOrbLevel(0);
  }
}

/**
 * One command round: clears the last exchange, listens, and passes any text to handleUtterance,
 * which clears voiceBusy when done. With no text the round ends here, and typing or another try is
 * offered.
 */
async function listenRound(): Promise<void> {
  const mine = sheet;
  if (!mine) return;
  mine.heard.textContent = '';
  mine.answer.textContent = '';
  setChildren(mine.actions);
  setOrbState('listening', translate('v_listening'));
  const text = await recogniseInSheet((p) => (mine.heard.textContent = quoted(p)), true);
  if (sheet !== mine) return;
  if (text) return handleUtterance(text);
  voiceBusy = false;
  if (lastRecognition.engine === 'typed') {
    // No engine could listen (the model was refused, the microphone denied): asking again would only fail
    // again, so the sheet says why and offers typing.
    mine.canListen = false;
    mine.note.textContent = '';
    setOrbState('idle', speechNote('typed', lastRecognition.why));
    mine.input.focus();
    return;
  }
  setOrbState('idle', translate('v_not_heard'));
  showSpeakAgain();
}

function showSpeakAgain(): void {
  if (!sheet?.canListen) return;
  setChildren(
    sheet.actions,
    buildElement(
      'button',
      {
        type: 'button',
        class: 'btn p big',
        onclick: () => {
          voiceBusy = true;
          void listenRound();
        },
      },
      icon('mic'),
      translate('v_try_again'),
    ),
  );
}

const ui: VoiceUi = {
  answer: (text, ok) => voiceAnswer(text, ok),
  confirm: (q) => confirmByVoice(q),
  close: () => closeVoiceAssistant(),
};

/**
 * Shared end of speech, typing and example chips; it builds a sheet when none is open. voiceBusy
 * stays true until runIntent, including any confirmation it awaits, has finished.
 */
export async function handleUtterance(text: string): Promise<void> {
  if (!sheet) buildVoiceSheet();
  const mine = sheet!;
  voiceBusy = true;
  mine.heard.textContent = quoted(text);
  mine.answer.textContent = '';
  setChildren(mine.actions);
  setOrbState('thinking', translate('v_thinking'));
  try {
    await runIntent(parseCommand(text, currentLanguage()), ui);
  } catch (e) {
    // The user reads words in their language, never a raw code or a server's English.
    await voiceAnswer((e !== undefined && e !== null && describeError(e)) || translate('v_sorry'), false);
  }
  voiceBusy = false;
  if (sheet === mine && mine.actions.childElementCount === 0) showSpeakAgain();
}

/**
 * Shows the text before speaking it and resolves when speakText does. With the sheet closed, the
 * answer is dropped without sound.
 */
export async function voiceAnswer(text: string, ok = true): Promise<void> {
  if (!sheet) return;
  sheet.answer.textContent = text;
  setOrbState(ok ? 'done' : 'error', translate(ok ? 'v_done' : 'v_sorry'));
  haptic(ok ? 'success' : 'warning');
  await speakText(text);
}

/**
 * Asks by buttons and voice at once, and the first answer wins. It resolves to false when no sheet
 * is open or the sheet closes, so true takes an explicit yes.
 */
export function confirmByVoice(question: string): Promise<boolean> {
  const mine = sheet;
  if (!mine) return Promise.resolve(false);
  setOrbState('confirm', question);
  haptic('medium');
  return new Promise<boolean>((resolve) => {
    let answered = false;
    const settle = (yes: boolean) => {
      // A tap, a spoken answer and abandon can all arrive; later ones are ignored.
      if (answered) return;
      answered = true;
      mine.abandon = null;
      mine.orb.classList.remove('hearing');
      // Ends a listening round still running after a tap; the loop below then sees answered and
      // stops.
      cancelListening?.();
      setChildren(mine.actions);
      resolve(yes);
    };
    mine.abandon = () => settle(false);
    setChildren(
      mine.actions,
      buildElement('button', { type: 'button', class: 'btn s big', id: 'voice-no', onclick: () => settle(false) }, translate('v_no')),
      buildElement('button', { type: 'button', class: 'btn big yes', id: 'voice-yes', onclick: () => settle(true) }, translate('v_yes')),
    );
    // Runs beside the promise: the buttons are already there, so a tap during the spoken question
    // counts.
    void (async () => {
      await speakText(question);
      // Someone who has only typed in this run confirms by button: nobody is listening for them.
      if (lastRecognition.engine === 'typed') return;
      // Two tries at most. If the first hears something else and the second hears yes, it settles
      // with true; if neither is clear, the promise waits for a button or for closing.
      for (let round = 0; round < 2 && !answered && sheet === mine; round++) {
        mine.orb.classList.add('hearing');
        const heard = await recogniseInSheet((p) => (mine.heard.textContent = quoted(p)), false);
        mine.orb.classList.remove('hearing');
        if (answered || sheet !== mine) return;
        // Nothing can listen any more: the buttons stay for the answer.
        if ((lastRecognition.engine as SpeechEngine) === 'typed') return setOrbState('confirm', question);
        // Nothing heard is treated like an unclear answer, not as a no.
        const intent = heard ? parseCommand(heard, currentLanguage()) : null;
        if (intent?.type === 'yes') return settle(true);
        if (intent?.type === 'no') return settle(false);
        setOrbState('confirm', question);
      }
    })();
  });
}

/**
 * Cancels listening first, then speech, then removes the sheet, which settles a waiting
 * confirmation with no.
 */
export function closeVoiceAssistant(): void {
  cancelListening?.();
  stopSpeaking();
  removeSheet();
  voiceBusy = false;
}
