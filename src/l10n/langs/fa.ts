import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Persian: the texts of its own, in English key order; every other member answers with af's text. */
export const fa: LanguageTexts = {};

export class AppLocalizationsFa extends languageClass('fa', fa) {}
