import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Catalan: the texts of its own, in English key order; every other member answers with af's text. */
export const ca: LanguageTexts = {};

export class AppLocalizationsCa extends languageClass('ca', ca) {}
