/**
 * Hostile texts in the add-contact sheet (name, address), the node form (name, URL), and the
 * onboarding's extended-key field and phrase paste: each field shows what its rules make of the
 * text or refuses it with its own message, nothing typed is lost, and the page raises no error and
 * leaves no rejection unhandled.
 */
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { demoAddress } from '../../sim/demo_wallet.ts';
import { english } from '../../src/l10n/english.ts';
import { kContactNameMaxLength } from '../../src/util/contacts.ts';
import { type AppPage, grantClipboard, openApp, openHarness, pressBack } from '../support/app.ts';
import {
  clearField,
  FaultWatch,
  markToasts,
  newToast,
  report,
  runField,
  watched,
} from '../support/hostile_driver.ts';
import { type Category, describeCase, hostileTexts, kHostileTimeout } from '../support/hostile_input.ts';
import { chain, contactRule, cutTo, only } from '../support/hostile_oracles.ts';
import { demo, openSettingsMenus } from '../support/settings_menus.ts';

/**
 * A valid phrase of twelve words, used only to derive addresses: the ones built from it below are
 * known to be well formed, so a refusal of them is a failure of the field.
 */
const kOther = 'abandon '.repeat(11) + 'about';
const valid = [0, 4].map((i) => demoAddress(kOther, i, 'velmora'));
/**
 * Both spellings of the two addresses, four texts in all. Membership here stands in for "valid" in
 * the address test, so any other generated text, an address of the other network included, is
 * expected to be refused.
 */
const addressTexts = new Set(valid.flatMap((a) => [a, a.toUpperCase()]));

/**
 * Texts at the edge of a valid address. The padded one keeps its blank or line break in front, so
 * it is not in `addressTexts` and counts as invalid unless the field itself changes it.
 */
const nearAddress: Readonly<Record<string, Category>> = {
  address: (rng) => rng.pick(valid),
  addressUpper: (rng) => rng.pick(valid).toUpperCase(),
  addressPadded: (rng) => `${rng.pick([' ', '\n'])}${rng.pick(valid)}`,
  addressOtherNetwork: () => demoAddress(kOther, 0, 'velmoratest'),
  addressLonger: (rng) => `${rng.pick(valid)}${rng.string('qpzry9x8', rng.between(1, 10))}`,
};

/**
 * Clicks from inside the page, which skips Playwright's checks that the button is visible, still
 * and uncovered. The button is therefore pressed at once in whatever state the hostile text has
 * left the sheet.
 */
const tap = (button: Locator) => button.evaluate((b: HTMLElement) => b.click());

/** The messages under the fields now. */
async function messages(scope: Locator): Promise<string[]> {
  // An alert element that is present but has no text counts as no message.
  return (await scope.getByRole('alert').allTextContents()).filter((t) => t !== '');
}

describe('the add-contact sheet', () => {
  // The watch goes in with the opening of the page, so faults raised while it loads are seen too.
  // The heading is awaited before the sheet is handed out, so that the first text is not typed
  // into a sheet that is still opening.
  async function openAddSheet(watch: FaultWatch) {
    const app = await openHarness('contacts', watched(watch));
    app.page.setDefaultTimeout(15_000);
    await grantClipboard(app);
    await app.page.getByRole('button', { name: english.addContact }).click({ timeout: 20_000 });
    const sheet = app.page.locator('[data-sheet="nine"]').last();
    await sheet.getByRole('heading', { name: english.addContact.toUpperCase() }).waitFor();
    return { app, sheet };
  }

  test(
    'name',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openAddSheet(watch);
      const failures = await runField(
        app,
        watch,
        {
          name: 'contact name',
          field: () => sheet.getByRole('textbox', { name: english.contactNameHint }),
          kind: 'line',
          rule: chain(contactRule, cutTo(kContactNameMaxLength)),
          // With no address, Add never adds. A message stays until a later check sets its line
          // again, so only the messages this text must bring are looked for.
          check: async (shown) => {
            // The address stays empty for the whole test, so this tap can be repeated for each
            // text and the sheet stays open.
            await tap(sheet.getByRole('button', { name: english.addContact }));
            const stored = shown.trim();
            const ok = stored.startsWith('@') && Array.from(stored).length >= 2;
            const seen = await messages(sheet);
            const wanted = ok
              ? [english.addressMissing]
              : [english.contactNameMissing, english.addressMissing];
            // Tests for the wanted messages being among those seen, not for equality, since a
            // stale message from an earlier text may still stand.
            return wanted.every((m) => seen.includes(m)) ? null : `Add shows ${JSON.stringify(seen)}`;
          },
        },
        hostileTexts('contact name', { atName: (rng) => `@${rng.string('abc XYZ@', rng.between(0, 30))}` }),
      );
      // Failures are gathered over the whole run and compared once, so one bad text does not hide
      // the ones after it.
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );

  test(
    'address',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openAddSheet(watch);
      const field = () => sheet.getByRole('textbox', { name: english.addressHint });
      // A locator is resolved at each use, so this one constant stays good while the locked view
      // comes and goes.
      const locked = sheet.getByTestId('locked-address');
      const failures = await runField(
        app,
        watch,
        {
          name: 'contact address',
          field,
          kind: 'lines',
          // A valid address is written in the network's own spelling.
          rule: chain(cutTo(74), (_old, next) =>
            addressTexts.has(next.text) ? { text: next.text.toLowerCase(), caret: next.text.length } : next,
          ),
          // A valid address is shown locked once typed; a tap edits it again.
          reset: async () => {
            // The locked view has to be left first, because clearing works on the text field. The
            // poll waits until that field has the focus, so `clearField` does not run before the
            // tap has switched the view.
            if (await locked.isVisible()) {
              await locked.click();
              await expect
                .poll(() => field().evaluate((el) => el === document.activeElement), { timeout: 2_000 })
                .toBe(true);
            }
            await clearField(field());
          },
          // The field keeps a valid address in the network's own spelling.
          shown: async () =>
            (await locked.isVisible())
              ? ((await locked.textContent()) ?? '').replace(/\s/g, '')
              : field().inputValue(),
          check: async (shown, c) => {
            await tap(sheet.getByRole('button', { name: english.addContact }));
            // Three cases by what the field shows: nothing wants the missing-address message, one
            // of the known addresses wants none, and anything else wants the invalid-address
            // message.
            const wanted =
              shown === '' ? english.addressMissing : addressTexts.has(shown) ? null : english.invalidAddress;
            const seen = await messages(sheet);
            // The name is never filled in here, so its message is expected each time, and that
            // same gap keeps Add from storing a contact when the address is valid.
            const expected = [english.contactNameMissing, ...(wanted ? [wanted] : [])];
            if (!expected.every((m) => seen.includes(m))) return `Add shows ${JSON.stringify(seen)}`;
            // Reached only when the messages are right: a text that was not empty must have left
            // something in the field.
            return c.text === '' || shown !== '' ? null : 'the address was lost';
          },
        },
        hostileTexts('contact address', nearAddress),
      );
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );
});

describe('the node form', () => {
  // Unlike the contact sheet, the page here is already open when the watch is installed, so this
  // has to come before the first click on the menus.
  async function openNodeForm(watch: FaultWatch) {
    const app = await openSettingsMenus();
    await watch.install(app.page);
    app.page.setDefaultTimeout(15_000);
    await grantClipboard(app);
    await app.page.getByRole('button', { name: 'Open nodes', exact: true }).click();
    await app.page.getByRole('button', { name: english.addNode, exact: true }).click();
    // The last sheet in the page is taken as the one on top, and its upper-case title is awaited
    // to be sure that it is the node form.
    const sheet = app.page.locator('[data-sheet]').last();
    await sheet.getByText(english.addNode.toUpperCase(), { exact: true }).waitFor();
    return { app, sheet };
  }

  test(
    'name and URL',
    async () => {
      const watch = new FaultWatch();
      const { app, sheet } = await openNodeForm(watch);
      const name = () => sheet.getByRole('textbox', { name: english.nodeNameHint });
      const url = () => sheet.getByRole('textbox', { name: english.nodeUrlHint });
      // The match is exact because Playwright otherwise accepts any button whose name merely
      // contains this text.
      const add = sheet.getByRole('button', { name: english.add, exact: true });
      // A URL with a blank is never tried: Add only checks the form.
      await url().fill('not a node');
      const failures = await runField(
        app,
        watch,
        {
          name: 'node name',
          field: name,
          kind: 'line',
          rule: cutTo(25),
          // The URL field still holds "not a node" in each round, so its message must show
          // whatever the name is, while the message about an empty name is demanded only for an
          // empty field.
          check: async (shown) => {
            await tap(add);
            const seen = await messages(sheet);
            if (shown === '' && !seen.includes(english.nodeNameEmpty))
              return `Add shows ${JSON.stringify(seen)}`;
            if (!seen.includes(english.nodeUrlInvalid)) return `Add shows ${JSON.stringify(seen)}`;
            // Read again after the tap: Add may refuse the form but must not trim or rewrite what
            // was typed.
            return (await name().inputValue()) === shown ? null : 'the name changed on Add';
          },
        },
        hostileTexts('node name'),
      );
      // Without a name Add never tries the node; a URL the rules refuse must say so.
      await clearField(name());
      // Tells only which texts are sure to be refused, looking at the part before the first colon.
      // "a b:1" is refused for its blank and "a%2:1" for an escape with one digit, while "a%20b"
      // is not listed. A false result says nothing about whether the URL is good.
      const refused = (text: string) => {
        const head = text.split(':')[0] as string;
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
        return /[\s\u0000-\u001f\u007f<>"{}|\\^`]/.test(head) || /%(?![0-9A-Fa-f]{2})/.test(head);
      };
      failures.push(
        ...(await runField(
          app,
          watch,
          {
            name: 'node URL',
            field: url,
            kind: 'line',
            // No cut and no filter: the URL field must show the text just as it was entered.
            rule: (_old, next) => next,
            check: async (shown) => {
              await tap(add);
              const seen = await messages(sheet);
              if (!seen.includes(english.nodeNameEmpty)) return `Add shows ${JSON.stringify(seen)}`;
              // Checked in one direction only. "localhost:65536" has the harmless head
              // "localhost", so it needs no URL message here, just the name message and an
              // unchanged field.
              if (refused(shown) && !seen.includes(english.nodeUrlInvalid))
                return `a refused URL without its message: ${JSON.stringify(seen)}`;
              return (await url().inputValue()) === shown ? null : 'the URL changed on Add';
            },
          },
          hostileTexts('node URL', {
            // Hosts with ports at and past the limits: none, zero, negative, one above the highest
            // port, too long for a number, and not plain digits.
            hostPort: (rng) =>
              `${rng.pick(['127.0.0.1', 'localhost', '[::1]', 'node.example', ''])}:${rng.pick(['', '0', '-1', '65536', '99999999999999999999', 'abc', '1e3', '18110 '])}`,
            scheme: (rng) =>
              `${rng.pick(['grpc://', 'https://', 'http://', 'javascript:', 'file:///'])}${rng.string('abc.:/%?#', rng.between(0, 20))}`,
          }),
        )),
      );
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout * 2,
  );
});

/** The top page of the onboarding: every covered page is hidden from sight and input. */
const top = (a: AppPage) => a.page.locator('[data-route]:not([inert]) main').last();

/**
 * Walks from the intro page through the import button to the page that `card` names. `top` is
 * called anew at each step, because each click puts another page on top and the one below becomes
 * inert. The first click has the longer timeout since the app may still be starting.
 */
async function openImport(watch: FaultWatch, card: string): Promise<AppPage> {
  const app = await openApp(
    watched(watch, {
      preferences: { ftessaril_notice_shown: true },
      path: `/e2e/harness/harness.html?route=${encodeURIComponent('/intro')}`,
    }),
  );
  app.page.setDefaultTimeout(15_000);
  await grantClipboard(app);
  await top(app)
    .getByRole('button', { name: english.importWallet, exact: true })
    .last()
    .click({ timeout: 20_000 });
  await top(app).getByRole('button', { name: card }).click();
  await top(app).getByRole('textbox').waitFor();
  return app;
}

describe('onboarding', () => {
  // The hardened steps of the path need the private master key, so the key is derived from the
  // seed and only its public half is exported. This is the one text which the tests below expect
  // to be accepted as a key.
  const xpub = HDKey.fromMasterSeed(mnemonicToSeedSync(demo().mnemonic)).derive(
    "m/44'/123456'/0'",
  ).publicExtendedKey;
  const base58 = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
  const nearKey: Readonly<Record<string, Category>> = {
    key: () => xpub,
    keyPadded: (rng) => `${rng.pick([' ', '\n', '\t'])}${xpub}${rng.pick([' ', '\n', ''])}`,
    // Changes one character after the four-letter prefix: an "a" becomes "b" and anything else
    // becomes "a", so the result always differs from the key while its length and alphabet stay
    // right. The checksum at the end of an extended key is there to catch this.
    keyTypo: (rng) => {
      const at = rng.between(4, xpub.length - 1);
      return xpub.slice(0, at) + (xpub[at] === 'a' ? 'b' : 'a') + xpub.slice(at + 1);
    },
    keyLonger: (rng) => `${xpub}${rng.string(base58, rng.between(1, 30))}`,
    base58: (rng) => rng.string(base58, rng.between(100, 140)),
    prefixed: (rng) =>
      `${rng.pick(['kpub', 'ktub', 'xprv', 'tpub'])}${rng.string(base58, rng.between(0, 120))}`,
  };

  test(
    'the extended key: typed and pasted into the field, and through its paste button',
    async () => {
      const watch = new FaultWatch();
      const app = await openImport(watch, english.importOptionKpubTitle);
      const field = () => top(app).getByRole('textbox');
      const errorLine = () => top(app).getByText(english.invalidKpubMessage);
      const failures = await runField(
        app,
        watch,
        {
          name: 'extended key',
          field,
          kind: 'lines',
          rule: chain(cutTo(128), only(/[a-km-zA-HJ-NP-Z1-9]/)),
          check: async (shown) => {
            // An empty field and the whole key want no error line; any other content, a half-typed
            // key too, wants exactly one.
            const wanted = shown !== '' && shown !== xpub;
            return (await errorLine().count()) === (wanted ? 1 : 0)
              ? null
              : `the error line ${wanted ? 'missing' : 'shown'}`;
          },
        },
        hostileTexts('extended key', nearKey),
      );
      // The paste button takes a whole valid key (trimmed) or says why not.
      for (const c of hostileTexts('extended key paste', nearKey)) {
        const where = describeCase('extended key paste', c, 'paste button');
        // Emptied before each paste, so that a key found afterwards came from this paste and an
        // empty field after a refusal means that nothing was written.
        await clearField(field());
        const trimmed = c.text.trim();
        // The clipboard is read trimmed: nothing but blanks reads as an empty clipboard.
        const message =
          trimmed === ''
            ? english.clipboardEmpty
            : trimmed === xpub
              ? null
              : english.importKpubClipboardError;
        // The toasts are marked before the tap, so that `newToast` looks for one that came after
        // it and not for the same message left by the previous text.
        await markToasts(app.page);
        await app.page.evaluate((t) => navigator.clipboard.writeText(t), c.text);
        await tap(top(app).getByRole('button', { name: english.importKpubHint }));
        if (message === null) {
          // A timeout is swallowed here and the field is read once more below, so a key that was
          // not taken is noted as a failure and the loop goes on.
          await expect
            .poll(() => field().inputValue(), { timeout: 2_000 })
            .toBe(xpub)
            .catch(() => {});
          if ((await field().inputValue()) !== xpub) failures.push(`${where}: the key was not taken`);
        } else {
          // The message is awaited before the field is read; by then the paste has been answered,
          // and an empty field is no longer just a matter of reading too early.
          if (!(await newToast(app.page, message))) failures.push(`${where}: no "${message}"`);
          if ((await field().inputValue()) !== '') failures.push(`${where}: the field took it`);
        }
        // Faults are collected after each text, so each is reported with the text that brought it.
        for (const fault of await watch.take(app.page)) failures.push(`${where}: ${fault}`);
      }
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout * 2,
  );

  test(
    "the phrase paste: only a phrase of the page's length in listed words is taken",
    async () => {
      const watch = new FaultWatch();
      const app = await openImport(watch, english.importOption24WordsTitle);
      const field = () => top(app).getByRole('textbox');
      // Words are drawn at random, so the checksum of a phrase is seldom right. That does not
      // matter here: the expectation below looks at the count and the word list only.
      const words = (rng: Parameters<Category>[0], n: number) =>
        Array.from({ length: n }, () => rng.pick(wordlist));
      const texts = hostileTexts('phrase paste', {
        phrase: (rng) => words(rng, 24).join(' '),
        phraseShouting: (rng) => words(rng, 24).join(' ').toUpperCase(),
        phrasePadded: (rng) =>
          `${rng.pick([' ', '\n', '\t '])}${words(rng, 24).join(' ')}${rng.pick([' ', '\n'])}`,
        // Split at single blanks, 24 words with double blanks between them give 47 pieces, 23 of
        // them empty, so this one must be refused.
        phraseDoubleSpace: (rng) => words(rng, 24).join('  '),
        // Only the plain blank separates words. Joined by a tab, a line break or another kind of
        // space, the phrase is a single piece and must be refused.
        phraseOtherBlanks: (rng) => words(rng, 24).join(rng.pick(['\t', '\n', '\u00a0', '\u3000'])),
        phraseWrongLength: (rng) => words(rng, rng.pick([12, 23, 25, 48])).join(' '),
        phraseTypo: (rng) => [...words(rng, 23), 'abandonn'].join(' '),
        // The direction mark is not white space, so trimming leaves it on the first word, which is
        // then not in the list.
        phraseMarked: (rng) => `\u200f${words(rng, 24).join(' ')}`,
      });
      const failures: string[] = [];
      const listed = new Set(wordlist);
      for (const c of texts) {
        const where = describeCase('phrase paste', c, 'paste button');
        // Case and outer blanks are forgiven, so the shouting and padded phrases are expected to
        // be taken, in lower case.
        const t = c.text.trim().toLowerCase();
        const taken = t.split(' ').length === 24 && t.split(' ').every((w) => listed.has(w));
        // As above, a clipboard of blanks reads as empty.
        const message = t === '' ? english.clipboardEmpty : taken ? null : english.pasteMnemonicError;
        await markToasts(app.page);
        await app.page.evaluate((text) => navigator.clipboard.writeText(text), c.text);
        await tap(top(app).getByRole('button', { name: english.importSecretPhraseHint }));
        if (message === null) {
          await expect
            .poll(() => field().inputValue(), { timeout: 2_000 })
            .toBe(`${t} `)
            .catch(() => {});
          // A phrase that is taken stands in the field with one blank after its last word.
          if ((await field().inputValue()) !== `${t} `)
            failures.push(`${where}: shows ${JSON.stringify(await field().inputValue())}`);
          // A phrase taken: back and in again for an empty page.
          await pressBack(app);
          await top(app).getByRole('button', { name: english.importOption24WordsTitle }).click();
          // This poll has no catch, so a page that is not empty ends the test: the next texts rely
          // on starting from an empty field, and refused ones are judged by it.
          await expect.poll(() => field().inputValue()).toBe('');
        } else {
          if (!(await newToast(app.page, message))) failures.push(`${where}: no "${message}"`);
          if ((await field().inputValue()) !== '') failures.push(`${where}: the field took it`);
        }
        for (const fault of await watch.take(app.page)) failures.push(`${where}: ${fault}`);
      }
      expect(failures, report(failures)).toEqual([]);
    },
    kHostileTimeout,
  );
});
