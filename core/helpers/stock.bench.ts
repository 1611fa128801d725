// The van list filters on every keystroke (after the debounce) and sorts low stock first: a full van of 1,000
// lines searched with a two-word query.
import { bench, describe } from 'vitest';
import { searchParts, type VanStockLine } from './stock';

const words = ['Air', 'filter', 'Battery', 'pack', 'Cable', 'sensor', 'Pump', 'valve', 'Probe', 'hose'];

const van: VanStockLine[] = Array.from({ length: 1000 }, (_, i) => ({
  part_id: 'p' + i,
  part_no: 'PN-' + (i % 97) + '-' + i,
  name: words[i % words.length] + ' ' + words[(i * 7) % words.length] + ' ' + i,
  qty: i % 9,
  min_qty: i % 4,
}));

describe('searchParts over 1,000 van lines', () => {
  bench('two-word query, low stock first', () => {
    searchParts(van, 'filter 1', true);
  });
  bench('two-word query, given order', () => {
    searchParts(van, 'filter 1');
  });
});
