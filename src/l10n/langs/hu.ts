import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Hungarian: the texts of its own, in English key order; every other member answers with af's text. */
export const hu: LanguageTexts = {};

export class AppLocalizationsHu extends languageClass('hu', hu) {}
