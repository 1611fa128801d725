/*
 * Checks the pure helpers behind the customers screens: status texts and tones, the addresses a
 * request opens, the body of a new link, and sites turned into rows. Most cases feed in values a
 * server or an outside customer could send, such as an unknown status or a path naming another
 * host, and pin what comes out. The address tests change the shared server origin, so a hook puts
 * it back after every test in that group.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { appState } from '../../core/session/app-state';
import { getServerOrigin, setServerOrigin } from '../../core/net/api';
import { chatLinkUrl, linkStatusLabel, linkStatusTone, mailtoUrl, requestFileUrl, requestStatusLabel, requestStatusTone } from './request-rules';
import { linkBody } from './request-links';
import { filterSiteRows, siteToRow } from './customers-screen';

describe('request link rules', () => {
  // Read while the tests are being collected, before one of them changes the origin, so the hook
  // has the first value to put back.
  const origin = getServerOrigin();
  afterEach(() => {
    setServerOrigin(origin);
    appState.user = null;
  });

  // The last row shows that text and tone fall back separately: an unknown status reads like a new
  // one but stays mute, not info.
  it.each([
    ['new', 'New', 'info'],
    ['converted', 'Converted', 'ok'],
    ['rejected', 'Rejected', 'mute'],
    ['duplicate', 'Merged', 'warn'],
    ['odd', 'New', 'mute'],
  ])('request %s reads %s in the %s tone', (status, text, tone) => {
    expect([requestStatusLabel(status), requestStatusTone(status)]).toEqual([text, tone]);
  });

  // Every plain object inherits "toString", so a bare table lookup would find a function there;
  // the lookup has to accept own keys alone.
  it.each([
    ['revoked', 'Switched off', 'bad'],
    ['expired', 'Expired', 'mute'],
    ['submitted', 'Submitted', 'warn'],
    ['toString', 'Not opened yet', 'mute'],
  ])('link %s reads %s in the %s tone', (status, text, tone) => {
    expect([linkStatusLabel(status), linkStatusTone(status)]).toEqual([text, tone]);
  });

  it('puts a server path after the origin with one "/" and keeps a full address', () => {
    setServerOrigin('https://srv.example/');
    expect(requestFileUrl('/files/a.png')).toBe('https://srv.example/files/a.png');
    expect(requestFileUrl('https://cdn.example/a.png')).toBe('https://cdn.example/a.png');
  });

  it.each([
    ['joined to the origin as a user name', '@evil.example/p.png', 'https://orvik.example/@evil.example/p.png'],
    ['naming another host', '//evil.example/p.png', ''],
    ['naming another host with back slashes', '\\\\evil.example/p.png', ''],
    ['of another scheme', 'javascript:alert(1)', ''],
  ])('keeps a photo path %s on the server, or gives none', (_n, path, want) => {
    setServerOrigin('https://orvik.example');
    expect(requestFileUrl(path)).toBe(want);
  });

  it.each([
    ['a@b.example?cc=x@evil.example', ''],
    ['a@b.example&body=hi', ''],
    ['plain@b.example', ''],
  ])('keeps the typed mail address %s whole, with no query of its own', (email, search) => {
    // The "?" and "&" come out percent-encoded, which leaves the parsed query empty, and decoding
    // gives the typed text back.
    const url = mailtoUrl(email);
    expect(new URL(url).search).toBe(search);
    expect(decodeURIComponent(url.slice('mailto:'.length))).toBe(email);
  });

  it.each([
    ['https://wa.me/1?text=hi', 'https://wa.me/1?text=hi'],
    ['javascript:alert(1)', ''],
    ['http://wa.me/1', ''],
    [' \u0001javascript:alert(1)', ''],
    [null, ''],
  ])('opens the chat link %s only as a web address', (url, opened) => expect(chatLinkUrl(url)).toBe(opened));
});

describe('linkBody', () => {
  it('leaves out what is empty and trims the note to 200 characters', () => {
    expect(linkBody({}, '', 14, false, '   ')).toEqual({ days: 14, single_use: false });
    // The note is 253 characters with its spaces, 250 once trimmed and 200 after the cut, so no
    // leading space uses up the limit.
    const long = linkBody({ customer_id: 'cu1', asset_id: 'a1' }, 'rt1', 7, true, '  ' + 'x'.repeat(250) + ' ');
    expect(long).toEqual({ template_id: 'rt1', customer_id: 'cu1', asset_id: 'a1', days: 7, single_use: true, note: 'x'.repeat(200) });
  });
});

describe('sites as rows', () => {
  const rows = [
    siteToRow({ id: 's1', code: 'MB', name: 'Main block', address: '1 Northwind Avenue', open_jobs: 2 }),
    siteToRow({ id: 's2', name: 'East wing', address: '1 Northwind Avenue' }),
    siteToRow({ id: 's3', code: 'CL', name: 'Clinic', address: '77 Harbour Road' }),
  ];

  it('puts the address where the hospital stands and counts one site', () => {
    expect(rows[1]).toEqual({ id: 's2', code: '', name: 'East wing', modality: null, hospital_name: '1 Northwind Avenue', sites: [expect.anything()], open_jobs: 0 });
  });

  it('filters code, name and address on the phone and pages the kept rows', () => {
    expect(filterSiteRows(rows, 'NORTHWIND', 0, 30).rows.map((r) => r.id)).toEqual(['s1', 's2']);
    expect(filterSiteRows(rows, 'cl', 0, 30).rows.map((r) => r.id)).toEqual(['s3']);
    // Page 1 of size 1 is the second row, while the total still counts all three kept rows.
    expect(filterSiteRows(rows, '', 1, 1)).toEqual({ rows: [rows[1]], total: 3 });
  });
});
