/**
 * The whole catalogue at once: every language's class, loaded with this module, for code that
 * needs them all without waiting (tests, tools). The app itself loads through catalogue_loader.ts,
 * which fetches each further language only when it is used.
 */
import { type CatalogueClass, type SupportedLanguageCode, supportedLanguageCodes } from './catalogue.ts';
import { AppLocalizationsAf, AppLocalizationsEn, registerCatalogueClass } from './catalogue_loader.ts';
import * as further from './langs/index.ts';
import { registerMaterialPacks } from './material.ts';
import { materialPacks } from './material_packs.ts';

export * from './catalogue_loader.ts';
export * from './langs/index.ts';

registerMaterialPacks(materialPacks);

/** Every catalogue class by language code, in the order of the supported languages. */
export const catalogueClasses: Readonly<Record<SupportedLanguageCode, CatalogueClass>> = (() => {
  const byCode = new Map<string, CatalogueClass>([
    ['af', AppLocalizationsAf],
    ['en', AppLocalizationsEn],
  ]);
  for (const cls of Object.values(further) as CatalogueClass[]) {
    byCode.set(cls.languageCode, cls);
    registerCatalogueClass(cls);
  }
  const classes: Partial<Record<SupportedLanguageCode, CatalogueClass>> = {};
  for (const code of supportedLanguageCodes) {
    const cls = byCode.get(code);
    if (!cls) throw new Error(`No catalogue class for the language "${code}"`);
    classes[code] = cls;
  }
  return Object.freeze(classes as Record<SupportedLanguageCode, CatalogueClass>);
})();
