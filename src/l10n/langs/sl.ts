import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Slovenian: the texts of its own, in English key order; every other member answers with af's text. */
export const sl: LanguageTexts = {};

export class AppLocalizationsSl extends languageClass('sl', sl) {}
