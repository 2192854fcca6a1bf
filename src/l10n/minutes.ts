/**
 * The pieces of a language's minutes text: the prefix, the form for exactly one minute, the unit
 * written after any other count, and the suffix. Every language fits this shape, so a language
 * gives data rather than code for it.
 */
export interface MinutesPieces {
  readonly prefix: string;
  /** The whole form for a count of 1; it writes the digit 1 itself, in every script. */
  readonly one: string;
  /** Follows the count text for every count but 1 ("" where the count stands alone). */
  readonly unit: string;
  readonly suffix: string;
}

/** Gives the pieces their type inside a language table. */
export function minutes(pieces: MinutesPieces): MinutesPieces {
  return pieces;
}

/**
 * The digits of each language's counts. Fixed here rather than left to the platform's default,
 * which differs between engines (Arabic, for one, has changed its default over the years).
 */
function numberingSystemOf(localeName: string): string {
  if (localeName === 'bn') return 'beng';
  if (localeName === 'fa') return 'arabext';
  return 'latn';
}

const formats = new Map<string, Intl.NumberFormat>();

/** The count in the compact number format of the locale, with the locale's own digits. */
export function countText(localeName: string, count: number): string {
  let format = formats.get(localeName);
  if (!format) {
    format = new Intl.NumberFormat(localeName, {
      notation: 'compact',
      numberingSystem: numberingSystemOf(localeName),
    });
    formats.set(localeName, format);
  }
  return format.format(count);
}

/** The minutes text: one form for exactly 1 (no plural rules), the count and the unit otherwise. */
export function minutesText(pieces: MinutesPieces, localeName: string, count: number): string {
  const form = count === 1 ? pieces.one : countText(localeName, count) + pieces.unit;
  return pieces.prefix + form + pieces.suffix;
}
