// Loose values from the server, from storage written by older releases and from links: small readers that
// never trust a shape.

export type Rec = Record<string, unknown>;

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a plain object, else null. */
export function asRecord(v: unknown): Rec | null {
  return isRecord(v) ? v : null;
}

/** Flags arrive as booleans, as 0/1 and as "1". */
export function flag(v: unknown): boolean {
  return v === true || v === 1 || v === '1';
}

/** A text as sent, or a finite number written as text (ids may come as numbers); anything else is ''. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A non-blank text or number, trimmed, else null. */
export function trimmedText(v: unknown): string | null {
  const t = textOf(v).trim();
  return t ? t : null;
}

/** Nothing, or a text that is empty once blanks are trimmed. */
export function isBlankValue(v: unknown): boolean {
  return v === null || v === undefined || (typeof v === 'string' && v.trim() === '');
}

const hexColourShape = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/**
 * A colour a record names for the style of an element: only "#rgb" or "#rrggbb", else null (draw no colour).
 * Anything more could close the declaration and add others: a layer over the screen, a picture from elsewhere.
 */
export function hexColour(v: unknown): string | null {
  return typeof v === 'string' && hexColourShape.test(v) ? v : null;
}
