// The one reader of "plain number syntax": what a user types into a number field, and what the server sends as
// a figure. Hexadecimal, exponents, "Infinity" and blank texts are refused, although `Number()` takes them all:
// a reading of "1e3" must not pass a limit of 100 as a thousand.

const plain = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** A finite number as given, or a text in plain decimal syntax (blanks around it allowed); else NaN. */
export function readPlainNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : Number.NaN;
  if (typeof value !== 'string') return Number.NaN;
  const t = value.trim();
  return plain.test(t) ? Number(t) : Number.NaN;
}

/** The figure, or 0 when the value does not read as one. */
export function toNumberOrZero(value: unknown): number {
  const n = readPlainNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** A limit of a check or field: a figure when one is given, else undefined (null and blanks mean no limit). */
export function limitOf(value: unknown): number | undefined {
  const n = readPlainNumber(value);
  return Number.isNaN(n) ? undefined : n;
}
