import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Italian: the texts of its own, in English key order; every other member answers with af's text. */
export const it: LanguageTexts = {};

export class AppLocalizationsIt extends languageClass('it', it) {}
