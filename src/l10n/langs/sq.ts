import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Albanian: the texts of its own, in English key order; every other member answers with af's text. */
export const sq: LanguageTexts = {};

export class AppLocalizationsSq extends languageClass('sq', sq) {}
