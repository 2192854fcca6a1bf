import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Chinese: the texts of its own, in English key order; every other member answers with af's text. */
export const zh: LanguageTexts = {};

export class AppLocalizationsZh extends languageClass('zh', zh) {}
