// The seven non-English catalogues by language code. Each is its own chunk, fetched the first time its
// language is chosen: English ships in the main chunk as the fallback, so a user pays only for the one language
// they read. The shell hands loadTranslatedCatalogue to core.
import type { TextCatalogue } from '../core/texts/catalogue-en';
import type { TranslatedLanguage } from '../core/texts/i18n';

export const translatedCatalogues: Readonly<Record<TranslatedLanguage, () => Promise<TextCatalogue>>> = Object.freeze({
  es: () => import('./es').then((m) => m.catalogueEs),
  fr: () => import('./fr').then((m) => m.catalogueFr),
  zh: () => import('./zh').then((m) => m.catalogueZh),
  ms: () => import('./ms').then((m) => m.catalogueMs),
  id: () => import('./id').then((m) => m.catalogueId),
  th: () => import('./th').then((m) => m.catalogueTh),
  km: () => import('./km').then((m) => m.catalogueKm),
});

export function loadTranslatedCatalogue(code: TranslatedLanguage): Promise<TextCatalogue> {
  return translatedCatalogues[code]();
}
