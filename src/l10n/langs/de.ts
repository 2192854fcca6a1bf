import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** German: the texts of its own, in English key order; every other member answers with af's text. */
export const de: LanguageTexts = {};

export class AppLocalizationsDe extends languageClass('de', de) {}
