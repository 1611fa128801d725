// Style sheets that screens add on first use and keep for the rest of the run.
const added = new Set<string>();

/** Adds the sheet once per run; later calls, and calls after a sheet with that id is found on the page, do nothing. */
export function addStyleSheetOnce(id: string, css: string): void {
  if (added.has(id) || typeof document === 'undefined') return;
  added.add(id);
  if (document.querySelector('style[data-sheet="' + id + '"]')) return;
  const style = document.createElement('style');
  style.dataset.sheet = id;
  style.textContent = css;
  document.head.appendChild(style);
}
