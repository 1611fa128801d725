// Fills the hooks that core leaves open for the other folders, before anything reads through them.
import { installCatalogueLoader } from '../core/texts/i18n';
import { setRulesOverlay } from '../core/sync/overlay';
import { setQueueDoneHandler, setQueueFailureHandler } from '../core/sync/queue-runtime';
import { raiseSyncedEvent, showRefusalToast } from '../core/sync/queue-announce';
import { upsertTicket, type OpenTicket } from '../core/session/app-state';
import { loadTranslatedCatalogue } from '../catalogues/index';
import { overlayRules } from '../jobs/rules';
import { neighbours } from '../core/session/neighbours';
import { formatCustomRudir, normalizeCustomFields } from '../maintenance/custom-fields';
import { asRecord } from '../core/net/values';

function answeredTicket(result: unknown): OpenTicket | null {
  const ticket = asRecord(asRecord(result)?.ticket) as Partial<OpenTicket> | null;
  return ticket && typeof ticket.id === 'string' && ticket.id !== '' && typeof ticket.status === 'string' ? (ticket as OpenTicket) : null;
}

export function installAppHooks(): void {
  installCatalogueLoader(loadTranslatedCatalogue);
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
