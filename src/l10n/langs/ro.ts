import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Romanian: the texts of its own, in English key order; every other member answers with af's text. */
export const ro: LanguageTexts = {};

export class AppLocalizationsRo extends languageClass('ro', ro) {}
