/*
 * Mounts LocalizationsScope in the document and checks which catalogue its descendants receive as
 * the locale setting and the platform's list change. Probe appends what it got on each render to
 * two module-level arrays, so the test can look at every render as well as the final text. The
 * steps share one root and must run in this order, because later assertions compare with the
 * catalogue of the first render.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { type AppLocalizations, lookupAppLocalizations } from '../../src/l10n/app_localizations.ts';
import type { LocaleLike } from '../../src/l10n/locale.ts';
import { Locale } from '../../src/l10n/locale.ts';
import { baseLocalizationsType, Localizations } from '../../src/l10n/localizations.ts';
import { LocalizationsScope, useL10n, useLocalizations } from '../../src/l10n/scope.tsx';

// React logs a warning on act() when this flag is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const seen: AppLocalizations[] = [];
const directions: (string | undefined)[] = [];

function Probe() {
  const l10n = useL10n();
  seen.push(l10n);
  directions.push(Localizations.of(useLocalizations(), baseLocalizationsType)?.textDirection);
  return <span>{l10n.cancel}</span>;
}

function Orphan() {
  useL10n();
  return null;
}

describe('LocalizationsScope', () => {
  it('has the catalogue in the first frame, keeps it while the locale stays and swaps it on change', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const render = (locale: LocaleLike | null, platform: readonly LocaleLike[]) =>
      act(async () => {
        root.render(
          <LocalizationsScope locale={locale} platformLocales={platform}>
            <Probe />
          </LocalizationsScope>,
        );
      });

    // Thai comes first but is passed over, and de-DE is served by the plain "de" catalogue.
    await render(null, [Locale.parse('th-TH'), Locale.parse('de-DE')]);
    expect(host.textContent).toBe(lookupAppLocalizations({ languageCode: 'de' }).cancel);
    const first = seen.at(-1);
    expect(first?.localeName).toBe('de');
    // Compared by identity: a first render in another language, or a new catalogue per render,
    // would fail here.
    expect(seen.every((l) => l === first)).toBe(true);

    // A rebuild with an equal locale keeps the catalogue.
    await render(null, [Locale.parse('de-AT')]);
    expect(seen.at(-1)).toBe(first);

    // The language setting wins over the platform; back on "default" the platform decides again.
    await render({ languageCode: 'ar' }, [Locale.parse('de-DE')]);
    expect(seen.at(-1)?.localeName).toBe('ar');
    expect(directions.at(-1)).toBe('rtl');
    await render(null, [Locale.parse('de-DE')]);
    expect(seen.at(-1)?.localeName).toBe('de');
    // German was left for Arabic in between, so this is a newly made catalogue and not the first
    // object again.
    expect(seen.at(-1)).not.toBe(first);
    expect(directions.at(-1)).toBe('ltr');

    // With no setting and an empty platform list the scope still resolves, to "af".
    await render(null, []);
    expect(seen.at(-1)?.localeName).toBe('af');
    await act(async () => root.unmount());
    host.remove();
  });

  it('fails a component outside any scope', async () => {
    const root = createRoot(document.createElement('div'));
    // act() passes on an error thrown while rendering, so the hook's TypeError arrives as a
    // rejection.
    await expect(
      act(async () => {
        root.render(<Orphan />);
      }),
    ).rejects.toThrow(TypeError);
  });
});
