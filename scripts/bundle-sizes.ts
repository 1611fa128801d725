// `npm run bench`, last part: builds the app into a scratch folder and prints the gzipped JavaScript a first
// screen needs (the entry and what it preloads) for an English user and for a user of each other language, whose
// catalogue chunk loads before the first screen, and the size of every catalogue chunk.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

export const catalogueChunk = /^(es|fr|zh|ms|id|th|km)-[A-Za-z0-9_-]{8}\.js$/;

/** The scripts a page starts with: its module entries and module preloads, as paths under the build folder. */
export function firstScreenScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g)) out.add(m[1]);
  return [...out];
}

const kB = (n: number): string => (n / 1000).toFixed(1) + ' kB';

const outDir = mkdtempSync(join(tmpdir(), 'orvik-sizes-'));
try {
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const size = (file: string) => {
    const bytes = readFileSync(join(outDir, file));
    return { raw: bytes.length, gz: gzipSync(bytes, { level: 9 }).length };
  };
  const first = firstScreenScripts(readFileSync(join(outDir, 'index.html'), 'utf8')).map(size);
  const english = first.reduce((a, b) => ({ raw: a.raw + b.raw, gz: a.gz + b.gz }), { raw: 0, gz: 0 });
  console.log('\nBundle (gzip -9)');
  console.log(`  first screen, English user            ${kB(english.gz).padStart(9)} gz   ${kB(english.raw).padStart(9)} raw`);
  const chunks = readdirSync(join(outDir, 'assets')).filter((f) => catalogueChunk.test(f)).sort();
  for (const file of chunks) {
    const code = file.slice(0, 2);
    const s = size(join('assets', file));
    console.log(`  first screen, ${code} user                 ${kB(english.gz + s.gz).padStart(9)} gz   (catalogue chunk ${kB(s.gz)} gz, ${kB(s.raw)} raw)`);
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
