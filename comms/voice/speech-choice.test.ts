/*
 * Runs the two functions of the speech choice through tables. The first pairs a voice policy, a
 * set of device capabilities and a list of engines that already failed with the engine and reason
 * expected. The second pairs an engine and reason with a text key and compares through
 * `translate`, so rewording a text breaks nothing here. The base fixtures describe a device where
 * everything works, and a row overrides just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { chooseSpeechEngine, speechNote, type SpeechCapabilities, type SpeechEngine } from './speech-choice';
import { translate } from '../../core/texts/i18n';

/**
 * The choice only tests whether a model is present, so the digest and flags here have no influence
 * on any row.
 */
const model = { file: 'ggml-base.bin', sha256: 'ab', verified: true, multilingual: true };
/**
 * `modelRefused` is left out on purpose of the defaults: undefined must count as not refused.
 */
const caps = (over: Partial<SpeechCapabilities> = {}): SpeechCapabilities => ({ mic: true, wasm: true, phoneSpeech: true, online: true, memGB: null, ...over });

describe('chooseSpeechEngine', () => {
  // With the cloud allowed and nothing usable, the reason depends on the model. Without one the
  // phone's reason wins, so the offline row gives `offline`; with one the local reason wins, so
  // the row lacking both engines gives `no_wasm`.
  it.each([
    ['no microphone', { mode: 'auto', model }, caps({ mic: false }), [], 'typed', 'no_mic'],
    ['local without a model', { mode: 'local', model: null }, caps(), [], 'typed', 'no_model'],
    ['auto, cloud allowed, no model, phone speech online', { mode: 'auto', allow_cloud: true, model: null }, caps(), [], 'phone', 'phone'],
    ['the same offline', { mode: 'auto', allow_cloud: true, model: null }, caps({ online: false }), [], 'typed', 'offline'],
    ['auto, no cloud, no model', { mode: 'auto', allow_cloud: false, model: null }, caps(), [], 'typed', 'no_model'],
    ['browser with a model, no phone speech, WebAssembly', { mode: 'browser', model }, caps({ phoneSpeech: false }), [], 'local', 'local'],
    ['auto, no cloud, a model, local failed', { mode: 'auto', model }, caps(), ['local'], 'typed', 'local_failed'],
    ['browser, a model, local failed, no phone speech', { mode: 'browser', model }, caps({ phoneSpeech: false }), ['local'], 'typed', 'no_phone_speech'],
    ['auto, cloud, a model, neither WebAssembly nor phone speech', { mode: 'auto', allow_cloud: true, model }, caps({ wasm: false, phoneSpeech: false }), [], 'typed', 'no_wasm'],
    ['mode "xyz" acts as auto', { mode: 'xyz', model }, caps(), [], 'local', 'local'],
    ['auto, cloud, local failed, phone excluded too', { mode: 'auto', allow_cloud: true, model }, caps(), ['local', 'phone'], 'typed', 'local_failed'],
    ['no configuration at all', null, caps(), [], 'typed', 'no_model'],
    ['auto, no cloud, the model refused in this run', { mode: 'auto', model }, caps({ modelRefused: true }), [], 'typed', 'model_failed'],
    ['auto, cloud allowed, the model refused: the phone listens', { mode: 'auto', allow_cloud: true, model }, caps({ modelRefused: true }), [], 'phone', 'phone'],
    ['local, the model refused, no phone speech', { mode: 'local', model }, caps({ modelRefused: true, phoneSpeech: false }), [], 'typed', 'model_failed'],
  ] as const)('%s: %s / %s', (_, config, capabilities, failed, engine, why) => {
    expect(chooseSpeechEngine(config, capabilities, failed as readonly SpeechEngine[])).toEqual({ engine, why });
  });
});

describe('speechNote', () => {
  // The last two rows reach the default branch: a reason without a text of its own, or no reason,
  // still yields a note.
  it.each([
    ['local', 'local', 'v_note_local'],
    ['phone', 'phone', 'v_note_phone'],
    ['typed', 'no_model', 'v_note_no_model'],
    ['typed', 'model_failed', 'v_note_model_failed'],
    ['typed', 'denied', 'v_denied'],
    ['typed', 'no_mic', 'v_unavailable'],
    ['typed', 'offline', 'v_note_typed'],
    ['typed', undefined, 'v_note_typed'],
  ])('%s / %s says %s', (engine, why, key) => {
    expect(speechNote(engine, why)).toBe(translate(key));
  });

  // Only `denied` looks at the task, so `no_model` reads the same in both. The negative check
  // fails if both keys ever carry one text.
  it('names dictation, not a command, when the microphone is refused while dictating', () => {
    expect(speechNote('typed', 'denied', 'dictation')).toBe(translate('v_denied_dictate'));
    expect(speechNote('typed', 'denied', 'dictation')).not.toBe(translate('v_denied'));
    expect(speechNote('typed', 'no_model', 'dictation')).toBe(translate('v_note_no_model'));
  });
});
