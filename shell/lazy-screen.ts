// A screen whose code lives in its own chunk, for the slots that must hand back a screen at once: the screen
// shows the loading blocks until its chunk arrives, then builds itself in place.
import { buildElement } from '../core/ui/dom';
import { emptyState, skeleton, type Cleanup, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';

export function lazyScreen<M>(load: () => Promise<M>, make: (m: M) => Screen): Screen {
  return (root) => {
    let gone = false;
    let inner: Cleanup | void | undefined;
    const holder = buildElement('div', { class: 'lazy-screen' }, skeleton(3));
    root.append(holder);
    load().then(
      (m) => {
        if (gone) return;
        holder.remove();
        inner = make(m)(root);
      },
      () => {
        // Only a chunk that cannot be fetched fails here: the phone has not got this screen's code without signal.
        if (!gone) holder.replaceChildren(emptyState('done', translate('err_network')));
      },
    );
    return () => {
      if (gone) return;
      gone = true;
      if (typeof inner === 'function') inner();
    };
  };
}
