import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Dutch: the texts of its own, in English key order; every other member answers with af's text. */
export const nl: LanguageTexts = {};

export class AppLocalizationsNl extends languageClass('nl', nl) {}
