// The fixture server holds the demo passwords and every token it hands out; its control routes can reset data,
// read the request log and inject faults. Only the test run that started it may use them, from this machine.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const controlSecretHeader = 'x-fixture-control';

export function newControlSecret(): string {
  return randomBytes(24).toString('hex');
}

const loopbackNames: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** True for a Host header naming this machine (with or without a port); a rebinding page names another host. */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  let name: string;
  try {
    name = new URL('http://' + host).hostname;
  } catch {
    return false;
  }
  return loopbackNames.has(name.toLowerCase());
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The status to refuse a control request with, or 0 when it may go ahead. */
export function controlRefusal(req: IncomingMessage, secret: string): number {
  if (!isLoopbackHost(req.headers.host)) return 421;
  const given = req.headers[controlSecretHeader];
  return typeof given === 'string' && sameSecret(given, secret) ? 0 : 403;
}

/**
 * How the request log shows an Authorization header: its scheme and a short fingerprint of the secret, enough
 * for a test to tell two tokens apart without the log holding one that works.
 */
export function redactAuthorization(header: string | null | undefined): string | null {
  if (!header) return null;
  const space = header.indexOf(' ');
  const scheme = space > 0 ? header.slice(0, space) : 'Secret';
  const secret = space > 0 ? header.slice(space + 1) : header;
  return scheme + ' redacted:' + createHash('sha256').update(secret).digest('hex').slice(0, 12);
}

// What a sign-in body may show in the log: who and in which language, never a password under any field name
// (the password change sends "current" and "next").
const plainAuthFields: ReadonlySet<string> = new Set(['email', 'lang']);

function redactAll(body: unknown): unknown {
  if (Array.isArray(body)) return body.map(redactAll);
  if (!body || typeof body !== 'object') return body === null || body === undefined ? body : '[redacted]';
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k] = plainAuthFields.has(k) && typeof v === 'string' ? v : redactAll(v);
  return out;
}

/**
 * A copy of a request body for the log with every password field blanked, at any depth; on the sign-in routes
 * (`/api/auth/`) every value is blanked but the e-mail address and the language.
 */
export function redactBody(body: unknown, path = ''): unknown {
  if (path.startsWith('/api/auth/')) return redactAll(body);
  if (Array.isArray(body)) return body.map((v) => redactBody(v));
  if (!body || typeof body !== 'object') return body;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) out[k] = /password/i.test(k) ? '[redacted]' : redactBody(v);
  return out;
}
