import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Latvian: the texts of its own, in English key order; every other member answers with af's text. */
export const lv: LanguageTexts = {};

export class AppLocalizationsLv extends languageClass('lv', lv) {}
