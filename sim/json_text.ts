/**
 * JSON text with exact big integers: a `bigint` is written as its digits (amounts pass 2^53),
 * a `RawNumber` as its text as given.
 */
export class RawNumber {
  readonly text: string;

  constructor(text: string) {
    if (!/^-?\d+(\.\d+)?([eE][+-]?\d+)?$/.test(text)) throw new Error(`Not a JSON number: ${text}`);
    this.text = text;
  }
}

export type JsonOut =
  | null
  | boolean
  | number
  | bigint
  | string
  | RawNumber
  | readonly JsonOut[]
  | { readonly [key: string]: JsonOut | undefined };

/** Writes `value`; object keys whose value is `undefined` are left out. */
export function jsonText(value: JsonOut): string {
  if (value === null) return 'null';
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`Not a JSON number: ${value}`);
    return JSON.stringify(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return JSON.stringify(value);
  if (value instanceof RawNumber) return value.text;
  if (Array.isArray(value)) return `[${value.map(jsonText).join(',')}]`;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(value as { [key: string]: JsonOut | undefined })) {
    if (v !== undefined) parts.push(`${JSON.stringify(k)}:${jsonText(v)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Base units as a decimal number of coins, without exponent and without trailing zeros. */
export function coinsText(units: bigint, decimals = 8): string {
  const negative = units < 0n;
  const abs = negative ? -units : units;
  const scale = 10n ** BigInt(decimals);
  const fraction = (abs % scale).toString().padStart(decimals, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${abs / scale}${fraction === '' ? '' : `.${fraction}`}`;
}
