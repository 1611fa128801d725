/*
 * Checks two pure functions of the map module: which tile source a configuration leads to, and
 * whether server text written as markup reads back as plain text. The second group needs a DOM,
 * because it sends the escaped text through innerHTML and looks at what the parser made of it.
 */
import { describe, expect, it } from 'vitest';
import { chooseMapSource, escapeAttribution, type MapConfig } from './mini-map';

describe('map source', () => {
  const local = { minzoom: 5, maxzoom: 14, attribution: 'Our tiles' };
  // A local key that is null and one that is absent both count as no server tiles.
  it.each<[string, MapConfig | null, string]>([
    ['no configuration', null, 'online'],
    ['offline with server tiles', { mode: 'offline', local }, 'local'],
    ['offline without server tiles', { mode: 'offline', local: null }, 'outline'],
    ['online with server tiles', { mode: 'online', local }, 'online'],
    ['online without server tiles', { mode: 'online' }, 'online'],
    ['another mode with server tiles', { mode: 'auto', local }, 'local'],
    ['another mode without server tiles', { mode: 'auto' }, 'online'],
  ])('%s gives %s', (_name, config, source) => {
    expect(chooseMapSource(config)).toBe(source);
  });
});

describe('attribution', () => {
  it('turns server text into inert text for the attribution line', () => {
    const host = document.createElement('div');
    host.innerHTML = escapeAttribution('<img src=x onerror=alert(1)> © "Tiles" & Co\'s');
    expect(host.querySelector('img')).toBeNull();
    expect(host.textContent).toBe('<img src=x onerror=alert(1)> © "Tiles" & Co\'s');
  });
});
