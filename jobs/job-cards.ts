// Makes the cards the job screen hosts (rating, failure codes, labour, knowledge, parts) under one contract, so
// the screen creates, reloads, opens and destroys each the same way.
import { createFailureCodesCard } from './failure-card';
import type { HostedCard, HostedCardKind } from './hosted-cards';
import { createKnowledgeSection } from './knowledge-card';
import { createLabourCard } from './labour-card';
import { createJobPartsCard } from './parts-card';
import { createRatingCard } from './rating-card';

export interface JobCardContext {
  jobId: string;
  jobNumber: string;
  assetId: string | null;
  canEdit(): boolean;
  isFinished(): boolean;
  finishedAt(): number | null;
  /** The job is read again, so its rules follow a change the card made. */
  onChange(): void;
}

const nothing = () => undefined;

export function createJobCard(kind: HostedCardKind, c: JobCardContext): HostedCard {
  const card = makeCard(kind, c);
  card.el.dataset.card = kind;
  return card;
}

function makeCard(kind: HostedCardKind, c: JobCardContext): HostedCard {
  switch (kind) {
    case 'rating': {
      const card = createRatingCard(c.jobId, c.jobNumber);
      return { el: card.el, reload: card.reload, destroy: nothing, open: nothing };
    }
    case 'failure': {
      const card = createFailureCodesCard(c.jobId, c.jobNumber, c.canEdit, c.onChange);
      return { el: card.el, reload: card.reload, destroy: card.destroy, open: card.open };
    }
    case 'labour': {
      const card = createLabourCard(c.jobId, c.jobNumber, c.isFinished, c.finishedAt);
      return { el: card.el, reload: card.reload, destroy: card.destroy, open: nothing };
    }
    case 'knowledge':
      return { el: createKnowledgeSection(c.jobId, c.assetId), reload: nothing, destroy: nothing, open: nothing };
    case 'parts': {
      const card = createJobPartsCard(c.jobId, c.canEdit, c.isFinished);
      return { el: card.el, reload: card.reload, destroy: nothing, open: nothing };
    }
  }
}
