// The phone's copy of the tool list, apart from the tool helpers so that the sign-out can remove it without
// loading them.

/** Local-storage key of the tools list's last answer. */
export const toolsCacheKey = 'orvik.tools.cache';

/**
 * The key of one user's copy. A company's tool list must not be shown to the next person who signs in on the
 * same phone, who may work for another company.
 */
export function toolsCacheKeyFor(userId: string): string {
  return toolsCacheKey + ':' + userId;
}
