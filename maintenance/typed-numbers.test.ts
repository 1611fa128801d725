// One typed text, one figure: the PM checklist, a round's stop, a reading and a safety measure must agree on what
// an engineer's keypad typed, so what is judged on the phone is what reaches the server.
import { describe, expect, it } from 'vitest';
import { answeredValues, judgeCheckItem, type PmStep } from '../core/helpers/checklist';
import { evaluateRoundCheck } from '../core/helpers/rounds';
import { typedReading } from './assets/readings';
import { buildStopPayload, normalizeRoundStop, validateStopInput } from './rounds/round-model';
import { measureValue } from './safety/safety-records';

/**
 * Feeds the same typed texts to four readers, one for each module that parses a number, and
 * expects the same figure or undefined from all of them. The PM and round readers also check that
 * judging and sending agree on whether there is a figure at all.
 */
const pmStep: PmStep = { key: 'n', label: 'N', type: 'number', min: -1000, max: 1000 };
/**
 * The limits contain every expected number, -10 to 25.5, so the range doesn't decide whether a
 * text is accepted.
 */
const stop = normalizeRoundStop({ id: 's', checks: [{ key: 'v', type: 'value', min: -1000, max: 1000 }] });
const measure = { key: 'm', label: 'M', kind: 'resistance' };

const readers: [string, (text: string) => number | undefined][] = [
  [
    'PM',
    (text) => {
      const sent = answeredValues([pmStep], { n: { value: text } }).n?.value as number | undefined;
      // Fails when a text is judged but not sent, or sent but not judged, whatever the figure is.
      expect(judgeCheckItem(pmStep, text) === undefined).toBe(sent === undefined);
      return sent;
    },
  ],
  [
    'round',
    (text) => {
      const input = { results: { v: text }, note: '', scannedCode: '', missing: false, skip: false, photoKeys: [] };
      const refused = validateStopInput(stop, input).length > 0;
      // The payload is built only if validation raised nothing, so a refused text counts as
      // undefined.
      const sent = refused ? undefined : ((buildStopPayload(stop, input, []) as { results: Record<string, unknown> }).results.v as number | undefined);
      expect(evaluateRoundCheck(stop.checks[0], text) === undefined).toBe(sent === undefined);
      return sent;
    },
  ],
  ['reading', (text) => typedReading(text) ?? undefined],
  ['safety', (text) => measureValue(measure, text) as number | undefined],
];

describe('a typed number reads the same on every maintenance screen', () => {
  const cases: [string, number | undefined][] = [
    ['12.5', 12.5],
    ['25,5', 25.5],
    [' 8 ', 8],
    ['.25', 0.25],
    ['-10', -10],
    ['+3', 3],
    ['7.', 7],
    ['-', undefined],
    ['.', undefined],
    ['   ', undefined],
    ['1e3', undefined],
    ['0x1A', undefined],
    ['Infinity', undefined],
    ['1,2,3', undefined],
    ['1.5,2', undefined],
    ['12 5', undefined],
  ];
  it.each(readers.flatMap(([name, read]) => cases.map(([text, want]) => [name, text, want, read] as const)))('%s reads %j as %j', (_name, text, want, read) => {
    // toBe tells null from undefined, which is why the reading entry turns null into undefined
    // first.
    expect(read(text)).toBe(want);
  });
});
