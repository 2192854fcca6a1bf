import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Basque: the texts of its own, in English key order; every other member answers with af's text. */
export const eu: LanguageTexts = {};

export class AppLocalizationsEu extends languageClass('eu', eu) {}
