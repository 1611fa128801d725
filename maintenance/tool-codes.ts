// How a scanned text is told to be a calibration tool's label rather than a machine's or a job's, and which
// code it carries.
import { MAX_SCAN_TEXT } from '../core/device/barcode-settings';
import { textOf } from '../core/net/values';

// A link ends in /tq/ and the code, with at most one slash and then a query or fragment after it.
const toolLink = /\/tq\/([a-z0-9]{16})\/?(?:[?#].*)?$/i;
const toolPrefix = /^tool:([a-z0-9]{16})$/i;
const bareCode = /^([a-z0-9]{16})$/i;
// Printed labels leave out the characters a person misreads: 0, 1, I, L and O.
const toolAlphabet = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{16}$/;

function trimmedScan(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const t = text.trim();
  return t === '' || t.length > MAX_SCAN_TEXT ? null : t;
}

/** A bare code is no tool label: only links and "tool:" texts go to the tools. */
export function isToolCodeText(text: unknown): boolean {
  const t = trimmedScan(text);
  return t !== null && (toolLink.test(t) || toolPrefix.test(t));
}

/** The upper-case tool code in a label link, a "tool:" text or a bare code; null for anything else. */
export function parseToolCode(text: unknown): string | null {
  const t = trimmedScan(text);
  if (t === null) return null;
  const found = toolLink.exec(t) ?? toolPrefix.exec(t) ?? bareCode.exec(t);
  if (!found) return null;
  const code = found[1].toUpperCase();
  return toolAlphabet.test(code) ? code : null;
}

/** Upper case, letters and digits only, then the characters a serial is misread as folded onto one. */
export function foldSerial(text: unknown): string {
  return textOf(text)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1')
    .replace(/S/g, '5')
    .replace(/B/g, '8');
}
