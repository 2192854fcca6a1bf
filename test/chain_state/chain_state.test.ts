/*
 * Checks that chain scores and list filter settings survive storage as JSON and that malformed
 * values are refused. Scores are bigints and travel as decimal text, while filters travel by name.
 * The two suites share no state, and the filter cases also fix the default used when nothing was
 * stored.
 */
import { describe, expect, it } from 'vitest';
import { ChainState } from '../../src/chain_state/chain_state.ts';
import { TxFilter, TxSettings } from '../../src/transactions/tx_settings/tx_settings.ts';
import {
  AddressFilter,
  AddressSettings,
} from '../../src/wallet_address/address_settings/address_settings.ts';

/**
 * This is 18446744073709551615, the top of the unsigned 64-bit range. A JavaScript number would
 * round it to 18446744073709552000, and JSON.stringify throws on a raw bigint, which is why text
 * is expected.
 */
const max = (1n << 64n) - 1n;

describe('ChainState', () => {
  it('keeps the largest unsigned scores as decimal text', () => {
    const s = new ChainState({ virtualDaaScore: max, virtualSelectedParentBlueScore: max });
    const text = JSON.stringify(s.toJson());
    expect(text).toBe(
      '{"virtualDaaScore":"18446744073709551615","virtualSelectedParentBlueScore":"18446744073709551615"}',
    );
    expect(ChainState.fromJson(JSON.parse(text)).equals(s)).toBe(true);
  });

  it.each([
    ['a number', { virtualDaaScore: 5, virtualSelectedParentBlueScore: '1' }],
    ['a missing key', { virtualDaaScore: '5' }],
    ['no integer', { virtualDaaScore: '5x', virtualSelectedParentBlueScore: '1' }],
  ])('refuses %s', (_name, json) => {
    expect(() => ChainState.fromJson(json)).toThrow();
  });
});

describe('list filters', () => {
  it.each([
    [{}, TxFilter.all],
    [{ txFilter: null }, TxFilter.all],
    [{ txFilter: 'hideNotAcceptedCoinbase' }, TxFilter.hideNotAcceptedCoinbase],
  ])('transaction settings %j read as %s', (json, filter) => {
    // A missing key and an explicit null both read as the default, unlike an unknown name, which
    // throws.
    expect(TxSettings.fromJson(json).txFilter).toBe(filter);
  });

  it('refuse unknown filter names and round-trip known ones', () => {
    expect(() => TxSettings.fromJson({ txFilter: 'none' })).toThrow(/none/);
    // The known name is "nonZero", so this differs in one letter's case and shows that names match
    // exactly.
    expect(() => AddressSettings.fromJson({ addressFilter: 'nonzero' })).toThrow(/nonzero/);
    const a = new AddressSettings({ addressFilter: AddressFilter.nonZero });
    expect(a.toJson()).toEqual({ addressFilter: 'nonZero' });
    expect(AddressSettings.fromJson(a.toJson()).equals(a)).toBe(true);
    expect(new AddressSettings().addressFilter).toBe(AddressFilter.all);
  });
});
