/*
 * Pins down the message catalogue: which members exist, what each says in English, and where the
 * af class differs. Fixed texts are compared with lists from a fixture, and members that take
 * arguments are called with the samples in the operations table. The same table drives the English
 * and the af checks, where a row without an af text means that both give the same result. Counts
 * and key sets tie the lists together, so a member added in one place alone makes a test fail.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsAf,
  AppLocalizationsEn,
  lookupAppLocalizations,
} from '../../src/l10n/app_localizations.ts';
import { english, messageKeys, tessarilWebsite } from '../../src/l10n/english.ts';
import { afTexts, englishTexts } from './texts_fixture.ts';

const en = new AppLocalizationsEn();
const af = new AppLocalizationsAf();

/**
 * Keys are plain strings here, so the type has to be cast away. An unknown key gives undefined,
 * which then fails the comparison, not the lookup.
 */
function member(l10n: AppLocalizations, key: string): unknown {
  return (l10n as unknown as Record<string, unknown>)[key];
}

function call(l10n: AppLocalizations, key: string, args: readonly unknown[]): string {
  // The function was taken off its object, so apply gives it back its catalogue as "this". The
  // spread turns the read-only list into an ordinary array.
  return (member(l10n, key) as (...a: unknown[]) => string).apply(l10n, [...args]);
}

// One sample call per operation, with the English result and af's.
const operations: readonly { key: string; args: readonly unknown[]; en: string; af?: string }[] = [
  { key: 'addNodeFailedMessage', args: ['Exception: boom'], en: 'Failed: Exception: boom' },
  { key: 'changeIndexParam', args: ['0'], en: 'Change 0' },
  { key: 'confirmations', args: ['1'], en: '1 confirmations' },
  { key: 'contactAdded', args: ['Ann'], en: 'Ann added to contacts' },
  { key: 'contactAddressCopied', args: ['Ann'], en: 'Ann address copied' },
  { key: 'contactRemoved', args: ['@Shop'], en: '@Shop has been removed from contacts!' },
  {
    key: 'contactsImportSuccess',
    args: ['3'],
    en: 'Successfully imported 3 contacts',
    af: 'Sucessfully imported 3 contacts',
  },
  { key: 'receiveIndexParam', args: ['12'], en: 'Receive 12' },
  { key: 'removeContactConfirmation', args: ['Bob'], en: 'Are you sure you want to delete Bob?' },
  { key: 'txReportNoLoadedTxs', args: [20, 135], en: '(20 of 135)' },
  { key: 'txReportNoTxs', args: [0], en: 'Found 0 transactions.' },
  {
    key: 'walletAddressesCopied',
    args: ['Receive'],
    en: 'Wallet Receive addresses copied to clipboard',
    af: 'Wallet Receive Addresses Copied to Clipboard',
  },
  {
    key: 'walletAddressesCopyFailed',
    args: ['Change'],
    en: 'Failed to copy wallet Change addresses',
    af: 'Failed to Copy Wallet Change Addresses',
  },
  {
    key: 'welcomeMessage',
    args: ['1.2.0 (Beta)'],
    en: 'Welcome!\n\nThis is version 1.2.0 (Beta) of Tessaril - the mobile wallet for Velmora.',
    af: 'Welcome!\n\nThis is version 1.2.0 (Beta) of Tessaril - the mobile wallet for Velmora',
  },
  { key: 'xMinutes', args: [1], en: 'After 1 minute' },
];

describe('catalogue members', () => {
  it('has 312 members: 297 fixed texts and 15 operations, in key order ignoring case', () => {
    // Counting by typeof separates the texts from the functions: 297 + 15 = 312, so no member may
    // be of another type.
    expect(messageKeys).toHaveLength(312);
    const kinds = messageKeys.map((k) => typeof member(en, k));
    expect(kinds.filter((k) => k === 'string')).toHaveLength(297);
    expect(kinds.filter((k) => k === 'function')).toHaveLength(15);
    const sorted = [...messageKeys].sort((a, b) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1));
    expect(messageKeys).toEqual(sorted);
    // The fixture, the operations table and the share text must together name the catalogue's keys
    // exactly. The share text is added by hand because it is built from the web site and has a
    // test of its own. A new message without a sample fails here.
    expect(
      new Set([...englishTexts.map(([k]) => k), 'shareTessarilText', ...operations.map((o) => o.key)]),
    ).toEqual(new Set(messageKeys));
  });

  it('keeps texts on the class: a catalogue holds only its language code', () => {
    // Object.keys lists own properties alone, so the texts must live on the class, not on each
    // instance.
    expect(Object.keys(en)).toEqual(['localeName']);
    expect(en.localeName).toBe('en');
    expect(af.localeName).toBe('af');
    // Module code runs in strict mode, where writing to a property that cannot be set throws
    // instead of being ignored. The next check reads a fresh instance to see that nothing leaked
    // into the class.
    expect(() => {
      (en as unknown as Record<string, string>).send = 'changed';
    }).toThrow(TypeError);
    expect(new AppLocalizationsEn().send).toBe('Send');
  });
});

describe('English texts', () => {
  it.each(englishTexts)('%s', (key, text) => {
    expect(member(en, key)).toBe(text);
  });

  it('names the web site at the end of the share text', () => {
    expect(en.shareTessarilText).toBe(
      `Check out Tessaril - Velmora Mobile Wallet.\nWebsite - ${tessarilWebsite}`,
    );
    // The address must be a single https one without spaces, as it is the last thing in the text
    // and would otherwise be cut off when recognised as a link.
    expect(tessarilWebsite).toMatch(/^https:\/\/\S+$/);
  });

  it('keeps keys with equal texts as separate members', () => {
    // Equal wording is no reason to merge keys: each may be worded differently in another
    // language, or change on its own.
    expect([en.send, en.sendConfirm, en.yes, en.yesButton]).toEqual(['Send', 'Send', 'Yes', 'Yes']);
    expect([en.setupFailedMessage, en.somethingWentWrong]).toEqual([
      'Something went wrong',
      'Something went wrong',
    ]);
    expect([en.walletName, en.walletNameHint, en.createAPasswordHeader]).toEqual([
      'Wallet name',
      'Wallet Name',
      'Create a password',
    ]);
  });
});

describe('operations', () => {
  // The row's English text is renamed to "expected", because "en" is already the catalogue being
  // called.
  it.each(operations)('$key in English', ({ key, args, en: expected }) => {
    expect(call(en, key, args)).toBe(expected);
  });

  it.each(operations)('$key in af', ({ key, args, en: english, af: older }) => {
    // A row without an af text falls back to the English one. Within this test "english" is that
    // row's text and hides the imported catalogue of the same name.
    expect(call(af, key, args)).toBe(older ?? english);
  });

  it('inserts values of any kind by their text form, and integers in plain digits', () => {
    class Contact {
      toString(): string {
        return 'Contact(name: Ann)';
      }
    }
    // The argument need not be a string: an object goes in through its toString.
    expect(en.contactAdded(new Contact())).toBe('Contact(name: Ann) added to contacts');
    expect(en.changeIndexParam(7)).toBe('Change 7');
    expect(en.confirmations(null)).toBe('null confirmations');
    // Digits are not grouped, so 1234567 stays without separators, and a negative count is written
    // out and not refused.
    expect(en.txReportNoLoadedTxs(1234567, -5)).toBe('(1234567 of -5)');
    expect(en.txReportNoTxs(-3)).toBe('Found -3 transactions.');
  });

  it('adds nothing around the inserted values', () => {
    // The value's own trailing space and the one in the message both stay, which gives two spaces
    // before "has". An empty value likewise leaves a space before the question mark.
    expect(en.contactRemoved(' x ')).toBe(' x  has been removed from contacts!');
    expect(en.removeContactConfirmation('')).toBe('Are you sure you want to delete ?');
  });

  it('builds a new text on every call', () => {
    expect(en.receiveIndexParam('1')).toBe('Receive 1');
    // The second result must show the second argument, so a text may not be kept from the first
    // call.
    expect(en.receiveIndexParam('2')).toBe('Receive 2');
  });
});

describe('the af class', () => {
  const older = new Map<string, string>(afTexts);

  it.each(afTexts)('%s keeps its older wording', (key, text) => {
    expect(member(af, key)).toBe(text);
    // An entry that had become equal to the English text would no longer belong in the list of
    // older wordings.
    expect(member(af, key)).not.toBe(member(en, key));
  });

  it('answers 236 members with the English text and 76 with its older wording', () => {
    // Four operations carry an af text, so 72 of the 76 keys must come from the fixed texts. The
    // two groups cannot overlap, as one holds strings and the other functions.
    const olderKeys = new Set([...older.keys(), ...operations.filter((o) => o.af).map((o) => o.key)]);
    expect(olderKeys.size).toBe(76);
    const sameAsEnglish = messageKeys.filter((key) => {
      const op = operations.find((o) => o.key === key);
      // Two functions cannot be compared by their wording, so operations are called with their
      // sample arguments and judged by the result; fixed texts are compared directly.
      return op ? call(af, key, op.args) === op.en : member(af, key) === member(en, key);
    });
    expect(sameAsEnglish).toHaveLength(236);
    // 236 + 76 = 312 covers the catalogue, but the sum alone would not show a key counted on both
    // sides; the empty overlap does.
    expect(sameAsEnglish.filter((key) => olderKeys.has(key))).toEqual([]);
  });

  it('keeps the marks and the misspelling of its wordings', () => {
    expect(af.thisWallet).toBe('#This Wallet');
    expect(af.contactNameHint).toBe('Enter a Name @');
    // The line break with the space before it, and the lack of one after "Phrase", belong to the
    // wording and must not be tidied up.
    expect(af.invalidChecksumMessage).toBe('Please check that your Secret Phrase\n is entered correctly!');
    expect(af.unlockPin).toBe('Enter PIN to Unlock Wallet');
    expect(af.themeAMOLEDDark).toBe('AMOLED Dark Theme');
  });

  it('is the class of "af" in the lookup, holding English texts', () => {
    const looked = lookupAppLocalizations({ languageCode: 'af' });
    expect(looked).toBeInstanceOf(AppLocalizationsAf);
    // This text is one that af shares with English, so the looked-up class must also answer for
    // members it does not reword.
    expect(looked.welcomeText).toBe(english.welcomeText);
  });
});
