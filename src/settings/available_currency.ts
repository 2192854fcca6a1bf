/*
 * Defines the fiat choices and the record that carries one of them through the settings. Each
 * currency is a single shared instance with a code, a position, a symbol and an English name. A
 * stored code goes through byName to get its instance back, and AvailableCurrency wraps that
 * instance to supply the code for storage and the label for display.
 */
import { EnumMember, enumByName } from '../foundation/enum_member.ts';
import { DataRecord } from '../foundation/record.ts';
import type { SettingSelectionItem } from './setting_selection_item.ts';

/** The fiat currencies for prices, in the order of the currency dialog; the name is the currency code. */
export class AvailableCurrencies extends EnumMember {
  /**
   * The arguments are the code, the position, the symbol and the English name. Symbols are not
   * unique, as "$" also stands for ARS, AUD and others, so a currency must be identified by its
   * code and not by its symbol.
   */
  static readonly USD = new AvailableCurrencies('USD', 0, '$', 'US Dollar');
  static readonly BTC = new AvailableCurrencies('BTC', 1, '₿', 'Bitcoin');
  static readonly ARS = new AvailableCurrencies('ARS', 2, '$', 'Argentine Peso');
  static readonly AUD = new AvailableCurrencies('AUD', 3, '$', 'Australian Dollar');
  static readonly BDT = new AvailableCurrencies('BDT', 4, '৳', 'Bangladeshi Taka');
  static readonly BHD = new AvailableCurrencies('BHD', 5, '.د.ب', 'Bahraini Dinar');
  static readonly BMD = new AvailableCurrencies('BMD', 6, '$', 'Bermudian Dollar');
  static readonly BRL = new AvailableCurrencies('BRL', 7, 'R$', 'Brazilian Real');
  static readonly CAD = new AvailableCurrencies('CAD', 8, '$', 'Canadian Dollar');
  static readonly CHF = new AvailableCurrencies('CHF', 9, 'CHF', 'Swiss Franc');
  static readonly CLP = new AvailableCurrencies('CLP', 10, '$', 'Chilean Peso');
  static readonly CNY = new AvailableCurrencies('CNY', 11, '¥', 'Chinese Yuan');
  static readonly CZK = new AvailableCurrencies('CZK', 12, 'Kč', 'Czech Koruna');
  static readonly DKK = new AvailableCurrencies('DKK', 13, 'kr.', 'Danish Krone');
  static readonly EUR = new AvailableCurrencies('EUR', 14, '€', 'Euro');
  static readonly GBP = new AvailableCurrencies('GBP', 15, '£', 'Great Britain Pound');
  static readonly HKD = new AvailableCurrencies('HKD', 16, 'HK$', 'Hong Kong Dollar');
  static readonly HUF = new AvailableCurrencies('HUF', 17, 'Ft', 'Hungarian Forint');
  static readonly IDR = new AvailableCurrencies('IDR', 18, 'Rp', 'Indonesian Rupiah');
  static readonly ILS = new AvailableCurrencies('ILS', 19, '₪', 'Israeli Shekel');
  static readonly INR = new AvailableCurrencies('INR', 20, '₹', 'Indian Rupee');
  static readonly JPY = new AvailableCurrencies('JPY', 21, '¥', 'Japanese Yen');
  static readonly KRW = new AvailableCurrencies('KRW', 22, '₩', 'South Korean Won');
  static readonly KWD = new AvailableCurrencies('KWD', 23, 'KD', 'Kuwaiti Dinar');
  static readonly LKR = new AvailableCurrencies('LKR', 24, 'Rs', 'Sri Lankan Rupee');
  static readonly MMK = new AvailableCurrencies('MMK', 25, 'Ks.', 'Myanmar Kyat');
  static readonly MXN = new AvailableCurrencies('MXN', 26, '$', 'Mexican Peso');
  static readonly MYR = new AvailableCurrencies('MYR', 27, 'RM', 'Malaysian Ringgit');
  static readonly NGN = new AvailableCurrencies('NGN', 28, '₦', 'Nigerian Naira');
  static readonly NOK = new AvailableCurrencies('NOK', 29, 'kr', 'Norwegian Krone');
  static readonly NZD = new AvailableCurrencies('NZD', 30, '$', 'New Zealand Dollar');
  static readonly PHP = new AvailableCurrencies('PHP', 31, '₱', 'Philippine Peso');
  static readonly PKR = new AvailableCurrencies('PKR', 32, 'Rs', 'Pakistani Rupee');
  static readonly PLN = new AvailableCurrencies('PLN', 33, 'zł', 'Polish Zloty');
  static readonly RUB = new AvailableCurrencies('RUB', 34, '₽', 'Russian Ruble');
  static readonly SAR = new AvailableCurrencies('SAR', 35, 'SR', 'Saudi Riyal');
  static readonly SEK = new AvailableCurrencies('SEK', 36, 'kr', 'Swedish Krona');
  static readonly SGD = new AvailableCurrencies('SGD', 37, '$', 'Singapore Dollar');
  static readonly THB = new AvailableCurrencies('THB', 38, '฿', 'Thai Baht');
  static readonly TRY = new AvailableCurrencies('TRY', 39, '₺', 'Turkish Lira');
  static readonly TWD = new AvailableCurrencies('TWD', 40, 'NT$', 'Taiwan Dollar');
  /**
   * The order is not strictly by code: AED stands between TWD and UAH, just as USD and BTC lead
   * the list. Sorting these lines by code would break the match between position and index.
   */
  static readonly AED = new AvailableCurrencies('AED', 41, 'د.إ', 'UAE Dirham');
  static readonly UAH = new AvailableCurrencies('UAH', 42, '₴', 'Ukraine Hryvnia');
  static readonly VEF = new AvailableCurrencies('VEF', 43, 'Bs.F', 'Venezuelan Bolivar');
  static readonly VND = new AvailableCurrencies('VND', 44, '₫', 'Vietnamese Đồng');
  static readonly ZAR = new AvailableCurrencies('ZAR', 45, 'R$', 'South African Rand');

  /**
   * Must stay below the constants, because static fields are initialised from top to bottom and an
   * earlier list would hold undefined entries. The entries follow the index numbers, so values[0]
   * is USD and values[14], with index 14, is EUR. A new currency needs both a constant above and
   * an entry here, or byName will not find it.
   */
  static readonly values: readonly AvailableCurrencies[] = [
    AvailableCurrencies.USD,
    AvailableCurrencies.BTC,
    AvailableCurrencies.ARS,
    AvailableCurrencies.AUD,
    AvailableCurrencies.BDT,
    AvailableCurrencies.BHD,
    AvailableCurrencies.BMD,
    AvailableCurrencies.BRL,
    AvailableCurrencies.CAD,
    AvailableCurrencies.CHF,
    AvailableCurrencies.CLP,
    AvailableCurrencies.CNY,
    AvailableCurrencies.CZK,
    AvailableCurrencies.DKK,
    AvailableCurrencies.EUR,
    AvailableCurrencies.GBP,
    AvailableCurrencies.HKD,
    AvailableCurrencies.HUF,
    AvailableCurrencies.IDR,
    AvailableCurrencies.ILS,
    AvailableCurrencies.INR,
    AvailableCurrencies.JPY,
    AvailableCurrencies.KRW,
    AvailableCurrencies.KWD,
    AvailableCurrencies.LKR,
    AvailableCurrencies.MMK,
    AvailableCurrencies.MXN,
    AvailableCurrencies.MYR,
    AvailableCurrencies.NGN,
    AvailableCurrencies.NOK,
    AvailableCurrencies.NZD,
    AvailableCurrencies.PHP,
    AvailableCurrencies.PKR,
    AvailableCurrencies.PLN,
    AvailableCurrencies.RUB,
    AvailableCurrencies.SAR,
    AvailableCurrencies.SEK,
    AvailableCurrencies.SGD,
    AvailableCurrencies.THB,
    AvailableCurrencies.TRY,
    AvailableCurrencies.TWD,
    AvailableCurrencies.AED,
    AvailableCurrencies.UAH,
    AvailableCurrencies.VEF,
    AvailableCurrencies.VND,
    AvailableCurrencies.ZAR,
  ];

  /**
   * Refers to the shared instance, so it can be compared with other currencies by identity.
   */
  static readonly defaultValue = AvailableCurrencies.USD;

  /** Fails with "No enum value with that name" for a code the app does not know. */
  static byName(name: string): AvailableCurrencies {
    return enumByName(AvailableCurrencies.values, name);
  }

  /**
   * Private, so the constants above are the only instances and no caller can create a second one
   * with the same code. The readonly parameters become fields of the instance, while name and
   * index are passed on to EnumMember.
   */
  private constructor(
    name: string,
    index: number,
    readonly symbol: string,
    /** The currency's English name. */
    readonly currencyName: string,
  ) {
    super(name, index);
  }

  protected get enumName(): string {
    return 'AvailableCurrencies';
  }
}

/** The currency choice shown in the settings. */
export class AvailableCurrency extends DataRecord implements SettingSelectionItem {
  static override readonly typeName = 'AvailableCurrency';
  /**
   * Points to one of the shared constants. Choosing another currency means making a new record,
   * not changing this field.
   */
  readonly currency: AvailableCurrencies;

  constructor(currency: AvailableCurrencies) {
    super();
    this.currency = currency;
  }

  /**
   * Returns a new record. A patch without a currency keeps the present one, so copyWith({}) gives
   * a record with the same choice.
   */
  override copyWith(patch: { currency?: AvailableCurrencies }): this {
    return new AvailableCurrency(patch.currency ?? this.currency) as this;
  }

  /** The currency code: the stored form and what price formatting uses. */
  get name(): string {
    return this.currency.name;
  }

  getDisplayName(): string {
    // Puts the symbol before the English name, so EUR gives "€ Euro" and CHF gives "CHF Swiss
    // Franc". It takes no localisation argument, so the label is the same in every app language.
    return `${this.currency.symbol} ${this.currency.currencyName}`;
  }
}
