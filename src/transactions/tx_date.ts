/**
 * The history's date text, "dd-MM-yyyy HH:mm" in local time, written by hand so every browser
 * gives the same text. Languages whose date formats use their own digits get them here: Bengali
 * and Persian; the others the app offers write Latin digits in dates.
 */
const kZeroDigit: Readonly<Record<string, number>> = {
  bn: 0x09e6,
  fa: 0x06f0,
};

/** Digits 0-9 of `text` in the script the language writes dates in. */
export function localDigits(text: string, languageCode: string): string {
  const zero = kZeroDigit[languageCode];
  if (zero === undefined) return text;
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + d.charCodeAt(0) - 48));
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatTxDate(epochMs: number, languageCode: string): string {
  const d = new Date(epochMs);
  const text = `${two(d.getDate())}-${two(d.getMonth() + 1)}-${String(d.getFullYear()).padStart(4, '0')} ${two(d.getHours())}:${two(d.getMinutes())}`;
  return localDigits(text, languageCode);
}
