/*
 * Checks exact money amounts, their JSON forms and the names of networks and prefixes. An amount
 * is a bigint of raw units, with 100,000,000 units to a coin, and is turned into a Decimal or a
 * text without rounding. Coin values go the other way and lose whatever lies beyond eight
 * decimals. Balances are stored as decimal strings, and reading one back rejects input of the
 * wrong shape.
 */
import Decimal from 'decimal.js';
import { JsonFormatError } from '../../src/foundation/json.ts';
import { AddressBalance, Amount, kVelmoraTokenInfo, TokenInfo } from '../../src/velmora/amount.ts';
import { AddressPrefix, VelmoraNetwork } from '../../src/velmora/network.ts';

describe('Amount', () => {
  // Eight decimals make 150,000,000 raw units 1.5 coins, and trailing zeros are dropped. The last
  // row has 30 digits, more than a double or Decimal's default precision can hold, so hidden
  // rounding would show.
  it.each([
    [150000000n, '1.5'],
    [100000000n, '1'],
    [1n, '0.00000001'],
    [0n, '0'],
    [123456789012n, '1234.56789012'],
    [-150000000n, '-1.5'],
    [-1n, '-0.00000001'],
    [123456789012345678901234567890n, '1234567890123456789012.3456789'],
  ])('raw %s is written as %s and its value is exact', (raw, text) => {
    const amount = Amount.raw(raw);
    expect(amount.toString()).toBe(text);
    expect(amount.value.equals(new Decimal(text))).toBe(true);
    // toFixed is used because Decimal's toString would write a value as small as 0.00000001 with
    // an exponent.
    expect(amount.value.toFixed()).toBe(text);
  });

  // Negative rows tell truncation from rounding down: -0.000000015 coins are -1.5 raw units and
  // become -1, not -2.
  it.each([
    ['1.123456789', 112345678n],
    ['-0.000000015', -1n],
    ['0.000000009', 0n],
    ['21', 2100000000n],
    ['-21.999999999', -2199999999n],
    ['12345678901234567890.12345678', 1234567890123456789012345678n],
    ['1e3', 100000000000n],
  ])('value %s gives raw %s (truncated toward zero)', (coins, raw) => {
    expect(Amount.value(coins).raw).toBe(raw);
    // Text and Decimal input must give the same result, so both forms are tried on each row.
    expect(Amount.value(new Decimal(coins)).raw).toBe(raw);
  });

  it('is equal by raw value, with the same hash whichever way it was built', () => {
    const a = Amount.raw(150000000n);
    const b = Amount.value('1.5');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // A difference of a single raw unit is enough to make two amounts unequal.
    expect(a.equals(Amount.raw(150000001n))).toBe(false);
    expect(Amount.zero.equals(Amount.raw(0n))).toBe(true);
    expect(a.symbolLabel).toBe('VMR');
    expect(a.tokenInfo).toBe(kVelmoraTokenInfo);
  });

  it('writes raw as a decimal string with the token description', () => {
    expect(Amount.raw(42n).toJson()).toEqual({ raw: '42', tokenInfo: { tokenId: 'VMR', decimals: 8 } });
    // JSON has no bigint and JSON.stringify throws on one, so raw has to be a string by now. The
    // exact text also fixes the order of the fields.
    expect(JSON.stringify(Amount.raw(42n).toJson())).toBe(
      '{"raw":"42","tokenInfo":{"tokenId":"VMR","decimals":8}}',
    );
  });

  it('describes the token', () => {
    expect(kVelmoraTokenInfo.toString()).toBe('TokenInfo(tokenId: VMR, decimals: 8)');
    expect(kVelmoraTokenInfo.equals(new TokenInfo({ tokenId: 'VMR', decimals: 8 }))).toBe(true);
  });
});

describe('AddressBalance', () => {
  // This balance is far above 2^53, so passing through a JavaScript number anywhere on the way
  // would change its last digits.
  const balance = new AddressBalance({ address: 'velmora:abc', balance: 12345678901234567890n });

  it('round-trips through JSON with the balance as a string', () => {
    expect(balance.toJson()).toEqual({ address: 'velmora:abc', balance: '12345678901234567890' });
    expect(AddressBalance.fromJson(balance.toJson()).equals(balance)).toBe(true);
    expect(balance.toString()).toBe('AddressBalance(address: velmora:abc, balance: 12345678901234567890)');
  });

  // Wrong types and missing fields must end in the same error. That includes "12x", for which
  // BigInt alone would throw a SyntaxError.
  it.each([
    ['a number balance', { address: 'a', balance: 12 }],
    ['a missing balance', { address: 'a' }],
    ['a missing address', { balance: '12' }],
    ['an unparsable balance', { address: 'a', balance: '12x' }],
    ['an address of another type', { address: 1, balance: '12' }],
    ['a list', ['a', '12']],
  ])('refuses %s', (_, json) => {
    expect(() => AddressBalance.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('networks and prefixes', () => {
  it.each([
    [VelmoraNetwork.mainnet, 0, 'mainnet', AddressPrefix.velmora, 'velmora'],
    [VelmoraNetwork.testnet, 1, 'testnet', AddressPrefix.velmoraTest, 'velmoratest'],
    [VelmoraNetwork.devnet, 2, 'devnet', AddressPrefix.velmoraDev, 'velmoradev'],
    [VelmoraNetwork.simnet, 3, 'simnet', AddressPrefix.velmoraSim, 'velmorasim'],
  ])('%s has ordinal %i, name %s and prefix %s', (network, index, name, prefix, text) => {
    // The position in values is part of what is tested, so reordering the networks would break
    // this check. Lookups use toBe, since they must return the shared instance and not an equal
    // copy.
    expect(VelmoraNetwork.values[index]).toBe(network);
    expect(network.name).toBe(name);
    expect(network.toJson()).toBe(name);
    expect(network.toString()).toBe(`VelmoraNetwork.${name}`);
    expect(VelmoraNetwork.byName(name)).toBe(network);
    expect(network.addressPrefix).toBe(prefix);
    expect(prefix.toString()).toBe(text);
    expect(AddressPrefix.fromText(text)).toBe(prefix);
  });

  it('reads any other prefix text as unknown', () => {
    expect(AddressPrefix.unknown.toString()).toBe('unknown');
    expect(AddressPrefix.fromText('unknown')).toBe(AddressPrefix.unknown);
    // Names are case-sensitive. An unmatched prefix text becomes the unknown prefix, whereas an
    // unmatched network name gives null, which callers have to handle.
    expect(AddressPrefix.fromText('Velmora')).toBe(AddressPrefix.unknown);
    expect(VelmoraNetwork.byName('Mainnet')).toBeNull();
  });
});
