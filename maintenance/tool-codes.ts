// How a scanned text is told to be a calibration tool's label rather than a machine's or a job's.

// A link ends in /tq/ and the code, with at most one slash and then a query or fragment after it.
const toolLink = /\/tq\/[a-z0-9]{16}\/?(?:[?#].*)?$/i;
const toolPrefix = /^tool:[a-z0-9]{16}$/i;

/** A bare code is no tool label: only links and "tool:" texts go to the tools. */
export function isToolCodeText(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const t = text.trim();
  return toolLink.test(t) || toolPrefix.test(t);
}
