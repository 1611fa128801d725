// A screen whose code lives in its own chunk, for the slots that must hand back a screen at once: the screen
// shows the loading blocks until its chunk arrives, then builds itself in place.
import { buildElement } from './dom';
import { emptyState, popScreen, screenHeader, skeleton, type Cleanup, type Screen } from './screens';
import { translate } from '../texts/i18n';

/**
 * What a screen whose code could not be fetched shows: the phone has not got it without signal. It keeps a
 * header with Back, says why and offers to try again, so the user is never left on a page with no way out.
 */
export function codeUnreachable(onRetry: () => void): HTMLElement[] {
  return [
    screenHeader(translate('code_offline_title'), '', popScreen),
    buildElement(
      'main',
      { class: 'page lazy-failed' },
      emptyState('done', translate('code_offline_title'), translate('code_offline_body')),
      buildElement('button', { type: 'button', class: 'btn s big', 'data-act': 'retry', onclick: onRetry }, translate('retry')),
    ),
  ];
}

export function lazyScreen<M>(load: () => Promise<M>, make: (m: M) => Screen): Screen {
  return (root) => {
    let gone = false;
    let inner: Cleanup | void | undefined;
    const holder = buildElement('div', { class: 'lazy-screen' }, skeleton(3));
    root.append(holder);
    const attempt = (): void => {
      holder.replaceChildren(skeleton(3));
      load().then(
        (m) => {
          if (gone) return;
          holder.remove();
          inner = make(m)(root);
        },
        // Only a chunk that cannot be fetched fails here.
        () => {
          if (!gone) holder.replaceChildren(...codeUnreachable(attempt));
        },
      );
    };
    attempt();
    return () => {
      if (gone) return;
      gone = true;
      if (typeof inner === 'function') inner();
    };
  };
}
