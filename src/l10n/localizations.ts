import { type Locale, type LocaleLike, normalizeLanguageCode } from './locale.ts';

/** Names one kind of localized resource held by a scope (the catalogue, the controls' texts...). */
export interface ResourceType<T> {
  readonly name: string;
  /** Only carries `T`; never set. */
  readonly __resource?: T;
}

export function resourceType<T>(name: string): ResourceType<T> {
  return Object.freeze({ name });
}

/**
 * Loads one kind of resource for a locale. Loading is synchronous on purpose: the scope has every
 * resource in the same frame in which it asks, so no frame is drawn without texts. A resource that
 * must be fetched first says so through `prepare`, and the scope waits for it before it loads.
 */
export interface LocalizationsDelegate<T> {
  readonly type: ResourceType<T>;
  isSupported(locale: Locale): boolean;
  /** A promise while what `load` needs for the locale is still being fetched; null once it is at hand. */
  prepare?(locale: Locale): Promise<void> | null;
  load(locale: Locale): T;
  /** Asked with the delegate that stood in the same place before; true loads again at the same locale. */
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

/** A delegate of any resource type, as lists of them hold. */
export type AnyLocalizationsDelegate = LocalizationsDelegate<unknown>;

/** The resources of one localization scope, loaded for one resolved locale. */
export class Localizations {
  readonly #resources: ReadonlyMap<ResourceType<unknown>, unknown>;

  constructor(
    readonly locale: Locale,
    readonly delegates: readonly AnyLocalizationsDelegate[],
    resources: ReadonlyMap<ResourceType<unknown>, unknown>,
  ) {
    this.#resources = resources;
  }

  /** The resource of that type in the scope, or null when the scope (or the resource) is missing. */
  static of<T>(scope: Localizations | null | undefined, type: ResourceType<T>): T | null {
    if (scope == null) return null;
    return scope.#resources.has(type) ? (scope.#resources.get(type) as T) : null;
  }
}

/**
 * Loads the resources for a locale, or keeps the previous scope when its locale is the same and no
 * delegate asks to reload. Each resource type is loaded once, by the first delegate that supports
 * the locale.
 */
export function loadLocalizations(
  locale: Locale,
  delegates: readonly AnyLocalizationsDelegate[],
  previous?: Localizations | null,
): Localizations {
  if (previous?.locale.equals(locale) && !needsReload(previous.delegates, delegates)) return previous;
  const resources = new Map<ResourceType<unknown>, unknown>();
  for (const delegate of delegates) {
    if (resources.has(delegate.type) || !delegate.isSupported(locale)) continue;
    resources.set(delegate.type, delegate.load(locale));
  }
  return new Localizations(locale, delegates, resources);
}

/** The first fetch the delegates still wait on for the locale, or null when all can load now. */
export function pendingLocalizations(
  locale: Locale,
  delegates: readonly AnyLocalizationsDelegate[],
): Promise<void> | null {
  for (const delegate of delegates) {
    if (!delegate.isSupported(locale)) continue;
    const pending = delegate.prepare?.(locale) ?? null;
    if (pending) return pending;
  }
  return null;
}

function needsReload(
  old: readonly AnyLocalizationsDelegate[],
  next: readonly AnyLocalizationsDelegate[],
): boolean {
  if (old === next) return false;
  if (old.length !== next.length) return true;
  return next.some(
    (delegate, i) =>
      delegate.type !== old[i].type ||
      delegate.constructor !== old[i].constructor ||
      delegate.shouldReload(old[i]),
  );
}

/**
 * The locale the app runs in: the first preferred locale whose language is supported decides, by
 * its language alone; with none, the first supported locale.
 */
export function resolveLocale(preferred: readonly LocaleLike[], supported: readonly Locale[]): Locale {
  if (supported.length === 0) throw new RangeError('No supported locales');
  for (const locale of preferred) {
    const code = normalizeLanguageCode(locale.languageCode);
    const match = supported.find((s) => s.languageCode === code);
    if (match) return match;
  }
  return supported[0];
}

/** The preferred locales: the app's own choice alone when it has one, else the platform's. */
export function preferredLocales(
  appLocale: LocaleLike | null | undefined,
  platformLocales: readonly LocaleLike[],
): readonly LocaleLike[] {
  return appLocale ? [appLocale] : platformLocales;
}

export type TextDirection = 'ltr' | 'rtl';

/** Languages of the catalogue that are written right to left. */
export const rightToLeftLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ur']);

/** The base layer's resource: the direction of the resolved locale's script. */
export interface BaseLocalizations {
  readonly textDirection: TextDirection;
}

export const baseLocalizationsType = resourceType<BaseLocalizations>('BaseLocalizations');

export function textDirectionOf(locale: LocaleLike): TextDirection {
  return rightToLeftLanguages.has(normalizeLanguageCode(locale.languageCode)) ? 'rtl' : 'ltr';
}

class BaseLocalizationsDelegate implements LocalizationsDelegate<BaseLocalizations> {
  readonly type = baseLocalizationsType;
  isSupported(): boolean {
    return true;
  }
  load(locale: Locale): BaseLocalizations {
    return { textDirection: textDirectionOf(locale) };
  }
  shouldReload(): boolean {
    return false;
  }
}

export const baseLocalizationsDelegate: LocalizationsDelegate<BaseLocalizations> =
  new BaseLocalizationsDelegate();
