import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Hindi: the texts of its own, in English key order; every other member answers with af's text. */
export const hi: LanguageTexts = {};

export class AppLocalizationsHi extends languageClass('hi', hi) {}
