import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Spanish: the texts of its own, in English key order; every other member answers with af's text. */
export const es: LanguageTexts = {};

export class AppLocalizationsEs extends languageClass('es', es) {}
