import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Turkish: the texts of its own, in English key order; every other member answers with af's text. */
export const tr: LanguageTexts = {};

export class AppLocalizationsTr extends languageClass('tr', tr) {}
