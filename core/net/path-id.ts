// Ids in request paths. Ids can come from links, notifications and scanned codes, so each is kept inside its own
// segment; every area builds its paths with this one function.

/**
 * An id as a path segment. Ordinary ids pass unchanged; anything that could step out of its segment
 * ("/", "?", "#", "..") is escaped. A "local:" reference stays readable, because the queue swaps it for the
 * server id just before sending and an escaped "local%3A" would hide it.
 */
export function pathId(id: string): string {
  return encodeURIComponent(String(id)).replace(/local%3A/g, 'local:').replace(/^\.\.?$/, (dots) => dots.replace(/\./g, '%2E'));
}
