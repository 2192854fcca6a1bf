/*
 * Draws a full-page panel with one button for each theme option and a single button that switches
 * the language to Arabic. A click wraps the choice in a setting object and hands it to that
 * setting's notifier through the container; the component keeps no state of its own. The new look
 * comes back through the watched theme and styles providers, which colour the background and the
 * heading.
 */
import type { ReactNode } from 'react';
import { stylesProvider } from '../../src/app_styles.ts';
import { useContainer, useWatch } from '../../src/foundation/react.tsx';
import { AvailableLanguage, LanguageSetting } from '../../src/settings/available_language.ts';
import { languageProvider, themeSettingProvider } from '../../src/settings/settings_notifiers.ts';
import { ThemeOptions, ThemeSetting } from '../../src/settings/theme_setting.ts';
import { themeProvider } from '../../src/themes/theme_provider.ts';

/** Stands in for the settings' theme and language choices until those screens exist. */
export function ThemeSwitcher(): ReactNode {
  const container = useContainer();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  // `void` discards what the update returns, so the click handler neither waits for it nor reports
  // its outcome.
  const setTheme = (option: ThemeOptions) =>
    void container.read(themeSettingProvider.notifier).updateTheme(new ThemeSetting(option));
  const setLanguage = (language: AvailableLanguage) =>
    void container.read(languageProvider.notifier).updateLanguage(new LanguageSetting(language));
  return (
    <main style={{ position: 'absolute', inset: 0, padding: 24, backgroundColor: theme.backgroundDark.css }}>
      <h1 style={{ ...styles.textStyleHeader, margin: 0 }}>Harness</h1>
      {ThemeOptions.values.map((option) => (
        <button
          key={option.name}
          type="button"
          onClick={() => setTheme(option)}
          style={{ display: 'block', margin: 8 }}
        >
          {option.name}
        </button>
      ))}
      <button type="button" onClick={() => setLanguage(AvailableLanguage.ARABIC)}>
        AR
      </button>
    </main>
  );
}
