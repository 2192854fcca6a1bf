import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Greek: the texts of its own, in English key order; every other member answers with af's text. */
export const el: LanguageTexts = {};

export class AppLocalizationsEl extends languageClass('el', el) {}
