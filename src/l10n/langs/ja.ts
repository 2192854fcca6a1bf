import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Japanese: the texts of its own, in English key order; every other member answers with af's text. */
export const ja: LanguageTexts = {};

export class AppLocalizationsJa extends languageClass('ja', ja) {}
