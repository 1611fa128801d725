import { describe, expect, it } from 'vitest';
import { normalizeRoundStop } from './round-records';
import { problemText } from './round-run-screen';

describe('the problem line of a stop', () => {
  const stop = normalizeRoundStop({ id: 's', checks: [{ key: 'psi', label: 'Line pressure', type: 'value' }, { key: 'ok', type: 'passfail' }] });

  it.each([
    ['the scan, a check by its label and a number', [{ key: 'scan', why: 'scan' }, { key: 'ok', why: 'required' }, { key: 'psi', why: 'number' }], 'Fill in: Scan the QR code to confirm it is there, ok, Line pressure (a number)'],
    ['the reason of a skip', [{ key: 'note', why: 'reason' }], 'Fill in: The reason'],
    ['a key no check has', [{ key: 'gone', why: 'required' }], 'Fill in: gone'],
  ] as const)('names %s in the order found', (_n, problems, text) => {
    expect(problemText(problems, stop)).toBe(text);
  });
});
