import { provider } from '../foundation/providers.ts';
import { themeSettingProvider } from '../settings/settings_notifiers.ts';
import { ThemeOptions, type ThemeSetting } from '../settings/theme_setting.ts';
import {
  type BaseTheme,
  TessarilAMOLEDDarkTheme,
  TessarilDarkTheme,
  TessarilLightTheme,
} from './base_theme.ts';

/** The palette of a theme choice: a new object on every call. */
export function getTheme(setting: ThemeSetting): BaseTheme {
  switch (setting.theme) {
    case ThemeOptions.TESSARIL_LIGHT:
      return new TessarilLightTheme();
    case ThemeOptions.TESSARIL_AMOLED_DARK:
      return new TessarilAMOLEDDarkTheme();
    default:
      return new TessarilDarkTheme();
  }
}

/** The palette of the chosen theme; every screen watches it. */
export const themeProvider = provider<BaseTheme>((ref) => getTheme(ref.watch(themeSettingProvider)), {
  name: 'themeProvider',
});
