// The seven non-English catalogues by language code, for the shell to hand to installCatalogues.
import type { TextCatalogue } from '../core/texts/catalogue-en';
import { catalogueEs } from './es';
import { catalogueFr } from './fr';
import { catalogueZh } from './zh';
import { catalogueMs } from './ms';
import { catalogueId } from './id';
import { catalogueTh } from './th';
import { catalogueKm } from './km';

export const translatedCatalogues: Readonly<Record<'es' | 'fr' | 'zh' | 'ms' | 'id' | 'th' | 'km', TextCatalogue>> =
  Object.freeze({
    es: catalogueEs,
    fr: catalogueFr,
    zh: catalogueZh,
    ms: catalogueMs,
    id: catalogueId,
    th: catalogueTh,
    km: catalogueKm,
  });
