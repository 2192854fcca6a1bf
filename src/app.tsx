/**
 * The root of the user interface: the theme, language and direction from the settings, the app box
 * every size rule measures, the toast host, incoming payment links and the app's navigator.
 */
import createCache, { type EmotionCache } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { generateRoute } from './app_routes.tsx';
import { stylesProvider } from './app_styles.ts';
import { appLinkProvider } from './core/core_providers.ts';
import { useContainer, useWatch } from './foundation/react.tsx';
import { l10nOf, l10nWrapper } from './l10n/catalogue_loader.ts';
import { Locale, localeText } from './l10n/locale.ts';
import { baseLocalizationsType, Localizations } from './l10n/localizations.ts';
import { materialLocalizationsType } from './l10n/material.ts';
import { LocalizationsScope, useLocalizations } from './l10n/scope.tsx';
import { platformAppShell } from './platform/app_shell.ts';
import { languageProvider } from './settings/settings_notifiers.ts';
import { muiThemeOf } from './themes/mui_theme.ts';
import { themeProvider } from './themes/theme_provider.ts';
import { Routes } from './util/routes.ts';
import { AppNavigator, NavigatorProvider, NavigatorView, type RouteSpec } from './widgets/navigator.tsx';
import { AppBox } from './widgets/screen_size.tsx';
import { ToastHost } from './widgets/toast.tsx';

const ltrCache = createCache({ key: 'tl', prepend: true });
const rtlCache = createCache({ key: 'tr', prepend: true, stylisPlugins: [prefixer, rtlPlugin] });

function emotionCache(direction: 'ltr' | 'rtl'): EmotionCache {
  return direction === 'rtl' ? rtlCache : ltrCache;
}

let currentNavigator: AppNavigator | null = null;

/** The navigator of the running app root, for code that runs outside any view. */
export function appNavigator(): AppNavigator {
  if (!currentNavigator) throw new Error('The app root is not running');
  return currentNavigator;
}

/** The platform's language tags as locales, leaving out any that do not parse. */
export function parseLocales(tags: readonly string[]): Locale[] {
  const locales: Locale[] = [];
  for (const tag of tags) {
    try {
      locales.push(Locale.parse(tag));
    } catch {
      // A tag the platform made up; the others decide.
    }
  }
  return locales;
}

export interface AppProps {
  /**
   * Test harnesses only: the route the app starts on and how names become routes (unknown names
   * fall back to the app's own table).
   */
  readonly initialRoute?: string;
  readonly extraRoutes?: (name: string, args?: unknown) => RouteSpec | null;
}

export function App(props: AppProps = {}): ReactNode {
  const shell = platformAppShell();
  const language = useWatch(languageProvider);
  const [languages, setLanguages] = useState(() => shell.preferredLanguages());
  useEffect(() => shell.onLanguagesChanged(() => setLanguages(shell.preferredLanguages())), [shell]);
  const platformLocales = useMemo(() => parseLocales(languages), [languages]);
  return (
    <LocalizationsScope locale={language.getLocale()} platformLocales={platformLocales}>
      <DirectedRoot {...props} />
    </LocalizationsScope>
  );
}

function DirectedRoot(props: AppProps): ReactNode {
  const shell = platformAppShell();
  const container = useContainer();
  const scope = useLocalizations();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const direction = Localizations.of(scope, baseLocalizationsType)?.textDirection ?? 'ltr';
  const locale = scope?.locale;
  const l10n = l10nOf(scope);
  l10nWrapper.l10n = l10n;
  const material = Localizations.of(scope, materialLocalizationsType) ?? undefined;
  const muiTheme = useMemo(
    () => muiThemeOf(theme, styles, direction, material),
    [theme, styles, direction, material],
  );

  const [navigator] = useState(() => {
    const extra = props.extraRoutes;
    return new AppNavigator(
      (name, args) => extra?.(name, args) ?? generateRoute(name, args),
      props.initialRoute ?? Routes.splash,
    );
  });

  useEffect(() => {
    currentNavigator = navigator;
    // The back guard is armed whenever the app has something to go back to; on the root route
    // a back press leaves the app, as on a phone.
    const sync = () => {
      if (navigator.wantsBack()) shell.armBack();
    };
    const stopBack = shell.startBack(() => {
      navigator.handleBack();
      sync();
    });
    const stopSync = navigator.subscribe(sync);
    sync();
    return () => {
      stopBack();
      stopSync();
      if (currentNavigator === navigator) currentNavigator = null;
    };
  }, [navigator, shell]);

  useEffect(() => {
    const links = container.read(appLinkProvider.notifier);
    const first = shell.takeLaunchLink();
    if (first !== null) links.state = first;
    return shell.onLink((link) => {
      links.state = link;
    });
  }, [container, shell]);

  useEffect(() => {
    if (locale) shell.setDocumentLocale(localeText(locale).replaceAll('_', '-'), direction);
  }, [shell, locale, direction]);

  useEffect(() => {
    shell.setThemeColor(theme.backgroundDark.css, theme.isLight ? 'light' : 'dark');
  }, [shell, theme]);

  return (
    <CacheProvider value={emotionCache(direction)}>
      <ThemeProvider theme={muiTheme}>
        <div dir={direction} lang={locale ? localeText(locale).replaceAll('_', '-') : undefined}>
          <AppBox background={theme.backgroundDarkest.css}>
            <NavigatorProvider navigator={navigator}>
              <div style={{ position: 'absolute', inset: 0, backgroundColor: theme.backgroundDark.css }}>
                <NavigatorView />
              </div>
              <ToastHost />
            </NavigatorProvider>
          </AppBox>
        </div>
      </ThemeProvider>
    </CacheProvider>
  );
}
