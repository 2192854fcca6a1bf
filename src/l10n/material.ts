import { enUS, type Localization } from '@mui/material/locale';
import type { Locale } from './locale.ts';
import { type LocalizationsDelegate, resourceType } from './localizations.ts';

/** The texts of the material controls themselves (tooltips, pagination and the like). */
export type MaterialLocalizations = Localization;

export const materialLocalizationsType = resourceType<MaterialLocalizations>('MaterialLocalizations');

// The packs at hand: English, the pack of every language without one of its own, until the
// packs of the further languages come in with the first of them.
const packs = new Map<string, Localization>([['en', enUS]]);
let loadingPacks: Promise<void> | null = null;

export function registerMaterialPacks(byLanguage: Readonly<Record<string, Localization>>): void {
  for (const [code, pack] of Object.entries(byLanguage)) packs.set(code, pack);
}

/** Fetches the further languages' packs (once; a failed fetch may be tried again). */
export function loadMaterialPacks(): Promise<void> {
  loadingPacks ??= import('./material_packs.ts').then(
    (m) => registerMaterialPacks(m.materialPacks),
    (error: unknown) => {
      loadingPacks = null;
      throw error;
    },
  );
  return loadingPacks;
}

class MaterialLocalizationsDelegate implements LocalizationsDelegate<MaterialLocalizations> {
  readonly type = materialLocalizationsType;
  isSupported(): boolean {
    return true;
  }
  load(locale: Locale): MaterialLocalizations {
    return packs.get(locale.languageCode) ?? enUS;
  }
  shouldReload(): boolean {
    return false;
  }
}

export const materialLocalizationsDelegate: LocalizationsDelegate<MaterialLocalizations> =
  new MaterialLocalizationsDelegate();
