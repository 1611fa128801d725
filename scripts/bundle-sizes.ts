// `npm run bench`, last part: builds the app in memory and prints, gzipped, the entry chunk that paints sign-in
// (script and style sheet; it fails past its limit), the JavaScript a first screen needs for an English user and
// for a user of each other language, whose catalogue chunk loads before the first screen, and every lazy chunk.
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

export const ENTRY_LIMIT_KIB = 150;
export const catalogueChunk = /^assets\/(es|fr|zh|ms|id|th|km)-[A-Za-z0-9_-]{8}\.js$/;

/** The scripts a page starts with: its module entries and module preloads, as paths under the build folder. */
export function firstScreenScripts(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/g)) out.add(m[1]);
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="\/?([^"]+\.js)"/g)) out.add(m[1]);
  return [...out];
}

const built = (await build({ logLevel: 'warn', build: { write: false } })) as Rollup.RollupOutput | Rollup.RollupOutput[];
const outputs = (Array.isArray(built) ? built : [built]).flatMap((o) => o.output);
const bytesOf = (o: Rollup.OutputChunk | Rollup.OutputAsset): Buffer => Buffer.from(o.type === 'chunk' ? o.code : o.source);
const gz = (o: Rollup.OutputChunk | Rollup.OutputAsset): number => gzipSync(bytesOf(o), { level: 9 }).length;
const byName = new Map(outputs.map((o) => [o.fileName, o]));
const kib = (n: number): string => (n / 1024).toFixed(1).padStart(8) + ' KiB';

const entry = outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
const page = byName.get('index.html');
if (!entry || !page) throw new Error('no entry chunk or page in the build');
const entryCss = [...(entry.viteMetadata?.importedCss ?? [])].reduce((sum, name) => sum + (byName.has(name) ? gz(byName.get(name)!) : 0), 0);
const entryGz = gz(entry) + entryCss;
const first = firstScreenScripts(bytesOf(page).toString('utf8')).reduce((sum, name) => sum + (byName.has(name) ? gz(byName.get(name)!) : 0), 0);

console.log('\nBundle (gzip -9)');
console.log(`  ${'entry chunk that paints sign-in (script + css)'.padEnd(52)} ${kib(entryGz)}   limit ${ENTRY_LIMIT_KIB} KiB`);
console.log(`  ${'first-screen JavaScript, English user'.padEnd(52)} ${kib(first)}`);
for (const o of outputs) {
  if (o.type === 'chunk' && catalogueChunk.test(o.fileName)) {
    const code = o.fileName.slice(7, 9);
    console.log(`  ${('first-screen JavaScript, ' + code + ' user').padEnd(52)} ${kib(first + gz(o))}   (its catalogue chunk ${kib(gz(o)).trim()})`);
  }
}
for (const o of outputs) {
  if (o.type === 'chunk' && !o.isEntry && !catalogueChunk.test(o.fileName)) console.log(`  ${('lazy ' + o.name).padEnd(52)} ${kib(gz(o))}`);
}
if (entryGz / 1024 > ENTRY_LIMIT_KIB) {
  console.error(`The entry chunk is ${(entryGz / 1024).toFixed(1)} KiB gzipped, over the ${ENTRY_LIMIT_KIB} KiB limit.`);
  process.exit(1);
}
