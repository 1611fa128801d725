// The page's content security policy as each build ships it and as the fixture server sends it. The page holds
// the policy in a meta tag (the phone's web view reads files, not headers); a host that serves the page adds
// what only a header can say.
import { isLocalHost } from '../core/net/server-url.ts';

const policyMeta = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** The policy the page's meta tag holds, or ''. */
export function pagePolicy(html: string): string {
  return policyMeta.exec(html)?.[2] ?? '';
}

/** The page with its policy replaced by what `change` makes of it. */
export function withPagePolicy(html: string, change: (policy: string) => string): string {
  return html.replace(policyMeta, (_, open: string, policy: string, close: string) => open + change(policy) + close);
}

function isLocalPlainHttp(origin: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && isLocalHost(url.hostname);
  } catch {
    return false;
  }
}

/**
 * A release build's policy: plain "http:" and "ws:" sources go, so a page that was talked into a clear-text
 * address can neither load from it nor call it; they stay only when the build's server is plain http on a local
 * host (a test bench), which the page must still reach.
 */
export function releasePolicy(policy: string, serverOrigin: string): string {
  if (isLocalPlainHttp(serverOrigin)) return policy;
  return policy
    .split(';')
    .map((directive) =>
      directive
        .split(/\s+/)
        .filter((source) => source !== 'http:' && source !== 'ws:')
        .join(' '),
    )
    .join('; ')
    .replace(/\s*;\s*/g, '; ')
    .trim();
}

/** The header a careful host sends with the page: its own policy, and no framing by other sites. */
export function policyHeader(html: string): string {
  const policy = pagePolicy(html).trim().replace(/;\s*$/, '');
  return (policy ? policy + '; ' : '') + "frame-ancestors 'none'";
}
