import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Telugu: the texts of its own, in English key order; every other member answers with af's text. */
export const te: LanguageTexts = {};

export class AppLocalizationsTe extends languageClass('te', te) {}
