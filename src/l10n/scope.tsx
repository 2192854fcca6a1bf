import { createContext, type ReactNode, useContext, useState } from 'react';
import {
  type AppLocalizations,
  l10nOf,
  localizationsDelegates,
  supportedLocales,
} from './app_localizations.ts';
import type { Locale, LocaleLike } from './locale.ts';
import {
  type AnyLocalizationsDelegate,
  type Localizations,
  loadLocalizations,
  preferredLocales,
  resolveLocale,
} from './localizations.ts';

const LocalizationsContext = createContext<Localizations | null>(null);

/**
 * The localization scope of the app root. The app's own locale (from the language setting) wins;
 * without one the platform's preferred locales decide. The resources are loaded in the same render
 * and kept until the resolved locale changes.
 */
export function LocalizationsScope(props: {
  locale?: LocaleLike | null;
  platformLocales: readonly LocaleLike[];
  supportedLocales?: readonly Locale[];
  delegates?: readonly AnyLocalizationsDelegate[];
  children?: ReactNode;
}): ReactNode {
  const resolved = resolveLocale(
    preferredLocales(props.locale, props.platformLocales),
    props.supportedLocales ?? supportedLocales,
  );
  const delegates = props.delegates ?? localizationsDelegates;
  const [loaded, setLoaded] = useState(() => loadLocalizations(resolved, delegates));
  const current = loadLocalizations(resolved, delegates, loaded);
  // Storing what this render derived; React renders again at once with it.
  if (current !== loaded) setLoaded(current);
  return <LocalizationsContext.Provider value={current}>{props.children}</LocalizationsContext.Provider>;
}

/** The nearest localization scope, or null outside any: the context that `l10nOf` takes. */
export function useLocalizations(): Localizations | null {
  return useContext(LocalizationsContext);
}

/** The catalogue of the nearest scope, for components. */
export function useL10n(): AppLocalizations {
  return l10nOf(useLocalizations());
}
