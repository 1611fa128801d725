// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The map library, the QR generator, the code reader, the browser's speech stand-in and the translated catalogues
// are kept off the first screen; only their own modules may import them
// statically, and everything else must reach those modules through import() so the first screen stays light.
const HEAVY: Array<{ spec: RegExp; owner: string }> = [
  { spec: /^leaflet(\/.*)?$/, owner: 'core/device/mini-map.ts' },
  { spec: /^qrcode-generator$/, owner: 'core/ui/qr.ts' },
  { spec: /^zxing-wasm(\/.*)?$/, owner: '' },
  { spec: /(^|\/)mini-map$/, owner: '' },
  { spec: /(^|\/)qr$/, owner: '' },
  { spec: /(^|\/)speech-browser$/, owner: '' },
  // Each translated catalogue is its own chunk, fetched when its language is chosen.
  { spec: /^(\.\.?\/)+(catalogues\/)?(es|fr|zh|ms|id|th|km)$/, owner: '' },
  // The router's screens load on first navigation, so the page that paints sign-in stays small.
  { spec: /(^|\/)router-screens$/, owner: '' },
];

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...sources(path));
    else if (/\.ts$/.test(name) && !/\.(test|bench|spec)\.ts$/.test(name)) out.push(path);
  }
  return out;
}

describe('lazily loaded modules', () => {
  it('are never imported statically by the app code', () => {
    const offenders: string[] = [];
    for (const dir of ['core', 'shell', 'jobs', 'maintenance', 'planning', 'comms', 'catalogues']) {
      let files: string[] = [];
      try {
        files = sources(dir);
      } catch {
        continue;
      }
      for (const file of files) {
        const text = readFileSync(file, 'utf8');
        // Static value imports and re-exports; `import type` and import() are fine.
        for (const m of text.matchAll(/^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)) {
          const spec = m[1];
          for (const h of HEAVY) if (h.spec.test(spec) && file !== h.owner) offenders.push(`${file} -> ${spec}`);
        }
      }
    }
    expect(offenders).toEqual([]);
  });
});
