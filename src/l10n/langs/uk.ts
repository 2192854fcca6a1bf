import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Ukrainian: the texts of its own, in English key order; every other member answers with af's text. */
export const uk: LanguageTexts = {};

export class AppLocalizationsUk extends languageClass('uk', uk) {}
