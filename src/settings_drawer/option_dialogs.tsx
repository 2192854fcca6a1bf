/**
 * The currency, language and theme pickers. Each closes with the member tapped, or with nothing
 * when dismissed; the drawer stores the choice through the setting's notifier.
 */
import type { ReactNode } from 'react';
import { kFontNunitoSans, stylesProvider, type TextStyle } from '../app_styles.ts';
import type { ProviderContainer } from '../foundation/providers.ts';
import { useWatch } from '../foundation/react.tsx';
import { useL10n } from '../l10n/scope.tsx';
import { AvailableCurrencies, AvailableCurrency } from '../settings/available_currency.ts';
import { AvailableLanguage, LanguageSetting } from '../settings/available_language.ts';
import { currencyProvider, languageProvider, themeSettingProvider } from '../settings/settings_notifiers.ts';
import { ThemeOptions, ThemeSetting } from '../settings/theme_setting.ts';
import { themeProvider } from '../themes/theme_provider.ts';
import { AppSimpleDialog, AppSimpleDialogOption, showAppDialog } from '../widgets/dialogs.tsx';
import { type AppNavigator, useRoute } from '../widgets/navigator.tsx';

/**
 * Heading shared by the dialogs below. The zero margin drops the browser's own spacing around an
 * h2, so spacing is left to the dialog.
 */
function Title(props: { text: string }): ReactNode {
  const styles = useWatch(stylesProvider);
  return <h2 style={{ ...styles.textStyleButtonPrimaryOutline, margin: 0 }}>{props.text}</h2>;
}

/**
 * Used by the currency and theme pickers; the language picker passes `textStyleDialogOptions`
 * instead. It watches the theme, so an open dialog recolours when the theme changes, and as a hook
 * it has to run during render.
 */
function useOptionStyle(): TextStyle {
  const theme = useWatch(themeProvider);
  return { fontFamily: kFontNunitoSans, fontSize: 16, fontWeight: 600, color: theme.primary.css };
}

/**
 * Builds one tappable row per member, in the order given. A tap closes the surrounding route with
 * that member, and this is the value the handlers in `OptionDialogs` wait for, so the hook must
 * run in a component shown inside the dialog's route. The display text doubles as the React key:
 * two members with the same text would clash.
 */
function useOptions<T>(props: {
  members: readonly T[];
  text: (member: T) => string;
  style: TextStyle;
}): ReactNode[] {
  const route = useRoute();
  return props.members.map((m) => (
    <AppSimpleDialogOption key={props.text(m)} onPressed={() => route.close(m)}>
      <span style={props.style}>{props.text(m)}</span>
    </AppSimpleDialogOption>
  ));
}

export function CurrencyDialog(): ReactNode {
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const options = useOptions({
    members: AvailableCurrencies.values,
    // Currency names are asked for without the localizations, unlike the language and theme names
    // below.
    text: (m) => new AvailableCurrency(m).getDisplayName(),
    style: useOptionStyle(),
  });
  // The divider and the credit line follow the option rows in the same array, which is why they
  // carry keys of their own. They have no press handler, so tapping them does not close the
  // dialog.
  return (
    <AppSimpleDialog
      title={<Title text={l10n.currency} />}
      options={[
        ...options,
        <div key="divider" style={{ height: 1, margin: '8px 0', backgroundColor: theme.text15.css }} />,
        <p key="powered" style={{ ...styles.textStyleDialogOptions, margin: 0, padding: '8px 24px' }}>
          {l10n.currencyPoweredBy}
        </p>,
      ]}
    />
  );
}

export function LanguageDialog(): ReactNode {
  const l10n = useL10n();
  const styles = useWatch(stylesProvider);
  const options = useOptions({
    members: AvailableLanguage.values,
    text: (m) => new LanguageSetting(m).getDisplayName(l10n),
    style: styles.textStyleDialogOptions,
  });
  return <AppSimpleDialog title={<Title text={l10n.language} />} options={options} />;
}

export function ThemeDialog(): ReactNode {
  const l10n = useL10n();
  const options = useOptions({
    members: ThemeOptions.values,
    text: (m) => new ThemeSetting(m).getDisplayName(l10n),
    style: useOptionStyle(),
  });
  return <AppSimpleDialog title={<Title text={l10n.themeHeader} />} options={options} />;
}

/**
 * The drawer's handlers: each waits for its dialog and stores a chosen member (the one already set
 * included); a dismissed dialog changes nothing. A refused store is logged by the caller.
 */
export const OptionDialogs = {
  async showCurrencyDialog(navigator: AppNavigator, container: ProviderContainer): Promise<void> {
    const chosen = await showAppDialog<AvailableCurrencies>(navigator, () => <CurrencyDialog />).result;
    // Dismissal gives undefined, and the test is for truthiness, so a member that was 0 or an
    // empty string would count as dismissed too. The update is awaited so that a failed store
    // rejects this promise and reaches the caller's log.
    if (chosen) await container.read(currencyProvider.notifier).updateCurrency(new AvailableCurrency(chosen));
  },

  async showLanguageDialog(navigator: AppNavigator, container: ProviderContainer): Promise<void> {
    const chosen = await showAppDialog<AvailableLanguage>(navigator, () => <LanguageDialog />).result;
    // The raw member from the dialog is wrapped in its setting class here, because the notifier
    // takes the setting and not the member.
    if (chosen) await container.read(languageProvider.notifier).updateLanguage(new LanguageSetting(chosen));
  },

  async showThemeDialog(navigator: AppNavigator, container: ProviderContainer): Promise<void> {
    const chosen = await showAppDialog<ThemeOptions>(navigator, () => <ThemeDialog />).result;
    // Same path as the other two. With nothing chosen the method resolves without touching the
    // notifier.
    if (chosen) await container.read(themeSettingProvider.notifier).updateTheme(new ThemeSetting(chosen));
  },
};

/** A list dialog of fixed choices; closes with the value of the one tapped. */
export function ChoiceDialog<T>(props: {
  title: string;
  choices: readonly { readonly text: string; readonly value: T }[];
}): ReactNode {
  const styles = useWatch(stylesProvider);
  // `route` is the dialog's own route, so this component works only when shown through the
  // navigator, as `showChoiceDialog` does. Text and value are separate here, but the text is still
  // the row key and must differ between choices.
  const route = useRoute();
  return (
    <AppSimpleDialog
      title={<Title text={props.title} />}
      options={props.choices.map((c) => (
        <AppSimpleDialogOption key={c.text} onPressed={() => route.close(c.value)}>
          <span style={styles.textStyleDialogOptions}>{c.text}</span>
        </AppSimpleDialogOption>
      ))}
    />
  );
}

/** Shows a `ChoiceDialog`; a tap on the barrier dismisses it with nothing. */
export function showChoiceDialog<T>(
  navigator: AppNavigator,
  title: string,
  choices: readonly { readonly text: string; readonly value: T }[],
): Promise<T | undefined> {
  // The type argument is what ties the awaited value to the choices: nothing at run time checks
  // that the route was closed with a T.
  return showAppDialog<T>(navigator, () => <ChoiceDialog title={title} choices={choices} />).result;
}
