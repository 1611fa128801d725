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

/**
 * What an engineer typed into a number field, as it will be judged and sent: plain decimal syntax where a decimal
 * comma reads as the point ("25,5" is 25.5, as a French or Spanish keypad types it); anything else (blanks, "-",
 * "1e3", "1,2,3") is no number. Every screen that judges a typed figure reads it here, so what passed on the phone
 * is the figure the server receives.
 */
export function readTypedNumber(value: unknown): number | undefined {
  const n = readPlainNumber(typeof value === 'string' ? value.replace(',', '.') : value);
  return Number.isNaN(n) ? undefined : n;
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
