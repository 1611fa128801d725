// `npm run bench`, last part: builds the app in memory and prints the gzipped size of the entry chunk (the code
// that paints sign-in, with its style sheet) and of each lazy chunk. Exits non-zero when the entry passes its limit.
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

export const ENTRY_LIMIT_KIB = 150;

const out = (await build({ logLevel: 'warn', build: { write: false } })) as Rollup.RollupOutput | Rollup.RollupOutput[];
const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => o.output);
const kib = (text: string | Uint8Array) => gzipSync(typeof text === 'string' ? Buffer.from(text) : text).length / 1024;

const entry = outputs.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isEntry);
if (!entry) throw new Error('no entry chunk in the build');
const entryCss = [...(entry.viteMetadata?.importedCss ?? [])]
  .map((name) => outputs.find((o) => o.fileName === name))
  .filter((o): o is Rollup.OutputAsset => o?.type === 'asset')
  .reduce((sum, a) => sum + kib(a.source), 0);
const entryKib = kib(entry.code) + entryCss;

console.log('\nBundle (gzipped KiB)');
console.log(`  ${'entry chunk that paints sign-in (script + css)'.padEnd(48)} ${entryKib.toFixed(1).padStart(8)}   limit ${ENTRY_LIMIT_KIB}`);
for (const o of outputs) {
  if (o.type === 'chunk' && !o.isEntry) console.log(`  ${('lazy ' + o.name).padEnd(48)} ${kib(o.code).toFixed(1).padStart(8)}`);
}
if (entryKib > ENTRY_LIMIT_KIB) {
  console.error(`The entry chunk is ${entryKib.toFixed(1)} KiB gzipped, over the ${ENTRY_LIMIT_KIB} KiB limit.`);
  process.exit(1);
}
