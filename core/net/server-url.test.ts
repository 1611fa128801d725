/*
 * Resolves sample paths against one fixed origin and compares the exact address, with the empty
 * text standing for a refusal. The first table sends each path through both the server and the API
 * function, since the second narrows the first.
 */
import { describe, expect, it } from 'vitest';
import { apiUrl, mediaUrl, onServer } from './server-url';

const origin = 'https://orvik.example';

describe('where a server path lands', () => {
  it.each([
    ['/api/tickets/t1', 'https://orvik.example/api/tickets/t1', 'https://orvik.example/api/tickets/t1'],
    ['//evil.example/api/x', '', ''],
    ['@evil.example/api/x', 'https://orvik.example/@evil.example/api/x', ''],
    ['/files/a.pdf', 'https://orvik.example/files/a.pdf', ''],
    ['javascript:alert(1)', '', ''],
  ])('%j is %j on the server and %j for the API', (path, server, api) => {
    expect(onServer(path, origin)).toBe(server);
    expect(apiUrl(path, origin)).toBe(api);
  });

  it.each(['', 'not a url', 'orvik.example', 'http://'])('gives nothing, and never throws, for the origin %j', (bad) => {
    expect(onServer('/api/x', bad)).toBe('');
    expect(apiUrl('/api/x', bad)).toBe('');
  });

  it.each([
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['blob:https://orvik.example/1', 'blob:https://orvik.example/1'],
    ['/media/a.png', 'https://orvik.example/media/a.png'],
    ['javascript:alert(1)//https://x', ''],
    ['JAVASCRIPT:alert(1)', ''],
  ])('a record link %j opens as %j', (url, want) => {
    expect(mediaUrl(url, origin)).toBe(want);
  });
});
