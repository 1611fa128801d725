// Machine label codes as printed: a /q/ link or the bare code of 16 characters.
const labelPattern = /(?:^|\/q\/)([23456789ABCDEFGHJKMNPQRSTUVWXYZ]{16})(?:[/?#].*)?$/i;

/** The label code in a scanned text; null for anything else. */
export function labelCodeOf(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const m = labelPattern.exec(text.trim());
  return m ? m[1].toUpperCase() : null;
}
