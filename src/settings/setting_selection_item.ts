/**
 * The catalogue texts the option sets show. Any message catalogue satisfies it; the screens pass the
 * catalogue of the current locale.
 */
export interface OptionMessages {
  readonly pinMethod: string;
  readonly biometricsMethod: string;
  readonly systemDefault: string;
  readonly themeDark: string;
  readonly themeLight: string;
  readonly themeAMOLEDDark: string;
  readonly instantly: string;
  readonly yes: string;
  readonly no: string;
  xMinutes(minutes: number): string;
}

/** An option shown in a settings row or a selection list. */
export interface SettingSelectionItem {
  getDisplayName(l10n: OptionMessages): string;
}
