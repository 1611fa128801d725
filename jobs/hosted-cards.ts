// The cards the job screen hosts for other parts of the jobs area (rating, failure codes, labour, knowledge,
// parts). Each is made once per screen and kept; until its own screen code lands it is a quiet stand-in.
import { buildElement } from '../core/ui/dom';

export interface HostedCard {
  el: HTMLElement;
  reload(): void;
  destroy(): void;
  /** Brings the card into view and opens its editor, where it has one. */
  open(): void;
}

export type HostedCardKind = 'rating' | 'failure' | 'labour' | 'knowledge' | 'parts';

export function createHostedCard(kind: HostedCardKind): HostedCard {
  const el = buildElement('div', { class: 'hosted-card', 'data-card': kind, hidden: true });
  return {
    el,
    reload: () => undefined,
    destroy: () => el.remove(),
    open: () => el.scrollIntoView?.({ behavior: 'smooth' }),
  };
}
