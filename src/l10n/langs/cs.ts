import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Czech: the texts of its own, in English key order; every other member answers with af's text. */
export const cs: LanguageTexts = {};

export class AppLocalizationsCs extends languageClass('cs', cs) {}
