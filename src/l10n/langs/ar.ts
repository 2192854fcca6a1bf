import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Arabic: the texts of its own, in English key order; every other member answers with af's text. */
export const ar: LanguageTexts = {};

export class AppLocalizationsAr extends languageClass('ar', ar) {}
