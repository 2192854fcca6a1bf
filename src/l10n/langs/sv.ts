import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Swedish: the texts of its own, in English key order; every other member answers with af's text. */
export const sv: LanguageTexts = {};

export class AppLocalizationsSv extends languageClass('sv', sv) {}
