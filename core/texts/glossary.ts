// The "?" buttons beside terms users may not know; the explanations live on the server, per language.
import { api } from '../net/api';
import { buildElement } from '../ui/dom';
import { currentLanguage, translate } from './i18n';
import { openSheet } from '../ui/sheets';
import { asRecord, isRecord } from '../net/values';

export interface GlossaryTerm {
  key: string;
  term: string;
  text: string;
}

const cache = new Map<string, Promise<Map<string, GlossaryTerm>>>();

function toMap(answer: unknown): Map<string, GlossaryTerm> {
  const out = new Map<string, GlossaryTerm>();
  const terms = asRecord(answer)?.terms;
  if (!Array.isArray(terms)) return out;
  for (const t of terms) {
    if (isRecord(t) && typeof t.key === 'string') out.set(t.key, t as unknown as GlossaryTerm);
  }
  return out;
}

export function loadGlossary(): Promise<Map<string, GlossaryTerm>> {
  const lang = currentLanguage();
  let entry = cache.get(lang);
  if (!entry) {
    const request = api('GET', '/api/help/glossary?lang=' + encodeURIComponent(lang)).then(toMap);
    entry = request.catch(() => {
      // Forget the failure so that the next tap asks again; this tap explains nothing.
      if (cache.get(lang) === entry) cache.delete(lang);
      return new Map<string, GlossaryTerm>();
    });
    cache.set(lang, entry);
  }
  return entry;
}

function nonEmpty(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v : null;
}

export function helpButton(key: string): HTMLButtonElement {
  return buildElement(
    'button',
    {
      type: 'button',
      class: 'help-q',
      'aria-label': translate('help_what'),
      onclick: async (e: Event) => {
        // The button often sits inside a label, row or card that reacts to taps of its own.
        e.stopPropagation();
        e.preventDefault();
        const term = (await loadGlossary()).get(key);
        await openSheet({
          icon: 'help',
          title: nonEmpty(term?.term) ?? translate('help_what'),
          body: nonEmpty(term?.text) ?? translate('help_none'),
          buttons: [{ label: translate('ok'), value: true, kind: 'p' }],
        });
      },
    },
    '?',
  );
}
