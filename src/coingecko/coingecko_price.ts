import Decimal from 'decimal.js';
import { expectMap, expectString, JsonFormatError, type JsonMap } from '../foundation/json.ts';
import { StateNotifier } from '../foundation/notifiers.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import { AvailableCurrencies } from '../settings/available_currency.ts';
import { SettingsRecord } from '../settings/settings_record.ts';
import { SettingsKeys, type SettingsRepository } from '../settings/settings_repository.ts';

/** Reads a price text of any length exactly: no rounding, no exponent limits. */
const PriceDecimal = Decimal.clone({ precision: 1e9, toExpNeg: -9e15, toExpPos: 9e15 });

/** The decimal of a price text; a text that is not a finite, non-negative number is refused. */
export function parsePriceText(text: string): Decimal {
  let value: Decimal;
  try {
    value = new PriceDecimal(text);
  } catch {
    throw new JsonFormatError(`Invalid price "${text}"`);
  }
  if (!value.isFinite() || value.isNegative()) throw new JsonFormatError(`Invalid price "${text}"`);
  return value;
}

/** The last known price of one coin in a fiat currency, and when it was obtained. */
export class CoinGeckoPrice extends DataRecord {
  static override readonly typeName = 'CoinGeckoPrice';
  readonly currency: AvailableCurrencies;
  /** Fiat units per coin. */
  readonly price: Decimal;
  /** Milliseconds since the epoch, by the device clock. */
  readonly timestamp: number;

  constructor(f: Fields<CoinGeckoPrice>) {
    super();
    this.currency = f.currency;
    this.price = f.price;
    this.timestamp = f.timestamp;
  }

  static readonly empty = new CoinGeckoPrice({
    currency: AvailableCurrencies.USD,
    price: new Decimal(0),
    timestamp: 0,
  });

  // A decimal has no hash of its own: equality goes by its exact text.
  protected override equalityValues(): unknown[] {
    return [this.currency, this.price.toFixed(), this.timestamp];
  }

  override toString(): string {
    return `CoinGeckoPrice(currency: ${this.currency}, price: ${this.price.toFixed()}, timestamp: ${this.timestamp})`;
  }

  toJson(): JsonMap {
    return { currency: this.currency.name, price: this.price.toFixed(), timestamp: this.timestamp };
  }

  /** "currency" one of the app's codes, "price" a text; "timestamp" a number, 0 when absent or null. */
  static fromJson(json: unknown): CoinGeckoPrice {
    const map = expectMap(json, 'the price');
    const code = expectString(map, 'currency');
    const currency = AvailableCurrencies.values.find((c) => c.name === code);
    if (!currency) throw new JsonFormatError(`Unknown currency "${code}"`);
    const price = parsePriceText(expectString(map, 'price'));
    const stamp = map.timestamp;
    let timestamp = 0;
    if (stamp !== undefined && stamp !== null) {
      if (typeof stamp !== 'number' || !Number.isFinite(stamp)) {
        throw new JsonFormatError('Expected a number at "timestamp"');
      }
      timestamp = Math.trunc(stamp);
    }
    return new CoinGeckoPrice({ currency, price, timestamp });
  }
}

const coinGeckoPriceRecord = new SettingsRecord(
  SettingsKeys.coingeckoPrice,
  CoinGeckoPrice.fromJson,
  () => CoinGeckoPrice.empty,
);

/** The stored price, or `CoinGeckoPrice.empty` when none is stored; fails on an unreadable entry. */
export function getCoinGeckoPrice(repository: SettingsRepository): CoinGeckoPrice {
  return coinGeckoPriceRecord.get(repository);
}

export function setCoinGeckoPrice(repository: SettingsRepository, price: CoinGeckoPrice): Promise<void> {
  return coinGeckoPriceRecord.set(repository, price);
}

/** The cached price, loaded from the settings store when made. */
export class CoinGeckoPriceNotifier extends StateNotifier<CoinGeckoPrice> {
  constructor(readonly repository: SettingsRepository) {
    super(getCoinGeckoPrice(repository));
  }

  /** Sets the state, then stores the price; the returned promise is the store's. */
  updatePrice(price: CoinGeckoPrice): Promise<void> {
    this.state = price;
    return setCoinGeckoPrice(this.repository, price);
  }
}
