/*
 * Runs the shared pairs of heard and cleaned text through the cleaner, then checks that null and a
 * number give ''.
 */
import { describe, expect, it } from 'vitest';
import { cleanTranscript } from './transcript';
import { cleanCases } from './voice-cases.test-support';

describe('cleanTranscript', () => {
  it.each(cleanCases)('%j cleans to %j', (heard, clean) => {
    expect(cleanTranscript(heard)).toBe(clean);
  });

  it('gives nothing for what is not a text', () => {
    expect(cleanTranscript(null)).toBe('');
    expect(cleanTranscript(7)).toBe('');
  });
});
