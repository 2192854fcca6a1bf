import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Portuguese: the texts of its own, in English key order; every other member answers with af's text. */
export const pt: LanguageTexts = {};

export class AppLocalizationsPt extends languageClass('pt', pt) {}
