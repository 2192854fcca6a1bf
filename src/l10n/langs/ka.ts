import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Georgian: the texts of its own, in English key order; every other member answers with af's text. */
export const ka: LanguageTexts = {};

export class AppLocalizationsKa extends languageClass('ka', ka) {}
