import Decimal from 'decimal.js';
import { hashAll } from '../foundation/equality.ts';
import { expectBigIntString, expectMap, expectString, type JsonMap } from '../foundation/json.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';

/** Base units per whole coin, as a power of ten. */
export const kCoinDecimals = 8;
const unit = 10n ** BigInt(kCoinDecimals);

// Shifting by powers of ten must never round, whatever the number of digits.
const ExactDecimal = Decimal.clone({
  precision: 1e9,
  rounding: Decimal.ROUND_DOWN,
  toExpNeg: -9e15,
  toExpPos: 9e15,
});

export class TokenInfo extends DataRecord {
  static override readonly typeName = 'TokenInfo';
  readonly tokenId: string;
  readonly decimals: number;

  constructor(f: Fields<TokenInfo>) {
    super();
    this.tokenId = f.tokenId;
    this.decimals = f.decimals;
  }

  toJson(): JsonMap {
    return { tokenId: this.tokenId, decimals: this.decimals };
  }
}

/** The coin's own token, the one every amount carries. */
export const kVelmoraTokenInfo = new TokenInfo({ tokenId: 'VMR', decimals: kCoinDecimals });

/**
 * An amount of coins in base units. Its text form is the exact number of coins: no grouping, no
 * trailing zeros, no rounding.
 */
export class Amount extends DataRecord {
  static override readonly typeName = 'Amount';
  readonly raw: bigint;
  readonly tokenInfo: TokenInfo;
  #value: Decimal | undefined;

  constructor(f: { raw: bigint; tokenInfo?: TokenInfo }) {
    super();
    this.raw = f.raw;
    this.tokenInfo = f.tokenInfo ?? kVelmoraTokenInfo;
  }

  static readonly zero = new Amount({ raw: 0n });

  static raw(raw: bigint): Amount {
    return new Amount({ raw });
  }

  /** The amount of a decimal number of coins, truncated toward zero to whole base units. */
  static value(coins: Decimal | string): Amount {
    const units = new ExactDecimal(coins).times(ExactDecimal.pow(10, kCoinDecimals)).trunc();
    return new Amount({ raw: BigInt(units.toFixed(0)) });
  }

  /** raw / 10^8, exact. */
  get value(): Decimal {
    this.#value ??= new Decimal(this.toString());
    return this.#value;
  }

  get symbolLabel(): string {
    return this.tokenInfo.tokenId;
  }

  protected override equalityValues(): unknown[] {
    return [this.raw];
  }

  override hashCode(): number {
    return hashAll([Amount.typeName, this.raw, this.tokenInfo]);
  }

  toJson(): JsonMap {
    return { raw: this.raw.toString(), tokenInfo: this.tokenInfo.toJson() };
  }

  override toString(): string {
    const negative = this.raw < 0n;
    const abs = negative ? -this.raw : this.raw;
    const fraction = (abs % unit).toString().padStart(kCoinDecimals, '0').replace(/0+$/, '');
    const text = fraction === '' ? `${abs / unit}` : `${abs / unit}.${fraction}`;
    return negative ? `-${text}` : text;
  }
}

/** An address's balance in base units as the wallet stores it. */
export class AddressBalance extends DataRecord {
  static override readonly typeName = 'AddressBalance';
  readonly address: string;
  readonly balance: bigint;

  constructor(f: Fields<AddressBalance>) {
    super();
    this.address = f.address;
    this.balance = f.balance;
  }

  /** Both keys are required; the balance must be a string of decimal digits, not a number. */
  static fromJson(json: unknown): AddressBalance {
    const map = expectMap(json, 'AddressBalance');
    return new AddressBalance({
      address: expectString(map, 'address'),
      balance: expectBigIntString(map, 'balance'),
    });
  }

  toJson(): JsonMap {
    return { address: this.address, balance: this.balance.toString() };
  }
}
