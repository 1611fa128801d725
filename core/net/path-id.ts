// Ids in request paths. Ids can come from links, notifications, scanned codes and server records, so each is kept
// inside its own segment; every area builds its paths with this one function.
import { ApiError } from './api';

/** The refusal of an id that cannot stand as a path segment; nothing was sent. */
export const invalidIdCode = 'invalid_id';

// The URL parser reads "%2e" as a dot, so an escaped ".." still climbs: the id is judged by what it decodes to.
function decodedFully(text: string): string {
  let cur = text;
  for (let i = 0; i < 4; i++) {
    let next: string;
    try {
      next = decodeURIComponent(cur);
    } catch {
      return cur;
    }
    if (next === cur) return cur;
    cur = next;
  }
  return cur;
}

const dotSegment = (part: string): boolean => {
  const t = part.trim();
  return t === '.' || t === '..';
};

/**
 * True when the id can name one record in a path: not empty, and no "." or ".." in any escaping, neither alone
 * nor between slashes. An escaped slash keeps "a/../.." in one segment here, but a proxy that unescapes it before
 * routing would climb; no record id holds such a part, so refusing it costs nothing.
 */
export function isPathIdSafe(id: unknown): boolean {
  if (id === null || id === undefined) return false;
  const text = decodedFully(String(id));
  if (text.trim() === '') return false;
  return !text.split(/[/\\]/).some(dotSegment);
}

/**
 * An id as a path segment. Ordinary ids pass unchanged; "/", "?", "#" and "%" are escaped; an empty, "." or ".."
 * id is refused before anything is built, since it would name the collection or its parent instead. A "local:"
 * reference stays readable, because the queue swaps it for the server id just before sending and an escaped
 * "local%3A" would hide it.
 */
export function pathId(id: string): string {
  if (!isPathIdSafe(id)) throw new ApiError(404, invalidIdCode, undefined, invalidIdCode);
  return encodeURIComponent(String(id)).replace(/local%3A/g, 'local:');
}
