/*
 * Runs the real voice sheet in a DOM against a mocked recogniser, checking when it listens, what
 * it shows and how a question gets settled. Each test queues results in `heard` and picks the
 * engine before opening the sheet, since opening may listen at once. Both are shared by all tests
 * and reset before each one, so a result left unheard cannot answer a later question.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionResult } from './speech-choice';

const heard: RecognitionResult[] = [];
const engine = { current: 'typed' as 'typed' | 'local' };
/**
 * With the queue empty it reports that nothing was heard, so an extra listening round ends instead
 * of hanging.
 */
const recogniseSpeech = vi.fn(async () => heard.shift() ?? { text: null, engine: 'local' as const, why: 'local' as const, privacy: false });

vi.mock('./recognition', () => ({
  recogniseSpeech,
  cancelRecognition: vi.fn(),
  getEngineChoice: vi.fn(async () => ({ engine: engine.current, why: engine.current === 'typed' ? 'no_model' : 'local', model: null, cfg: null, native: false })),
  prewarmSpeechModel: vi.fn(async () => undefined),
  speakText: vi.fn(async () => undefined),
  stopSpeaking: vi.fn(),
}));

/**
 * Imported only here, because loading the sheet runs the mock factory, which needs
 * `recogniseSpeech` to exist already.
 */
const sheet = await import('./voice-sheet');
const spoken = (text: string | null): RecognitionResult => ({ text, engine: 'local', why: 'local', privacy: false });
const button = (id: string) => document.querySelector<HTMLButtonElement>('#' + id);

beforeEach(() => {
  heard.length = 0;
  engine.current = 'typed';
  recogniseSpeech.mockClear();
});
afterEach(() => {
  sheet.closeVoiceAssistant();
  // A closed sheet fades out before it leaves the page; the next case starts on an empty one.
  document.body.replaceChildren();
});

describe('the voice sheet', () => {
  it('opens typed-only with the reason, and a second press while idle builds it afresh', async () => {
    await sheet.openVoiceAssistant();
    expect(document.querySelector('.voice-state')?.textContent).toMatch(/^Speech is off/);
    expect(sheet.voiceBusy).toBe(false);
    const first = document.querySelector('.voice-sheet');
    await sheet.openVoiceAssistant();
    // Gives the first sheet time to fade out; counted at once, both could still be on the page.
    await new Promise((r) => setTimeout(r, 250));
    expect(document.querySelectorAll('.voice-sheet')).toHaveLength(1);
    expect(document.querySelector('.voice-sheet')).not.toBe(first);
    expect(recogniseSpeech).not.toHaveBeenCalled();
  });

  it('confirms by button only while nothing has been spoken in this run, the first answer winning', async () => {
    await sheet.openVoiceAssistant();
    const asked = sheet.confirmByVoice('Mark J1 as Resolved?');
    await vi.waitFor(() => expect(button('voice-yes')).not.toBeNull());
    button('voice-yes')!.click();
    // The button may already be gone after the yes, hence the optional call; if it is still there,
    // its click must not change the answer.
    button('voice-no')?.click();
    expect(await asked).toBe(true);
    expect(recogniseSpeech).not.toHaveBeenCalled();
  });

  it('after a spoken round, listens for the answer: a spoken yes wins; two rounds at most, then the buttons', async () => {
    engine.current = 'local';
    // Opening with the local engine uses up this result, and that spoken round is what makes later
    // questions listen.
    heard.push(spoken(null));
    await sheet.openVoiceAssistant();
    expect(document.querySelector('.voice-state')?.textContent).toBe("I didn't catch that.");
    heard.push(spoken('yes'));
    expect(await sheet.confirmByVoice('Send it?')).toBe(true);
    recogniseSpeech.mockClear();
    // Two rounds take 'maybe' and the silence; the 'yes' behind them must stay unheard.
    heard.push(spoken('maybe'), spoken(null), spoken('yes'));
    const asked = sheet.confirmByVoice('Go on duty?');
    await vi.waitFor(() => expect(recogniseSpeech).toHaveBeenCalledTimes(2));
    // Leaves room for a wrongly started third round to show up in the count below.
    await new Promise((r) => setTimeout(r, 20));
    expect(recogniseSpeech).toHaveBeenCalledTimes(2);
    expect(document.querySelector('.voice-state')?.textContent).toBe('Go on duty?');
    button('voice-no')!.click();
    expect(await asked).toBe(false);
  });

  it('when the on-device engine refuses the model, says so and offers typing, not another try', async () => {
    engine.current = 'local';
    heard.push({ text: null, engine: 'typed', why: 'model_failed', privacy: false });
    await sheet.openVoiceAssistant();
    expect(document.querySelector('.voice-state')?.textContent).toBe("Speech on this phone cannot use your company's speech model. Type instead.");
    expect(document.querySelector('.voice-actions')?.textContent).toBe('');
    expect(document.activeElement?.id).toBe('voice-input');
  });

  it('closing abandons a question that waits, and without a sheet nothing is asked', async () => {
    await sheet.openVoiceAssistant();
    const pending = sheet.confirmByVoice('Call Morgan?');
    sheet.closeVoiceAssistant();
    expect(await pending).toBe(false);
    expect(await sheet.confirmByVoice('Anything?')).toBe(false);
  });
});
