/** A whole decimal integer with an optional sign; `Number()` would also take "", "1e3" or "0x1f". */
const kWholeNumber = /^[+-]?\d+$/;

/** The first `count` characters of a text, by code point, so an emoji is never cut in half. */
function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join('');
}

/**
 * The two-letter badge of a wallet or address name: the initials of its first two words ("My
 * Wallet" gives "MW"), with two characters of a second word that is a number of 10 or more
 * ("Wallet 12" gives "W12"); a name of one word gives its first two characters.
 */
export function shortNameOf(name: string): string {
  const pieces = name.split(' ');
  if (pieces.length >= 2 && pieces[0] !== '' && pieces[1] !== '') {
    const second = pieces[1];
    const wide = kWholeNumber.test(second) && Number(second) >= 10;
    return firstChars(pieces[0], 1) + firstChars(second, wide ? 2 : 1);
  }
  return firstChars(name, 2);
}
