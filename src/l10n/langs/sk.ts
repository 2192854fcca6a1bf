import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Slovak: the texts of its own, in English key order; every other member answers with af's text. */
export const sk: LanguageTexts = {};

export class AppLocalizationsSk extends languageClass('sk', sk) {}
