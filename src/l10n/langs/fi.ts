import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Finnish: the texts of its own, in English key order; every other member answers with af's text. */
export const fi: LanguageTexts = {};

export class AppLocalizationsFi extends languageClass('fi', fi) {}
