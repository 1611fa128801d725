/*
 * Feeds `describeError` failures in the shapes given by the API client, the storage layer and
 * plain throws, and compares the text that comes back. Expected texts are read from `textsEn`, so
 * rewording the catalogue breaks no row, but the rows hold only while the language is English.
 * Further tests cover values with no text form, a second language and the tables of keys.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../net/api';
import { StorageFullError } from '../storage/quota';
import { describeError, jobRuleCodes, serverMessageKeys } from './errors';
import { installCatalogues, setLanguage } from './i18n';
import { textsEn } from './catalogue-en';

// The language is shared state of the i18n module, so the Thai set by one test would otherwise
// reach the tests after it.
afterEach(() => setLanguage('en'));

describe('describeError', () => {
  // The rows that fit two rules are the ones that fix the order. A 409 with the message 'Not
  // allowed' and the code 'geofence' matches both the message table and the rule codes, and must
  // read as the rule. A 429 with 'Too many attempts' must name the lock, not the general rate
  // limit.
  it.each([
    ['no connection, whatever the message', new ApiError(0, 'Not allowed'), textsEn.err_network],
    ['disabled module before the 403', new ApiError(403, 'module_disabled', undefined, 'module_disabled'), textsEn.mod_off_short],
    ['job-rule code', new ApiError(409, 'Conflict', undefined, 'min_onsite'), textsEn.jr_e_min_onsite],
    ['job-rule code beats the message table', new ApiError(409, 'Not allowed', undefined, 'geofence'), textsEn.jr_e_geofence],
    ['known server message', new ApiError(400, 'Use at least 10 characters.'), textsEn.pw_err_short],
    ['message table beats 429', new ApiError(429, 'Too many attempts. Try again in 15 minutes.'), textsEn.err_locked],
    ['rate limit message', new ApiError(429, 'Too many requests. Please slow down.'), textsEn.err_rate],
    ['other 429', new ApiError(429, 'slow'), textsEn.err_rate],
    ['message table beats 500', new ApiError(500, 'Not allowed'), textsEn.err_forbidden],
    ['other 403', new ApiError(403, 'nope'), textsEn.err_forbidden],
    ['server fault without text', new ApiError(502, 'http_502'), textsEn.err_server],
    ['404 without text', new ApiError(404, 'http_404'), textsEn.err_refused],
    ['409 without text', new ApiError(409, 'http_409'), textsEn.err_refused],
    ['empty message', new ApiError(404, ''), textsEn.err_refused],
    ['a status placeholder carried by a plain error', new Error('http_409'), textsEn.err_refused],
    ['a text that only starts like the placeholder', new ApiError(409, 'http_409 busy'), 'http_409 busy'],
    ['unknown message as sent', new ApiError(422, 'Serial already registered'), 'Serial already registered'],
    ['401 reads as its message', new ApiError(401, 'Token expired'), 'Token expired'],
    ['match is exact', new ApiError(400, 'not allowed'), 'not allowed'],
    ['unknown code is not a rule', new ApiError(409, 'Busy', undefined, 'whatever'), 'Busy'],
    ['server address not valid', new Error('server_invalid'), textsEn.err_server_invalid],
    ['server address in clear text', new Error('server_cleartext'), textsEn.err_server_cleartext],
    ['plain error', new Error('Camera busy'), 'Camera busy'],
    ['a bare text', 'server_cleartext', textsEn.err_server_cleartext],
    ['nothing', undefined, 'undefined'],
    ['inherited name is not a table entry', new ApiError(418, 'constructor'), 'constructor'],
    ['a full phone', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), textsEn.err_storage_full],
    ['a full phone behind an aborted transaction', { name: 'AbortError', target: { error: new DOMException('q', 'QuotaExceededError') } }, textsEn.err_storage_full],
    ['a full phone as the store says it', new StorageFullError(new Error('x')), textsEn.err_storage_full],
    ['an id that names no record', new ApiError(404, 'invalid_id', undefined, 'invalid_id'), textsEn.err_notfound],
  ])('%s', (_label, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  it('never throws, even for values whose text form throws', () => {
    // `String(value)` calls this `toString`, so the error is thrown inside `describeError` itself,
    // while it is looking for a text.
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(() => describeError(hostile)).not.toThrow();
    // An object without a prototype has no `toString` at all, and `String` throws a TypeError for
    // it.
    expect(describeError(Object.create(null))).toBe('[object Object]');
  });

  it('speaks the UI language for mapped errors and keeps unmapped server text as sent', () => {
    installCatalogues({ th: { err_network: 'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้' } });
    setLanguage('th');
    // Status 0 decides before the message 'network' is looked at, so the text comes from the Thai
    // table.
    expect(describeError(new ApiError(0, 'network'))).toBe('เชื่อมต่อเซิร์ฟเวอร์ไม่ได้');
    expect(describeError(new ApiError(422, 'Serial already registered'))).toBe('Serial already registered');
  });

  it('has a text for every key it can give', () => {
    // `translate` gives back the key when it finds no text, so a gap here would put something like
    // 'jr_e_geofence' on the screen without any error.
    const keys = [...Object.values(serverMessageKeys), ...jobRuleCodes.map((c) => 'jr_e_' + c)];
    expect(keys.filter((k) => !(k in textsEn))).toEqual([]);
  });
});
