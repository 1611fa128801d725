// Fills the hooks that core leaves open for the other folders, before anything reads through them.
import { installCatalogues } from '../core/i18n';
import { setRulesOverlay } from '../core/overlay';
import { setQueueDoneHandler, setQueueFailureHandler } from '../core/queue-runtime';
import { raiseSyncedEvent, showRefusalToast } from '../core/queue-announce';
import { upsertTicket, type OpenTicket } from '../core/app-state';
import { translatedCatalogues } from '../catalogues/index';
import { overlayRules } from '../jobs/rules';
import { neighbours } from '../core/neighbours';
import { formatCustomRudir, normalizeCustomFields } from '../maintenance/custom-fields';

function answeredTicket(result: unknown): OpenTicket | null {
  const ticket = result && typeof result === 'object' ? (result as { ticket?: unknown }).ticket : undefined;
  if (!ticket || typeof ticket !== 'object') return null;
  const t = ticket as { id?: unknown; status?: unknown };
  return typeof t.id === 'string' && t.id !== '' && typeof t.status === 'string' ? (ticket as OpenTicket) : null;
}

export function installAppHooks(): void {
  installCatalogues(translatedCatalogues);
  setRulesOverlay(overlayRules);
  neighbours.normalizeCustomFields = normalizeCustomFields;
  neighbours.formatCustomRudir = formatCustomRudir;
  setQueueDoneHandler((item) => {
    const ticket = answeredTicket(item.result);
    if (ticket) upsertTicket(ticket);
    raiseSyncedEvent(item);
  });
  setQueueFailureHandler((item) => showRefusalToast(item));
}
