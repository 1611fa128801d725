// Boots like the app does for its texts (the catalogue loader handed to core, the saved language restored before
// the first screen) and shows one screen made of the UI kit's pieces in the current language: a header with the
// language chip, a job card with status, priority, arrival time and the SLA card, a sheet and a toast.
import { buildElement } from '../../core/ui/dom';
import { pill, setRootScreen, screenHeader } from '../../core/ui/screens';
import { openSheet } from '../../core/ui/sheets';
import { showToast } from '../../core/ui/toasts';
import { buildLanguageChip } from '../../core/texts/language-picker';
import {
  currentLanguage,
  currentLocale,
  formatDate,
  formatTime,
  installCatalogueLoader,
  restoreLanguage,
  translate,
  type TranslatedLanguage,
} from '../../core/texts/i18n';
import { textsEn } from '../../core/texts/catalogue-en';
import { loadTranslatedCatalogue, translatedCatalogues } from '../../catalogues/index';
import { slaCard } from '../../jobs/sla';

// A fixed moment, so the tests can format the same one with Intl.
const shownAt = Date.UTC(2026, 2, 14, 15, 5);
const hour = 3_600_000;

function jobCard(now: number): HTMLElement {
  const job = {
    sla: {
      response: { state: 'met', due: now - 5 * hour, at: now - 6 * hour },
      onsite: { state: 'pending', due: now - hour, at: null },
      resolution: { state: 'pending', due: now + 20 * hour, at: null },
    },
    stage: { kind: 'on_site' },
    contract_number: 'SC-2041',
    contract: null,
  } as unknown as Parameters<typeof slaCard>[0];
  return buildElement(
    'article',
    { class: 'cu-row job-card', style: 'flex-direction:column;align-items:stretch' },
    buildElement('div', { class: 'cu-main' }, buildElement('b', null, '#24107 · Ventilator flow sensor'), buildElement('small', null, 'ICU, Northwind General')),
    buildElement('div', { class: 'demo-pills' }, pill('ok', translate('st_on_site'), { id: 'card-status' }), ' ', pill('bad', translate('pr_urgent'), { id: 'card-priority' })),
    buildElement('small', { class: 'muted', id: 'card-eta' }, translate('eta_mins', { n: 12 })),
    buildElement('small', { class: 'muted', id: 'card-when' }, buildElement('span', { id: 'card-date' }, formatDate(shownAt)), ' · ', buildElement('span', { id: 'card-time' }, formatTime(shownAt))),
    slaCard(job, now),
  );
}

function screen(root: HTMLElement): void {
  root.append(
    screenHeader(translate('jobs_mine'), translate('tab_schedule'), () => undefined, buildLanguageChip()),
    buildElement('main', { class: 'page' }, jobCard(shownAt)),
  );
}

function askStatus(): void {
  void openSheet({
    title: translate('confirm_status_title', { status: translate('st_resolved') }),
    icon: 'check',
    buttons: [
      { label: translate('resolve_btn'), value: 1, kind: 'p' },
      { label: translate('cancel'), value: 0, kind: 's' },
    ],
  });
}

/** The text a catalogue itself holds for a key, or English where it holds none: what the screen must show. */
async function catalogueText(code: string, key: string): Promise<string> {
  const table = code === 'en' ? textsEn : await translatedCatalogues[code as TranslatedLanguage]();
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : textsEn[key];
}

const api = {
  askStatus,
  toast: () => showToast(translate('q_saved_offline'), 'ok'),
  catalogueText,
  currentLanguage,
  currentLocale,
  shownAt,
};

declare global {
  interface Window {
    texts: typeof api;
  }
}
window.texts = api;

installCatalogueLoader(loadTranslatedCatalogue);
void restoreLanguage()
  .catch(() => undefined)
  .then(() => {
    setRootScreen(screen);
    document.body.dataset.ready = '1';
  });
