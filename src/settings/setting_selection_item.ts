import type { AppLocalizations } from '../l10n/catalogue.ts';

/** An option shown in a settings row or a selection list. */
export interface SettingSelectionItem {
  /** The text to show, from the catalogue of the current locale. */
  getDisplayName(l10n: AppLocalizations): string;
}
