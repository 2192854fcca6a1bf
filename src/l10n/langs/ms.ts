import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Malay: the texts of its own, in English key order; every other member answers with af's text. */
export const ms: LanguageTexts = {};

export class AppLocalizationsMs extends languageClass('ms', ms) {}
