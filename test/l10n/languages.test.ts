/*
 * Holds each further language's class to the English and af texts and to the tables in coverage.ts
 * and language_rules.ts. The first group of tests sets those tables against the keys each class
 * owns, so that a gap in a table shows up there. The second group runs once per language and reads
 * its members through answer, which treats plain texts and operations alike. The catalogues and
 * sample arguments at the top are built once and shared by every test.
 */
import { describe, expect, it } from 'vitest';
import {
  type AppLocalizations,
  AppLocalizationsAf,
  AppLocalizationsEn,
  catalogueClasses,
  type FurtherLanguageCode,
  supportedLanguageCodes,
} from '../../src/l10n/app_localizations.ts';
import { type MessageKey, messageKeys, tessarilWebsite } from '../../src/l10n/english.ts';
import { group1, group2, group3, ownKeysOf, sourceCounts } from './coverage.ts';
import {
  argumentPositions,
  directionMarks,
  minutesPieces,
  type Name,
  names,
  namingExceptions,
  type Position,
  scripts,
} from './language_rules.ts';

// Every further language's class, each with texts of its own.
const furtherCodes = supportedLanguageCodes.filter((c) => c !== 'af' && c !== 'en') as FurtherLanguageCode[];

const en = new AppLocalizationsEn();
const af = new AppLocalizationsAf();

/**
 * A marker chosen to stand out from any wording, so that positionOf can count and place it with
 * plain string matching.
 */
const ARG = 'QQargQQ';
const sampleArgs: Readonly<Record<string, readonly unknown[]>> = {
  addNodeFailedMessage: [ARG],
  changeIndexParam: [ARG],
  confirmations: [ARG],
  contactAdded: [ARG],
  contactAddressCopied: [ARG],
  contactRemoved: [ARG],
  contactsImportSuccess: [ARG],
  receiveIndexParam: [ARG],
  removeContactConfirmation: [ARG],
  // Large enough that grouping or other digits would show.
  txReportNoLoadedTxs: [123456, 7654321],
  txReportNoTxs: [12345],
  walletAddressesCopied: [ARG],
  walletAddressesCopyFailed: [ARG],
  welcomeMessage: [ARG],
  xMinutes: [5],
};

/** A member's answer: the text itself, or what the operation gives for the sample arguments. */
function answer(l10n: AppLocalizations, key: MessageKey, args?: readonly unknown[]): string {
  // Members are looked up by key, so the class type is set aside for a plain record.
  const value = (l10n as unknown as Record<string, unknown>)[key];
  if (typeof value === 'string') return value;
  // The operation was read off the object and has lost its receiver, so apply passes l10n back as
  // this. An operation with neither args nor an entry in sampleArgs throws here, because undefined
  // cannot be spread.
  return (value as (...a: unknown[]) => string).apply(l10n, [...(args ?? sampleArgs[key])]);
}

/**
 * The members where af has a wording of its own. A language that lacks one of these shows af's
 * text, while for the other members af and English read the same. It calls answer at load time, so
 * en, af and sampleArgs must be set up above it.
 */
const afOlder = new Set(messageKeys.filter((k) => answer(af, k) !== answer(en, k)));

/**
 * The check for an empty list matters: splitting '' would give one empty code instead of none.
 */
function languagesOf(list: string | undefined): string[] {
  return list ? list.split(' ') : [];
}

/**
 * Equality is tested before startsWith, since a text that is only the argument also starts and
 * ends with it. For 'QQargQQ added' the split gives two parts, so the count is 1 and the answer is
 * 'first'.
 */
function positionOf(text: string, arg: string): Position | 'missing' | 'repeated' {
  const count = text.split(arg).length - 1;
  if (count === 0) return 'missing';
  if (count > 1) return 'repeated';
  if (text === arg) return 'alone';
  if (text.startsWith(arg)) return 'first';
  if (text.endsWith(arg)) return 'last';
  return 'inside';
}

const nativeDigits: Readonly<Record<string, string>> = { bn: '০১২৩৪৫৬৭৮৯', fa: '۰۱۲۳۴۵۶۷۸۹' };

/**
 * Picks each decimal digit by its value as an index, so 15 in fa takes entries 1 and 5 and gives
 * '۱۵'. It expects whole numbers of zero or more, as a minus sign has no entry.
 */
function digitsOf(code: string, n: number): string {
  const digits = nativeDigits[code];
  return digits ? [...String(n)].map((d) => digits[Number(d)]).join('') : String(n);
}

/**
 * The result follows the key order of names, not the order in the text, so two results can be
 * compared once joined.
 */
function namesIn(text: string): Name[] {
  return (Object.keys(names) as Name[]).filter((n) => text.includes(names[n]));
}

/**
 * The first exception that covers both the key and the language replaces the names found in the
 * English text. Its names must be listed in the key order of names, because the comparison depends
 * on order.
 */
function expectedNames(code: string, key: MessageKey): Name[] {
  const exception = namingExceptions.find(
    (e) => e.keys.includes(key) && languagesOf(e.languages).includes(code),
  );
  return exception ? [...exception.names] : namesIn(answer(en, key));
}

describe('coverage of the further languages', () => {
  it('has three disjoint groups of 51, 46 and 100 members', () => {
    expect([group1.length, group2.length, group3.length]).toEqual([51, 46, 100]);
    // 51 + 46 + 100 = 197, so a set of that size proves that no key is repeated within or between
    // the groups.
    expect(new Set([...group1, ...group2, ...group3]).size).toBe(197);
    expect(afOlder.size).toBe(76);
  });

  it.each(furtherCodes)('%s answers from its own texts, English and af as counted', (code) => {
    const own = new Set(ownKeysOf(code));
    // Each lacked member falls in one of two counts: af when af's wording differs from English,
    // english when both read the same.
    const lacked = messageKeys.filter((k) => !own.has(k));
    expect({
      own: own.size,
      english: lacked.filter((k) => !afOlder.has(k)).length,
      af: lacked.filter((k) => afOlder.has(k)).length,
    }).toEqual(sourceCounts[code]);
  });

  it.each(Object.keys(argumentPositions))(
    'lists a form of %s for exactly the languages that have one',
    (key) => {
      const positions = argumentPositions[key];
      // The lists are joined without removing duplicates, so a language entered under two
      // positions appears twice and fails the comparison.
      const tabled = (['first', 'last', 'inside', 'alone'] as const)
        .flatMap((p) => languagesOf(positions[p]))
        .sort();
      const owning = furtherCodes.filter((c) => ownKeysOf(c).includes(key as MessageKey)).sort();
      expect(tabled).toEqual(owning);
    },
  );

  it('lists minutes pieces for exactly the languages with a minutes text of their own', () => {
    const owning = furtherCodes.filter((c) => ownKeysOf(c).includes('xMinutes'));
    expect(Object.keys(minutesPieces).sort()).toEqual(owning.sort());
  });

  it('names exceptions only for members the language translates', () => {
    for (const e of namingExceptions) {
      for (const code of languagesOf(e.languages) as FurtherLanguageCode[]) {
        for (const key of e.keys) expect(ownKeysOf(code), `${code} ${key}`).toContain(key);
      }
    }
  });

  it('gives every class the shared theme name', () => {
    for (const code of supportedLanguageCodes) {
      expect(new catalogueClasses[code]().themeAMOLEDDark).toBe('AMOLED Dark Theme');
    }
  });
});

// This body runs while tests are collected, so the constants are ready when runIf and the script
// condition below decide which tests exist.
describe.each(furtherCodes)('[%s]', (code) => {
  const l10n = new catalogueClasses[code]();
  const table = catalogueClasses[code].ownTexts;
  const own = ownKeysOf(code);
  const ownSet = new Set<string>(own);
  // A language's own xMinutes is stored as a pieces object, so it counts as an operation here as
  // well.
  const ownOperations = own.filter((k) => typeof table[k] !== 'string');

  it('has texts of its own for exactly its members, in English key order', () => {
    // Comparing arrays checks the order along with the members.
    expect(Object.keys(table)).toEqual(own);
  });

  it("answers every other member with af's text", () => {
    const wrong = messageKeys.filter((k) => !ownSet.has(k) && answer(l10n, k) !== answer(af, k));
    expect(wrong).toEqual([]);
  });

  it('differs from both the English text and af wording in every own text', () => {
    const same = own.filter((k) => {
      const text = answer(l10n, k);
      return text === answer(en, k) || text === answer(af, k);
    });
    expect(same).toEqual([]);
  });

  it.runIf(ownOperations.some((k) => k in argumentPositions))(
    'puts the arguments where its form says',
    () => {
      // Faults are gathered and compared at the end, so one run reports every wrong member of the
      // language.
      const wrong: string[] = [];
      for (const key of ownOperations) {
        const positions = argumentPositions[key];
        if (!positions) continue;
        const expected = (['first', 'last', 'inside', 'alone'] as const).find((p) =>
          languagesOf(positions[p]).includes(code),
        );
        const args = sampleArgs[key].map(String);
        const text = answer(l10n, key);
        if (args.length === 2) {
          // For '(123456 / 7654321)' the indexes are 1 and 10 and the text ends in ')', so both
          // numbers lie inside and in order. A grouped or converted number is not found, gives -1
          // and fails.
          const [a, b] = args.map((x) => text.indexOf(x));
          const inside = a > 0 && b > a && !text.endsWith(args[1]);
          if (!inside || expected !== 'inside') wrong.push(`${key}: ${JSON.stringify(text)}`);
        } else {
          // 'missing' and 'repeated' match no position in the table, so either one is reported.
          const actual = positionOf(text, args[0]);
          if (actual !== expected) wrong.push(`${key}: ${actual}, not ${expected}: ${JSON.stringify(text)}`);
        }
      }
      if (code === 'tr' || code === 'zh') {
        expect(l10n.txReportNoLoadedTxs(3, 10)).toBe('(3 / 10)');
      }
      expect(wrong).toEqual([]);
    },
  );

  it('gives the minutes text for the lock timeouts', () => {
    const pieces = minutesPieces[code];
    const counts = [1, 5, 15, 30, 60];
    // A language without pieces is expected to show the English wording. With pieces, the text for
    // 1 is taken whole, and only other counts go through digitsOf.
    const expected = counts.map((n) => {
      if (!pieces) return n === 1 ? 'After 1 minute' : `After ${n} minutes`;
      const [prefix, one, unit, suffix] = pieces;
      return prefix + (n === 1 ? one : digitsOf(code, n) + unit) + suffix;
    });
    expect(counts.map((n) => l10n.xMinutes(n))).toEqual(expected);
    if (pieces) {
      const [prefix, one, unit, suffix] = pieces;
      expect(table.xMinutes).toEqual({ prefix, one, unit, suffix });
    }
  });

  it('names the app, the coin and the ticker as the English text does, in Latin letters', () => {
    const wrong: string[] = [];
    for (const key of own) {
      const found = namesIn(answer(l10n, key));
      const expected = expectedNames(code, key);
      if (found.join() !== expected.join())
        wrong.push(`${key}: names ${found.join('+') || 'nothing'}, not ${expected.join('+') || 'nothing'}`);
    }
    expect(wrong).toEqual([]);
    if (ownSet.has('shareTessarilText')) {
      // The pattern runs to the next space, so a mark written directly after the link becomes part
      // of it and fails. A text without a link gives null and leaves nothing to compare.
      for (const url of l10n.shareTessarilText.match(/https?:\/\/\S+/g) ?? [])
        expect(url).toBe(tessarilWebsite);
    }
  });

  it('keeps the shared fixed texts', () => {
    expect(l10n.themeAMOLEDDark).toBe('AMOLED Dark Theme');
    // fa has its own word for this label; every other further language shows 'TxHash'.
    if (code === 'fa') expect(l10n.txReportTxHash).not.toBe('TxHash');
    else expect(l10n.txReportTxHash).toBe('TxHash');
    // ko words the two failures differently, while the others use one text for both.
    if (code === 'ko') expect(l10n.setupFailedMessage).not.toBe(l10n.somethingWentWrong);
    else expect(l10n.setupFailedMessage).toBe(l10n.somethingWentWrong);
  });

  // Only languages written in a script of their own have this check.
  if (code in scripts)
    it('writes every own text with letters of its script', () => {
      const { letters } = scripts[code];
      // Texts fixed to digits and marks alone: ja's count-only minutes and zh's "(a / b)".
      const exempt = (k: MessageKey) =>
        (code === 'ja' && k === 'xMinutes') ||
        (code === 'zh' && k === 'txReportNoLoadedTxs') ||
        languagesOf(argumentPositions[k]?.alone).includes(code);
      const latinOnly = own.filter((k) => !exempt(k) && !letters.test(answer(l10n, k)));
      expect(latinOnly).toEqual([]);
    });

  it('holds no direction marks', () => {
    expect(own.filter((k) => directionMarks.test(answer(l10n, k)))).toEqual([]);
  });
});

it('every further language has texts of its own', () => {
  // An empty table would leave most per-language filters with nothing to reject, so it is ruled
  // out here.
  expect(furtherCodes.filter((c) => Object.keys(catalogueClasses[c].ownTexts).length === 0)).toEqual([]);
});
