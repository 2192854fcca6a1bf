import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Polish: the texts of its own, in English key order; every other member answers with af's text. */
export const pl: LanguageTexts = {};

export class AppLocalizationsPl extends languageClass('pl', pl) {}
