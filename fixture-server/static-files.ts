// How the built app travels to the browser, as a careful host serves it: text compressed (brotli, else gzip),
// content-hashed files cached for good, the page itself always asked for again so a new release is seen at once.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | null;

// Vite names every built asset after its content ("main-BrFSzDlC.js"), so a changed file has a new name.
const hashedName = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const compressible = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml)/;

/** The best encoding the request accepts that is worth it for this type. */
export function pickEncoding(acceptEncoding: string | undefined, contentType: string): Encoding {
  if (!compressible.test(contentType)) return null;
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^q=0(\.0*)?$/.test(q.trim()))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return null;
}

export function cacheControl(path: string): string {
  return hashedName.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// Files do not change while the server runs; compressing each once keeps repeat loads cheap.
const compressed = new Map<string, Buffer>();

export function encodeBody(file: string, data: Buffer, encoding: Encoding): Buffer {
  if (!encoding) return data;
  const key = encoding + ':' + file;
  let out = compressed.get(key);
  if (!out) {
    out =
      encoding === 'br'
        ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
        : gzipSync(data, { level: 9 });
    compressed.set(key, out);
  }
  return out;
}
