// Where a path from the app or from a server record lands. Joining texts ("origin" + "@evil.example/x") can name
// another host, so every address is resolved by the URL parser and judged by the origin it ends up on.

/** Hosts on this machine, the emulator's host and the home network: the only ones a plain http server may be on. */
export function isLocalHost(host: string): boolean {
  return (
    host === '10.0.2.2' || host === 'localhost' || host === '127.0.0.1' || /^192\.168\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/** Absolute addresses that are kept as given: web links, and the phone's own files and drawings. */
const absoluteShape = /^(https?:\/\/|blob:|data:)/i;

/**
 * The address of a server-relative path on the given server, or the empty text when the path would leave that
 * server (a "//host" path, another scheme, a bad origin).
 */
export function onServer(path: string, origin: string): string {
  if (!origin) return '';
  let url: URL;
  try {
    const base = new URL(origin);
    url = new URL(path, base.origin + '/');
    if (url.origin !== base.origin) return '';
  } catch {
    return '';
  }
  return url.href;
}

/**
 * Where a request that carries the session's token may go: only to the server's own API. The empty text means
 * nothing may be sent.
 */
export function apiUrl(path: string, origin: string): string {
  const href = onServer(path, origin);
  if (!href) return '';
  return new URL(href).pathname.startsWith('/api/') ? href : '';
}

/** A link from a record: absolute web, blob and data addresses as given; anything else on the server, or ''. */
export function mediaUrl(url: string, origin: string): string {
  if (absoluteShape.test(url)) return url;
  return onServer(url, origin);
}
