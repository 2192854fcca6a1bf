import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Korean: the texts of its own, in English key order; every other member answers with af's text. */
export const ko: LanguageTexts = {};

export class AppLocalizationsKo extends languageClass('ko', ko) {}
