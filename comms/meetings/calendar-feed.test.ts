/*
 * Pins down which server answers count as a calendar feed address and what is derived from an
 * accepted one. Candidate addresses go through parseFeedAnswer together with an explicit server
 * origin, so both the pattern and the origin comparison decide the result. The remaining cases
 * cover the subscribe links and the reading of the feed's state.
 */
import { describe, expect, it } from 'vitest';
import { parseFeedAnswer, readFeedState } from './calendar-feed';

const base = 'https://orvik.example/api/public/calendar/';

describe('parseFeedAnswer', () => {
  // The key before .ics may have 20 to 64 characters, so 19 and 65 sit just outside. The second
  // row reaches 64 as ten times six characters plus four. The refused rows depart from a good
  // address in one respect, which shows what caused the refusal.
  it.each([
    ['20 characters', base + 'a'.repeat(20) + '.ics', true],
    ['64 characters of every kind allowed', base + 'aZ09_-'.repeat(10) + 'abcd' + '.ics', true],
    ['plain http to a local server', 'http://10.0.2.2:3000/api/public/calendar/' + 'x'.repeat(32) + '.ics', true],
    ['19 characters', base + 'a'.repeat(19) + '.ics', false],
    ['65 characters', base + 'a'.repeat(65) + '.ics', false],
    ['another extension', base + 'a'.repeat(32) + '.ical', false],
    ['anything after .ics', base + 'a'.repeat(32) + '.ics?x=1', false],
    ['a scheme in upper case', 'HTTPS://orvik.example/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['the path in upper case', 'https://orvik.example/API/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['a character outside the set', base + 'a'.repeat(31) + '.' + '.ics', false],
    ['a blank in the host', 'https://orvik example/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['no host', 'https:///api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['a script address', 'javascript://x/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['another host', 'https://evil.example/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['the server as a user name before another host', 'https://orvik.example@evil.example/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['a user and password on the server itself', 'https://u:p@orvik.example/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
    ['another port of the server', 'https://orvik.example:8443/api/public/calendar/' + 'a'.repeat(32) + '.ics', false],
  ])('%s: accepted %s', (_n, url, ok) => {
    // The local row needs its own origin, port included, because an origin is scheme, host and
    // port together. The same comparison refuses port 8443 on the usual host.
    const origin = url.startsWith('http://10.0.2.2') ? 'http://10.0.2.2:3000' : 'https://orvik.example';
    expect(parseFeedAnswer({ url }, origin) !== null).toBe(ok);
  });

  it('gives the webcal address and the Google subscribe link with it encoded in cid', () => {
    const url = base + 'k'.repeat(32) + '.ics';
    const links = parseFeedAnswer({ url }, 'https://orvik.example')!;
    expect(links.webcal).toBe('webcal://orvik.example/api/public/calendar/' + 'k'.repeat(32) + '.ics');
    expect(links.google).toBe('https://calendar.google.com/calendar/r?cid=' + encodeURIComponent(links.webcal));
    // Parsing the link again shows that the colon and slashes of the webcal address survive inside
    // the query value.
    expect(new URL(links.google).searchParams.get('cid')).toBe(links.webcal);
  });

  it.each([null, 'x', { url: 5 }, {}])('refuses an answer without an address: %j', (answer) => {
    expect(parseFeedAnswer(answer)).toBeNull();
  });
});

describe('readFeedState', () => {
  it('reads the state, with missing times as none', () => {
    expect(readFeedState({ active: true, created_at: 5, last_used_at: null })).toEqual({ active: true, created_at: 5, last_used_at: null });
    // An answer that is no record reads as a feed switched off, not as an error.
    expect(readFeedState(null)).toEqual({ active: false, created_at: null, last_used_at: null });
  });
});
