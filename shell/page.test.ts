/*
 * Reads index.html from disk once, parses it and checks the static markup: metas, app host, script
 * and content security policy. The tests share the one parsed document and only read it, so their
 * order is free. A document made by DOMParser runs no scripts, so nothing of the app starts here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const html = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
const doc = new DOMParser().parseFromString(html, 'text/html');
const meta = (sel: string) => doc.querySelector<HTMLMetaElement>(sel)?.content;

/**
 * Cuts the policy at semicolons, then each directive at whitespace: "form-action 'self'" becomes
 * the key form-action with the value 'self'. Line breaks between sources collapse to one space,
 * and the empty piece after a closing semicolon is dropped. Without the meta the map is empty and
 * the comparison fails.
 */
function policy(): Map<string, string> {
  const text = meta('meta[http-equiv="Content-Security-Policy"]') ?? '';
  return new Map(
    text
      .split(';')
      .map((d) => d.trim())
      .filter(Boolean)
      .map((d) => {
        const [name, ...sources] = d.split(/\s+/);
        return [name, sources.join(' ')] as [string, string];
      }),
  );
}

describe('the page', () => {
  it('carries the title, language, viewport and colour metas, one app host, one module and one style sheet', () => {
    expect(doc.title).toBe('ORVIK Rudir');
    expect(doc.documentElement.lang).toBe('en');
    expect(meta('meta[name="viewport"]')).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    expect(meta('meta[name="color-scheme"]')).toBe('dark');
    expect(meta('meta[name="theme-color"]')).toBe('#061331');
    expect(doc.body.children).toHaveLength(2);
    // Counts text nodes and comments too, so even a space inside the host fails.
    expect(doc.querySelector('body > #app')?.childNodes).toHaveLength(0);
    expect(doc.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(1);
  });

  it('runs no inline script', () => {
    // The policy's script-src has no 'unsafe-inline', so a browser would block code written into
    // the page.
    const scripts = Array.from(doc.querySelectorAll('script'));
    expect(scripts).toHaveLength(1);
    expect(scripts[0].type).toBe('module');
    expect(scripts[0].getAttribute('src')).toBeTruthy();
    expect(scripts[0].textContent?.trim()).toBe('');
  });

  it('holds the ten policy directives: media from the server origin too, forms posted only to the app', () => {
    // Compares the whole set: an extra or missing directive fails, and so does another order of
    // sources within one.
    expect(Object.fromEntries(policy())).toEqual({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https: http:",
      'media-src': "'self' blob: mediastream: https: http:",
      'font-src': "'self' data:",
      'connect-src': "'self' https: wss: http: ws:",
      'object-src': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
    });
  });
});
