// The contract of the cards the job screen hosts (rating, failure codes, labour, knowledge, parts): each is
// made once per screen and kept.

export interface HostedCard {
  el: HTMLElement;
  reload(): void;
  destroy(): void;
  /** Brings the card into view and opens its editor, where it has one. */
  open(): void;
}

export type HostedCardKind = 'rating' | 'failure' | 'labour' | 'knowledge' | 'parts';
