// Spanish texts. Until translated the table is empty and every text shows in English.
import type { TextCatalogue } from '../core/texts/catalogue-en';

export const catalogueEs: TextCatalogue = Object.freeze({});
