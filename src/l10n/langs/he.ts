import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Hebrew: the texts of its own, in English key order; every other member answers with af's text. */
export const he: LanguageTexts = {};

export class AppLocalizationsHe extends languageClass('he', he) {}
