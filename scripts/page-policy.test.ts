// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pagePolicy, policyHeader, releasePolicy, withPagePolicy } from './page-policy';

const page = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
const shipped = pagePolicy(page);
/**
 * The space after the name stops a longer directive name with the same beginning from matching; a
 * missing directive gives ''.
 */
const directive = (policy: string, name: string) => policy.split(';').map((d) => d.trim()).find((d) => d.startsWith(name + ' ')) ?? '';

describe('the page policy', () => {
  // The empty origin does not parse as a URL and so counts as not local. Plain http alone is not
  // enough either: the host must be local too.
  it.each([
    ['https://orvik.example', false],
    ['', false],
    ['http://orvik.example', false],
    ['http://localhost:8080', true],
    ['http://192.168.1.20:3000', true],
  ])('a release build for the server %j keeps plain http and ws sources: %s', (origin, kept) => {
    const release = releasePolicy(shipped, origin);
    // The source must stand alone, so "https:" does not count as "http:". The rows that expect
    // true also need index.html itself to list both plain sources.
    expect(/(^|\s)http:(\s|;|$)/.test(release)).toBe(kept);
    expect(/(^|\s)ws:(\s|;|$)/.test(release)).toBe(kept);
    expect(directive(release, 'connect-src')).toContain('https:');
    expect(directive(release, 'connect-src')).toContain('wss:');
    expect(directive(release, 'form-action')).toBe("form-action 'self'");
  });

  it('rewrites only the meta tag of the page', () => {
    const changed = withPagePolicy(page, () => "default-src 'none'");
    expect(pagePolicy(changed)).toBe("default-src 'none'");
    // With each policy cut out of its own page, the remaining text must be identical.
    expect(changed.replace(pagePolicy(changed), '')).toBe(page.replace(shipped, ''));
  });

  it('is sent by a host with framing by other sites refused', () => {
    expect(policyHeader(page)).toBe(shipped + "; frame-ancestors 'none'");
    // A page without the meta tag still gets the framing rule, with no stray semicolon before it.
    expect(policyHeader('<html></html>')).toBe("frame-ancestors 'none'");
  });
});
