import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Bulgarian: the texts of its own, in English key order; every other member answers with af's text. */
export const bg: LanguageTexts = {};

export class AppLocalizationsBg extends languageClass('bg', bg) {}
