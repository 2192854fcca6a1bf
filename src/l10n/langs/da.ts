import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Danish: the texts of its own, in English key order; every other member answers with af's text. */
export const da: LanguageTexts = {};

export class AppLocalizationsDa extends languageClass('da', da) {}
