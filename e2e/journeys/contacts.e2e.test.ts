/**
 * An address book moved between phones: B saves A's address as "@A" and exports the contacts (the
 * download, as a phone without a share sheet saves it); a third profile, C, imports that file
 * through the file picker and pays "@A", which the simulator sees arrive at A's address.
 */
import { readFileSync } from 'node:fs';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { afterEach, describe, expect, test } from 'vitest';
import { english as t } from '../../src/l10n/english.ts';
import { type AppPage, horizontalOverflow, kPhone, kSmallPhone } from '../support/app.ts';
import {
  balanceMatchesSim,
  historyRow,
  onboardNew,
  openFresh,
  openSend,
  phraseAddresses,
  send,
  simNetwork,
} from '../support/journey_steps.ts';
import { profileLeaks, record } from '../support/secrets_scan.ts';
import { drawer, openDrawerByMenu, topSheet } from '../support/seeded_home.ts';

/**
 * For each screen size, one test drives two browser profiles against one simulated network, while
 * A exists only as a phrase generated in the test. The exported file passes from B to C as bytes
 * held in memory, and the simulator's chain is the judge of what was paid. Recording starts in
 * each profile before its wallet is made, so the leak scan at the end covers onboarding as well.
 * The order matters: C needs funds before it can pay, and its drawer must be closed before the
 * send sheet is opened.
 */
const kPin = '913572';
const kCoin = 100_000_000n;

afterEach(async () => (await simNetwork()).resetControls());

const toast = (a: AppPage, text: string) => a.page.getByRole('status').getByText(text, { exact: true });

/**
 * Starts from the home view and returns once the contacts region is there, so callers can act on
 * its buttons at once.
 */
async function openContacts(a: AppPage): Promise<void> {
  await openDrawerByMenu(a);
  await drawer(a.page).getByRole('button', { name: t.contactsHeader }).tap();
  await drawer(a.page).getByRole('region', { name: t.contactsHeader }).waitFor();
}

describe('contacts', () => {
  for (const viewport of [kPhone, kSmallPhone]) {
    const size = `${viewport.width}x${viewport.height}`;
    test(`at ${size}: B saves A and exports; C imports the file and pays "@A"`, {
      timeout: 240_000,
    }, async () => {
      const net = await simNetwork();
      // A is someone else's wallet: only its receive address is known here.
      const phraseA = generateMnemonic(wordlist, 256);
      // A new phrase in each run gives an address nothing was paid to before, which is why its
      // balance can be compared with an exact sum at the end.
      const [addressA] = phraseAddresses(phraseA, 0, 1) as [string];

      const b = await openFresh(viewport);
      const seenB = record(b.context);
      const phraseB = await onboardNew(b, { name: 'Bravo', pin: kPin });
      await openContacts(b);
      await drawer(b.page).getByRole('button', { name: t.addContact }).tap();
      const add = topSheet(b.page);
      await add.getByRole('heading', { name: t.addContact.toUpperCase() }).waitFor();
      // Only the letter is typed; the app puts the '@' before it, as the toast and the exported
      // entry show.
      await add.getByRole('textbox', { name: t.contactNameHint }).pressSequentially('A');
      await add.getByRole('textbox', { name: t.addressHint }).fill(addressA);
      await add.getByRole('button', { name: t.addContact }).tap();
      await toast(b, t.contactAdded('@A')).waitFor();
      await drawer(b.page).getByRole('button', { name: '@A' }).waitFor();
      expect(await horizontalOverflow(b.page)).toBe(0);
      await b.screenshot(`journey-contacts-saved-${size}`);
      // The wait for the event is set up before the tap; the other way round, a quick download
      // could begin unnoticed.
      const [download] = await Promise.all([
        b.page.waitForEvent('download'),
        drawer(b.page).getByRole('button', { name: t.export }).tap(),
      ]);
      const file = readFileSync(await download.path());
      expect(JSON.parse(file.toString('utf8'))).toContainEqual({ name: '@A', address: addressA });

      const c = await openFresh(viewport);
      const seenC = record(c.context);
      const phraseC = await onboardNew(c, {
        name: 'Charlie',
        pin: kPin,
        // Runs while onboarding is still going on, as soon as the phrase is known: 10 coins go to
        // C's first address and one block takes them in.
        onPhrase: (phrase) => {
          net.pay(phraseAddresses(phrase, 0, 1)[0] as string, 10n * kCoin);
          net.mineBlocks(1);
        },
      });
      // Makes sure the 10 coins have arrived, since the payment below depends on them.
      await balanceMatchesSim(c, net, phraseC);
      await openContacts(c);
      const [chooser] = await Promise.all([
        c.page.waitForEvent('filechooser'),
        drawer(c.page).getByRole('button', { name: t.import }).tap(),
      ]);
      // The very bytes B exported, under the name B's download suggested, so the import is tested
      // on real export output.
      await chooser.setFiles({ name: download.suggestedFilename(), mimeType: 'text/plain', buffer: file });
      await toast(c, t.contactsImportSuccess('1')).waitFor();
      await drawer(c.page).getByRole('button', { name: '@A' }).waitFor();
      // Going back closes only the contacts view and leaves the drawer open. The click near the
      // right edge then lands beside the drawer and closes it.
      await c.page.evaluate(() => history.back());
      await drawer(c.page).getByRole('region', { name: t.contactsHeader }).waitFor({ state: 'detached' });
      await c.page.mouse.click(viewport.width - 10, viewport.height / 2);
      await drawer(c.page).waitFor({ state: 'hidden' });

      await openSend(c);
      const sent = await send(c, { amount: '2.5', recipient: '@A', pin: kPin });
      net.mineBlocks(1);
      // 2.5 × 100,000,000 = 250,000,000: A gets the full amount, and the fee is borne by C.
      expect(net.chain.balanceOf(addressA)).toBe(250_000_000n);
      // C's history names the payee by its contact name.
      await historyRow(c, sent.txId).getByText('@A').waitFor({ timeout: 15_000 });
      await balanceMatchesSim(c, net, phraseC);
      await c.screenshot(`journey-contacts-paid-${size}`);

      expect(b.errors, b.errors.join('\n')).toEqual([]);
      expect(c.errors, c.errors.join('\n')).toEqual([]);
      // A's phrase is left out because it was never entered in either profile.
      const secrets = { mnemonics: [phraseB, phraseC], pins: [kPin] };
      const profiles = [
        { ...b, seen: seenB },
        { ...c, seen: seenC },
      ];
      expect(await profileLeaks(profiles, secrets)).toEqual([]);
    });
  }
});
