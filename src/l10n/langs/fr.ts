import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** French: the texts of its own, in English key order; every other member answers with af's text. */
export const fr: LanguageTexts = {};

export class AppLocalizationsFr extends languageClass('fr', fr) {}
