import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Vietnamese: the texts of its own, in English key order; every other member answers with af's text. */
export const vi: LanguageTexts = {};

export class AppLocalizationsVi extends languageClass('vi', vi) {}
