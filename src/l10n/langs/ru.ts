import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Russian: the texts of its own, in English key order; every other member answers with af's text. */
export const ru: LanguageTexts = {};

export class AppLocalizationsRu extends languageClass('ru', ru) {}
