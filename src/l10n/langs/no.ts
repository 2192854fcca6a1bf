import { languageClass } from '../catalogue.ts';
import type { LanguageTexts } from '../english.ts';

/** Norwegian: the texts of its own, in English key order; every other member answers with af's text. */
export const no: LanguageTexts = {};

export class AppLocalizationsNo extends languageClass('no', no) {}
