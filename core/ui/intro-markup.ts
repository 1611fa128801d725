// The start-up intro's drawing, as plain markup with no DOM: the build writes it into the page itself, so the
// intro draws from the first paint while the app's script is still on its way, and the app adopts that overlay
// (or builds the same one where the page has none).

export const productMarks = Object.freeze({ product: 'ORVIK', maker: 'Brenvix' });

export const introLogoMarkup =
  '<svg viewBox="0 0 64 48" aria-hidden="true" focusable="false">' +
  '<path class="il-outline" pathLength="1" d="M6 40V14a8 8 0 0 1 8-8h36a8 8 0 0 1 8 8v26z" fill="none" stroke="currentColor" stroke-width="3" stroke-linejoin="round"/>' +
  '<path class="il-pulse" pathLength="1" d="M12 28h8l4-8 6 14 5-10 3 4h14" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>' +
  '<g class="il-gear"><circle cx="50" cy="38" r="6" fill="none" stroke="currentColor" stroke-width="2.5"/>' +
  '<path d="M50 29v3M50 44v3M41 38h3M56 38h3M43.6 31.6l2.1 2.1M54.3 42.3l2.1 2.1M43.6 44.4l2.1-2.1M54.3 33.7l2.1-2.1" stroke="currentColor" stroke-width="2.5" stroke-linecap="round"/></g>' +
  '</svg>';

/** The full-screen intro overlay; its texts are the fixed marks, never translated, so the page can hold it. */
export function introOverlayMarkup(): string {
  const maker = productMarks.maker;
  return (
    '<div class="intro" aria-hidden="true">' +
    `<div class="intro-logo">${introLogoMarkup}</div>` +
    `<b class="bx-word">${maker.slice(0, 2)}<span>${maker.slice(2)}</span></b>` +
    `<div class="intro-prod">${productMarks.product} Rudir</div>` +
    '</div>'
  );
}
