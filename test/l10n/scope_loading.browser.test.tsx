// The scope while a language is fetched. This file must not import app_localizations.ts, which
// loads every language at once.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it } from 'vitest';
import { appLocalizationsType, lookupAppLocalizations } from '../../src/l10n/catalogue_loader.ts';
import { english } from '../../src/l10n/english.ts';
import { de } from '../../src/l10n/langs/de.ts';
import { fr } from '../../src/l10n/langs/fr.ts';
import { Locale, type LocaleLike } from '../../src/l10n/locale.ts';
import { baseLocalizationsDelegate, type LocalizationsDelegate } from '../../src/l10n/localizations.ts';
import { LocalizationsScope, useL10n } from '../../src/l10n/scope.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const deCancel = String(de.cancel);
const frCancel = String(fr.cancel);

function Probe() {
  return <span>{useL10n().cancel}</span>;
}

/**
 * Gives each test its own host, root and record of drawn texts. The observer's callback runs once
 * per batch of DOM changes, so `frames` holds the text after each batch, not after each single
 * node change.
 */
function mount() {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const frames: string[] = [];
  const observer = new MutationObserver(() => frames.push(host.textContent ?? ''));
  observer.observe(host, { childList: true, subtree: true, characterData: true });
  return {
    host,
    frames,
    render: (
      locale: LocaleLike | null,
      platform: readonly LocaleLike[],
      delegates?: LocalizationsDelegate<unknown>[],
    ) =>
      act(async () => {
        root.render(
          <LocalizationsScope locale={locale} platformLocales={platform} delegates={delegates}>
            <Probe />
          </LocalizationsScope>,
        );
      }),
    // Disconnects first, so that emptying the host on unmount is not recorded as a frame.
    async done() {
      observer.disconnect();
      await act(async () => root.unmount());
      host.remove();
    },
  };
}

const until = async (check: () => boolean) => {
  // Polls up to 200 times with 10 ms between, about two seconds. Each wait runs inside act(), so
  // state updates caused by a finished fetch are applied before the next check.
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 10)));
  // The loop also ends when it runs out of turns; this line turns that case into a failure.
  expect(check()).toBe(true);
};

describe('LocalizationsScope fetching a language', () => {
  it('draws nothing until the first language is in, and keeps the old texts until a new one is', async () => {
    const page = mount();
    await page.render(null, [Locale.parse('de-DE')]);
    await until(() => page.host.textContent === deCancel);
    // No frame was drawn in another language first.
    expect(page.frames.filter((f) => f !== '' && f !== deCancel)).toEqual([]);

    await page.render({ languageCode: 'fr' }, [Locale.parse('de-DE')]);
    await until(() => page.host.textContent === frCancel);
    // An empty text is tolerated by the filter, as is either language, so this catches only a
    // third text, such as a fallback language shown during the switch.
    expect(page.frames.filter((f) => f !== '' && f !== deCancel && f !== frCancel)).toEqual([]);
    await page.done();
  });

  it('passes over a language that cannot be fetched for the next one preferred', async () => {
    // Claims to support every locale, so Italian is chosen first and only its rejected `prepare`
    // can move the scope on. For other locales `prepare` returns null instead of a promise, and
    // `load` looks the catalogue up directly.
    const failing: LocalizationsDelegate<unknown> = {
      type: appLocalizationsType,
      isSupported: () => true,
      prepare: (locale) => (locale.languageCode === 'it' ? Promise.reject(new Error('offline')) : null),
      load: (locale) => lookupAppLocalizations(locale),
      shouldReload: () => false,
    };
    const page = mount();
    // Italian is preferred and English is next, so English text on the page shows that the
    // rejection neither blanked the scope for good nor reached the test as an error.
    await page.render(null, [Locale.of('it'), Locale.of('en')], [failing, baseLocalizationsDelegate]);
    await until(() => page.host.textContent === english.cancel);
    await page.done();
  });
});
