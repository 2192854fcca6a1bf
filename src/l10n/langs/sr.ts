import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Serbian: the texts of its own, in English key order; every other member answers with af's text. */
export const sr: LanguageTexts = {};

export class AppLocalizationsSr extends languageClass('sr', sr) {}
