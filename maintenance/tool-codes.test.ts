/*
 * Checks which scanned texts count as a tool's label: a link or a "tool:" text with exactly 16
 * code characters, in either case and with outer blanks allowed, but not a bare code.
 */
import { describe, expect, it } from 'vitest';
import { isToolCodeText } from './tool-codes';

describe('isToolCodeText', () => {
  it.each([
    ['https://orvik.test/tq/ABCDEFGHJKMNPQRS', true],
    ['  https://orvik.test/tq/abcdefghjkmnpqrs  ', true],
    ['https://orvik.test/tq/ABCDEFGHJKMNPQRS/', true],
    ['https://orvik.test/tq/ABCDEFGHJKMNPQRS/?src=label', true],
    ['https://orvik.test/tq/ABCDEFGHJKMNPQRS#top', true],
    ['tool:ABCDEFGHJKMNPQRS', true],
    ['TOOL:abcdefghjkmnpqrs', true],
    ['ABCDEFGHJKMNPQRS', false],
    ['https://orvik.test/q/ABCDEFGHJKMNPQRS', false],
    ['https://orvik.test/tq/ABCDEFGHJKMNPQR', false],
    ['https://orvik.test/tq/ABCDEFGHJKMNPQRS/extra', false],
    ['tool:ABCDEFGHJKMNPQRS1', false],
    ['CT-0102', false],
    ['', false],
  ])('%j is a tool label: %s', (text, expected) => {
    expect(isToolCodeText(text)).toBe(expected);
  });

  // Values that are not strings are turned down before any pattern is tried, so 42 is not
  // converted to text first.
  it('takes nothing but text', () => {
    expect(isToolCodeText(null)).toBe(false);
    expect(isToolCodeText(42)).toBe(false);
  });
});
