import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Urdu: the texts of its own, in English key order; every other member answers with af's text. */
export const ur: LanguageTexts = {};

export class AppLocalizationsUr extends languageClass('ur', ur) {}
