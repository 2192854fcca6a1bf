/**
 * A wallet's protection as its user meets it after onboarding: a password wallet locked on every
 * start, and a PIN wallet set to lock on open through the security menu, with the lockout after
 * five wrong PINs lasting across a reload and backing out. Neither the password nor the PIN is
 * kept or sent in the clear.
 */
import { describe, expect, test } from 'vitest';
import { english as t } from '../../src/l10n/english.ts';
import { kDotFilled } from '../../src/screens/pin_screen.tsx';
import { type AppPage, horizontalOverflow, kPhone, kSmallPhone, pressBack } from '../support/app.ts';
import { onboardNew, openFresh, reachedHome, typePin } from '../support/journey_steps.ts';
import { profileLeaks, record } from '../support/secrets_scan.ts';
import { drawer, homeCoin, openDrawerByMenu } from '../support/seeded_home.ts';

/**
 * Each test makes a new wallet in a fresh profile, then reloads the page to get the state a new
 * start would give. The password test goes through a wrong and a right password with a further
 * reload between them. The PIN test first turns the lock on in the drawer, then uses a controlled
 * page clock to pass the lockout without waiting for it. Both end with the recorded traffic and
 * the profile being searched for the secrets used.
 */
const kPassword = 'Quartz-Heron 4471';
const kPin = '602948';

const heading = (a: AppPage, name: string) => a.page.getByRole('heading', { name, exact: true });
const unlockButton = (a: AppPage) => a.page.getByRole('button', { name: t.unlock });

describe('protection', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;

    test(`a password wallet at ${size}: a reload asks for the password, a wrong one stays locked, the right one opens`, async () => {
      const a = await openFresh(viewport);
      const seen = record(a.context);
      const phrase = await onboardNew(a, { name: 'Vault', pin: kPin, password: kPassword });
      await a.page.reload();
      await heading(a, t.locked.toUpperCase()).waitFor();
      await a.page.getByText('Vault', { exact: true }).waitFor();
      // The locator is resolved at each use, so it serves again after the second reload.
      const field = a.page.getByLabel(t.enterPasswordHint);
      // The right password plus one space: it must be refused, so the app may not trim what is
      // typed.
      await field.fill(`${kPassword} `);
      await unlockButton(a).tap();
      await a.page.getByText(t.invalidPassword).waitFor();
      // The error message alone would not prove the wallet stayed closed; the home view must be
      // absent too.
      expect(await homeCoin(a.page).count()).toBe(0);
      expect(await horizontalOverflow(a.page)).toBe(0);
      await a.screenshot(`journey-password-wrong-${size}`);
      // Still locked after another start.
      await a.page.reload();
      await heading(a, t.locked.toUpperCase()).waitFor();
      await field.fill(kPassword);
      // The attribute is missing, and so null, when the button can be used. A tap before that
      // would not unlock.
      await expect.poll(() => unlockButton(a).getAttribute('aria-disabled'), { timeout: 4000 }).toBeNull();
      await unlockButton(a).tap();
      await reachedHome(a);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
      const secrets = { mnemonics: [phrase], passwords: [kPassword], pins: [kPin] };
      expect(await profileLeaks([{ ...a, seen }], secrets)).toEqual([]);
    });

    test(`a PIN wallet locked on open at ${size}: four wrong PINs say so, the fifth locks out across a reload and back, then the PIN opens`, async () => {
      const a = await openFresh(viewport);
      const seen = record(a.context);
      const phrase = await onboardNew(a, { name: 'Pocket', pin: kPin });
      await openDrawerByMenu(a);
      await drawer(a.page).getByRole('button', { name: t.securityHeader }).tap();
      const lockRow = drawer(a.page).getByRole('button', { name: t.lockAppSetting });
      await lockRow.tap();
      await a.page.getByRole('dialog').getByRole('button', { name: t.yes, exact: true }).tap();
      // The row showing the new value means the setting has been taken, so the reload may follow.
      await lockRow.getByText(t.yes).waitFor();

      // Installed before the reload, so the locked page runs on this clock from its start and the
      // lockout can be skipped later.
      await a.page.clock.install();
      await a.page.reload();
      await heading(a, t.pinEnterTitle).waitFor();
      // The dots are glyphs marked with their code in hex, so counting this one tells how many
      // digits are entered.
      const filledDots = a.page.locator(`[data-glyph="${kDotFilled.toString(16)}"]`);
      // The message from an earlier try may still be on screen, so it cannot tell when the current
      // one is done; the empty dots are awaited first.
      for (let i = 1; i <= 4; i++) {
        await typePin(a, '000000');
        // The try is over (checked, counted, shaken) once the pad's dots are empty again.
        await expect.poll(() => filledDots.count()).toBe(0);
        await heading(a, t.pinInvalid).waitFor();
      }
      await typePin(a, '000000');
      await a.page.getByText(t.tooManyFailedAttempts).waitFor();
      // Matches any time from 00:00 to 01:59, so the button is still found while the countdown
      // runs.
      const countdown = a.page.getByRole('button', { name: /^0[01]:\d\d$/ });
      expect(await countdown.getAttribute('aria-disabled')).toBe('true');
      await a.screenshot(`journey-lockout-${size}`);

      // A reload clears the page's memory, so a lockout still shown afterwards must have been
      // stored.
      await a.page.reload();
      await a.page.getByText(t.tooManyFailedAttempts).waitFor();
      await pressBack(a);
      await a.page.getByText(t.tooManyFailedAttempts).waitFor();
      expect(await countdown.getAttribute('aria-disabled')).toBe('true');
      expect(await homeCoin(a.page).count()).toBe(0);

      // 61 seconds is enough to run the countdown out, after which the unlock button must become
      // usable.
      await a.page.clock.fastForward(61_000);
      await expect.poll(() => unlockButton(a).getAttribute('aria-disabled')).toBeNull();
      await unlockButton(a).tap();
      await heading(a, t.pinEnterTitle).waitFor();
      // The five failures must not have harmed the wallet: after the lockout the right PIN opens
      // it at the first try.
      await typePin(a, kPin);
      await reachedHome(a);
      expect(a.errors, a.errors.join('\n')).toEqual([]);
      expect(await profileLeaks([{ ...a, seen }], { mnemonics: [phrase], pins: [kPin] })).toEqual([]);
    });
  }
});
