import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Bengali: the texts of its own, in English key order; every other member answers with af's text. */
export const bn: LanguageTexts = {};

export class AppLocalizationsBn extends languageClass('bn', bn) {}
