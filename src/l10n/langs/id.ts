import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Indonesian: the texts of its own, in English key order; every other member answers with af's text. */
export const id: LanguageTexts = {};

export class AppLocalizationsId extends languageClass('id', id) {}
