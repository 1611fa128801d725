// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { parseAppLink, type LinkTarget } from './links';

describe('parseAppLink', () => {
  // Rows pin the order of the checks as well as the patterns. `/tickets/new` also fits the job id
  // pattern, so it must be matched before the id rules or it would open a job with id `new`.
  // Likewise `/rounds/runs/run5` must meet its own pattern before the `/rounds/` prefix. An `occ`
  // of `0`, empty or `soon` (NaN) is dropped, and the meeting still opens.
  it.each<[string | null | undefined, LinkTarget]>([
    [undefined, { kind: 'none' }],
    [null, { kind: 'none' }],
    ['', { kind: 'none' }],
    ['/', { kind: 'none' }],
    ['/tickets/new', { kind: 'raise' }],
    ['/tickets/new?asset=AT+12&title=No+power%21', { kind: 'raise', asset: 'AT 12', title: 'No power!' }],
    ['/tickets/new?asset=&title=x', { kind: 'raise', title: 'x' }],
    ['/tickets/new?asset=first&asset=second', { kind: 'raise', asset: 'first' }],
    ['/tickets/T-42_a', { kind: 'job', id: 'T-42_a' }],
    ['/tickets/T42/', { kind: 'none' }],
    ['/Tickets/T42', { kind: 'none' }],
    ['/tickets/T.42', { kind: 'none' }],
    ['/tickets/T42/comments', { kind: 'none' }],
    ['/recalls/r1', { kind: 'recall', id: 'r1' }],
    ['/requests/q9', { kind: 'request', id: 'q9' }],
    ['/meetings/m1?occ=1767225600000', { kind: 'meeting', id: 'm1', occ: 1767225600000 }],
    ['/meetings/m1?occ=0', { kind: 'meeting', id: 'm1' }],
    ['/meetings/m1?occ=', { kind: 'meeting', id: 'm1' }],
    ['/meetings/m1?occ=soon', { kind: 'meeting', id: 'm1' }],
    ['/recalls', { kind: 'recalls' }],
    ['/pm', { kind: 'pm' }],
    ['/pm/visits/7', { kind: 'pm' }],
    ['/pmx', { kind: 'none' }],
    ['/safety', { kind: 'safety' }],
    ['/safety/tests', { kind: 'none' }],
    ['/assets/a1/readings', { kind: 'readings' }],
    ['/assets/a1', { kind: 'asset', id: 'a1' }],
    ['/assets/a1/history', { kind: 'none' }],
    ['/stock/van?part=p7', { kind: 'parts', id: 'p7' }],
    ['/stock', { kind: 'parts' }],
    ['/spares', { kind: 'parts' }],
    ['/rounds/runs/run5', { kind: 'round', id: 'run5' }],
    ['/rounds/runs', { kind: 'rounds' }],
    ['/rounds/plans/3', { kind: 'rounds' }],
    ['/rounds', { kind: 'rounds' }],
    ['/chat/c1', { kind: 'chat', id: 'c1' }],
    ['/chat', { kind: 'none' }],
    ['/roster', { kind: 'roster' }],
    ['/rosterplan', { kind: 'roster' }],
    ['/readings/due', { kind: 'readings' }],
    ['/smart?q=1', { kind: 'smart' }],
    ['https://orvik.example/tickets/T42', { kind: 'none' }],
  ])('%s', (link, expected) => {
    // `toEqual` treats a key set to undefined like an absent one, so a row fixes the values
    // present.
    expect(parseAppLink(link)).toEqual(expected);
  });

  it('reads only the query between the first and a second question mark', () => {
    // Splitting at each `?` gives `/tickets/new`, `title=a` and `asset=b`; the third piece is
    // never read.
    expect(parseAppLink('/tickets/new?title=a?asset=b')).toEqual({ kind: 'raise', title: 'a' });
    expect(parseAppLink('/stock?x=1?part=p1')).toEqual({ kind: 'parts' });
  });

  it('never throws on broken escapes or odd input', () => {
    // `URLSearchParams` replaces malformed UTF-8 and keeps bad escapes, where `decodeURIComponent`
    // would throw. The entries 42 and {} get past the compiler through the cast and stop at the
    // `typeof` check.
    const odd: unknown[] = ['/tickets/new?title=%E0%A4%A', '/tickets/new?asset=%zz&title=%', '%', '?', '??', '/meetings/m1?occ=%ff', 42, {}, '\u0000/tickets/x'];
    for (const link of odd) {
      expect(() => parseAppLink(link as string)).not.toThrow();
    }
    // `%zz` is no hex pair, so it stays literal and still counts as a non-empty asset.
    expect(parseAppLink('/tickets/new?asset=%zz')).toEqual({ kind: 'raise', asset: '%zz' });
    expect(parseAppLink(42 as unknown as string)).toEqual({ kind: 'none' });
  });
});
