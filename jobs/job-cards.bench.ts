// The pure work behind the job screen's cards that grows with the data: the labour replay redrawn every 30 s
// over a long offline day, the failure code search on every keystroke, and the store search of "Use part".
import { bench, describe } from 'vitest';
import { normalizeFailureBlock, searchFailureCodes } from './failure-codes';
import { normalizeLabour, replayTimerEvents, type TimerEvent } from './labour-timer';
import { filterStoreParts, normalizeStoreParts } from './parts-card';

/**
 * A fixed start keeps the input equal on every run. With 1,000 taps 45 s apart the events span
 * about 12.5 hours.
 */
const t0 = 1767225600000;
const actions = ['start', 'pause', 'start', 'stop'] as const;
/**
 * One tap in ten goes to T2, which leaves 900 for T1. Those T2 taps fall on odd positions, so T1
 * loses only pauses and stops and the replay also meets a start right after a start. The kind
 * changes after each full cycle of four actions.
 */
const events: TimerEvent[] = Array.from({ length: 1000 }, (_, i) => ({
  ticketId: i % 10 === 9 ? 'T2' : 'T1',
  action: actions[i % actions.length],
  kind: i % 8 < 4 ? 'work' : 'travel',
  at: t0 + i * 45000,
}));
const labour = normalizeLabour({ entries: [], people: [{ user_id: 'u1', work_min: 40, travel_min: 10 }], totals: { work_min: 90, travel_min: 30 }, me: { state: 'stopped' } })!;

describe('replayTimerEvents over 1,000 waiting taps', () => {
  bench('replay at the current time', () => {
    replayTimerEvents('T1', labour, 'u1', events, t0 + 1000 * 45000, null);
  });
});

const words = ['Alarm', 'pump', 'door', 'battery', 'fuse', 'sensor', 'valve', 'display', 'power', 'leak'];
/**
 * The search below has real hits: "fault" is in every name, and "door" is in those whose number
 * ends in 2 or 6, so 400 of the 2,000 names hold both words.
 */
const codes = normalizeFailureBlock({
  codes: Array.from({ length: 2000 }, (_, i) => ({
    id: 'c' + i,
    kind: ['problem', 'cause', 'remedy'][i % 3],
    code: 'FC-' + i,
    name: words[i % words.length] + ' ' + words[(i * 7) % words.length] + ' fault ' + i,
  })),
})!.codes;

describe('searchFailureCodes over 2,000 codes', () => {
  bench('two-word query', () => {
    searchFailureCodes(codes, 'door fault');
  });
});

const store = normalizeStoreParts({
  parts: Array.from({ length: 5000 }, (_, i) => ({
    id: 'p' + i,
    name: words[i % words.length] + ' ' + words[(i * 3) % words.length] + ' ' + i,
    part_no: 'PN-' + i,
    fits: ['Infusion pump', 'Ventilator', 'Patient monitor'][i % 3],
    stock_total: i % 6,
  })),
});

describe('the parts sheet filter over 5,000 parts', () => {
  // Only part 4999, named "leak display 4999", holds both words.
  bench('a word that few parts hold', () => {
    filterStoreParts(store, 'leak 4999');
  });
  bench('an empty search (the first 40)', () => {
    filterStoreParts(store, '');
  });
});
