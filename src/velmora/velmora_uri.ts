import { VelmoraException } from '../foundation/exception.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { FormatError, stringToBytesUtf8 } from '../utils.ts';
import { Address } from './address.ts';
import { Amount, kCoinDecimals } from './amount.ts';
import type { AddressPrefix } from './network.ts';

/** One parameter of a payment URI other than amount, label and message; both parts decoded. */
export class VelmoraUriParam extends DataRecord {
  static override readonly typeName = 'VelmoraUriParam';
  readonly key: string;
  readonly value: string;

  constructor(f: Fields<VelmoraUriParam>) {
    super();
    this.key = f.key;
    this.value = f.value;
  }
}

export interface VelmoraUriFields {
  address: Address;
  amount?: Amount | null;
  label?: string | null;
  message?: string | null;
  otherParams?: readonly VelmoraUriParam[];
}

/**
 * A request to pay: the address text, optionally followed by "?" and "&"-separated parameters.
 * The address text already carries the network prefix, so there is no scheme of its own.
 */
export class VelmoraUri extends DataRecord {
  static override readonly typeName = 'VelmoraUri';
  readonly address: Address;
  readonly amount: Amount | null;
  readonly label: string | null;
  readonly message: string | null;
  readonly otherParams: readonly VelmoraUriParam[];

  constructor(f: VelmoraUriFields) {
    super();
    this.address = f.address;
    this.amount = f.amount ?? null;
    this.label = f.label ?? null;
    this.message = f.message ?? null;
    this.otherParams = Object.freeze([...(f.otherParams ?? [])]);
  }

  static parse(text: string, expectedPrefix: AddressPrefix): VelmoraUri {
    const pieces = text.split('?');
    if (pieces.length > 2) throw new VelmoraException(`Invalid URI: ${text}`);
    const address = Address.tryParse(pieces[0], expectedPrefix);
    if (address === null) throw new VelmoraException(`Invalid address: ${pieces[0]}`);

    let amount: Amount | null = null;
    let label: string | null = null;
    let message: string | null = null;
    const otherParams: VelmoraUriParam[] = [];
    const params = pieces.length === 2 ? pieces[1].split('&') : [];
    for (const param of params) {
      const parts = param.split('=');
      const key = decodeUriComponent(parts[0]);
      const value = decodeUriComponent(parts[parts.length - 1]);
      switch (key) {
        case 'amount':
          amount = parseUriAmount(value);
          break;
        case 'label':
          label = value;
          break;
        case 'message':
          message = value;
          break;
        default:
          otherParams.push(new VelmoraUriParam({ key, value }));
      }
    }
    return new VelmoraUri({ address, amount, label, message, otherParams });
  }

  static tryParse(text: string, expectedPrefix: AddressPrefix): VelmoraUri | null {
    try {
      return VelmoraUri.parse(text, expectedPrefix);
    } catch {
      return null;
    }
  }

  override toString(): string {
    const params: string[] = [];
    const add = (key: string, value: string) => {
      params.push(`${encodeUriComponent(key)}=${encodeUriComponent(value)}`);
    };
    if (this.amount !== null) add('amount', this.amount.toString());
    if (this.label !== null) add('label', this.label);
    if (this.message !== null) add('message', this.message);
    for (const p of this.otherParams) add(p.key, p.value);
    const address = this.address.toString();
    return params.length === 0 ? address : `${address}?${params.join('&')}`;
  }
}

// Sign, digits with an optional point (at least one digit in all), optional exponent.
const amountPattern = /^([+-]?)(?:([0-9]+)(?:\.([0-9]*))?|\.([0-9]+))(?:[eE]([+-]?)([0-9]+))?$/;

// Base units must fit a signed 64-bit integer, as the wire carries them.
const minInt64 = -(1n << 63n);
const maxInt64 = (1n << 63n) - 1n;
const maxInt64Digits = maxInt64.toString().length;

/**
 * The amount of a URI's "amount" value: its number of coins in base units, truncated toward zero.
 * The base units are worked out from the digits and the exponent before any number is built, so an
 * outsized value such as 1e999999999 fails at once rather than stalling the app.
 */
export function parseUriAmount(value: string): Amount {
  const invalid = () => new VelmoraException(`Invalid amount: ${value}`);
  const m = amountPattern.exec(value);
  if (m === null) throw invalid();
  const negative = m[1] === '-';
  const intDigits = m[2] ?? '';
  const fracDigits = m[3] ?? m[4] ?? '';
  const digits = (intDigits + fracDigits).replace(/^0+/, '');
  if (digits === '') return Amount.raw(0n);

  // units = digits x 10^shift, with shift = exponent - fraction length + 8.
  const expDigits = (m[6] ?? '0').replace(/^0+/, '');
  const expNegative = m[5] === '-';
  if (expDigits.length > 15) {
    // Far beyond any amount: huge, or a vanishing fraction of a base unit.
    if (!expNegative) throw invalid();
    return Amount.raw(0n);
  }
  const exponent = expDigits === '' ? 0 : Number(expDigits);
  const shift = (expNegative ? -exponent : exponent) - fracDigits.length + kCoinDecimals;

  const integerDigits = digits.length + shift;
  if (integerDigits <= 0) return Amount.raw(0n);
  if (integerDigits > maxInt64Digits) throw invalid();
  let units = shift >= 0 ? BigInt(digits) * 10n ** BigInt(shift) : BigInt(digits.substring(0, integerDigits));
  if (negative) units = -units;
  if (units < minInt64 || units > maxInt64) throw invalid();
  return Amount.raw(units);
}

function hexValue(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  const lower = code | 0x20;
  if (lower >= 97 && lower <= 102) return lower - 87;
  return -1;
}

// A leading %EF%BB%BF is part of the value, not a marker to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Percent-decoding of a URI component as UTF-8. Unlike the platform's decoder it refuses characters
 * above 127 written without escape, and "+" stays "+".
 */
export function decodeUriComponent(text: string): string {
  const bytes: number[] = [];
  let plain = true;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) throw new FormatError('Illegal percent encoding in URI');
    if (code === 37) {
      if (i + 3 > text.length) throw new FormatError('Truncated URI');
      const hi = hexValue(text.charCodeAt(i + 1));
      const lo = hexValue(text.charCodeAt(i + 2));
      if (hi < 0 || lo < 0) throw new FormatError('Invalid URL encoding');
      bytes.push((hi << 4) | lo);
      plain = false;
      i += 2;
    } else {
      bytes.push(code);
    }
  }
  if (plain) return text;
  try {
    return strictUtf8.decode(Uint8Array.from(bytes));
  } catch {
    throw new FormatError('Invalid UTF-8 in percent-encoded URI component');
  }
}

const unreserved = /^[A-Za-z0-9\-_.!~*'()]$/;
const upperHex = '0123456789ABCDEF';

/** Percent-encoding of a URI component: all but letters, digits and - _ . ! ~ * ' ( ) escaped. */
export function encodeUriComponent(text: string): string {
  let out = '';
  for (const byte of stringToBytesUtf8(text)) {
    const c = String.fromCharCode(byte);
    out += byte < 128 && unreserved.test(c) ? c : `%${upperHex[byte >> 4]}${upperHex[byte & 15]}`;
  }
  return out;
}
