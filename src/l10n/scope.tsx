import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { Logger } from '../foundation/logger.ts';
import {
  type AppLocalizations,
  l10nOf,
  localizationsDelegates,
  supportedLocales,
} from './catalogue_loader.ts';
import type { Locale, LocaleLike } from './locale.ts';
import {
  type AnyLocalizationsDelegate,
  type Localizations,
  loadLocalizations,
  pendingLocalizations,
  preferredLocales,
  resolveLocale,
} from './localizations.ts';

const LocalizationsContext = createContext<Localizations | null>(null);
const logger = new Logger();
const noFailures: ReadonlySet<string> = new Set();

/**
 * The localization scope of the app root. The app's own locale (from the language setting) wins;
 * without one the platform's preferred locales decide. The resources are loaded in the same render
 * and kept until the resolved locale changes. A language still being fetched is waited for with
 * the previous language on screen (at the very start, with nothing); one that cannot be fetched is
 * passed over for the next preferred language, or the fallback.
 */
export function LocalizationsScope(props: {
  locale?: LocaleLike | null;
  platformLocales: readonly LocaleLike[];
  supportedLocales?: readonly Locale[];
  delegates?: readonly AnyLocalizationsDelegate[];
  children?: ReactNode;
}): ReactNode {
  const delegates = props.delegates ?? localizationsDelegates;
  const supported = props.supportedLocales ?? supportedLocales;
  const [failed, setFailed] = useState(noFailures);
  const usable = supported.filter((l) => !failed.has(l.languageCode));
  const resolved = resolveLocale(
    preferredLocales(props.locale, props.platformLocales),
    usable.length > 0 ? usable : supported,
  );
  const pending = pendingLocalizations(resolved, delegates);
  const [loaded, setLoaded] = useState(() => (pending ? null : loadLocalizations(resolved, delegates)));
  const [, setArrivals] = useState(0);
  const code = resolved.languageCode;
  useEffect(() => {
    if (!pending) return;
    let live = true;
    pending.then(
      () => {
        if (live) setArrivals((n) => n + 1);
      },
      (error: unknown) => {
        logger.warning(`The "${code}" texts could not be loaded`, error);
        if (live) setFailed((before) => new Set([...before, code]));
      },
    );
    return () => {
      live = false;
    };
  }, [pending, code]);
  const current = pending ? loaded : loadLocalizations(resolved, delegates, loaded);
  // Storing what this render derived; React renders again at once with it.
  if (current !== loaded) setLoaded(current);
  if (!current) return null;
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
