import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Tagalog: the texts of its own, in English key order; every other member answers with af's text. */
export const tl: LanguageTexts = {};

export class AppLocalizationsTl extends languageClass('tl', tl) {}
