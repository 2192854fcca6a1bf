/*
 * Tests how a wallet's seed and phrase are stored and read back, over a storage map that can be
 * made to refuse a write. The first test follows the whole life of the entries through the vault's
 * own methods. The table and the padding test put entries straight into the map and look at what
 * reading answers. The last test checks that a failed `setSeed` leaves both entries as they were.
 * Each test builds its own storage, so no order between them is needed.
 */
import { describe, expect, it } from 'vitest';
import { Vault } from '../../src/util/vault.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { WalletVault } from '../../src/wallet/wallet_vault.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';
import { FlakyStorage } from './flaky_storage.ts';

const seed = `${'0123456789abcdef'.repeat(8)}`;
/**
 * The start every encrypted entry must have; neither the hex seed, which opens with 0123, nor a
 * phrase of words can match it.
 */
const salted = '53616c7465645f5f';

function walletVault(storage = new FlakyStorage()) {
  return { storage, vault: new WalletVault('w1', new Vault(storage)) };
}

describe('WalletVault', () => {
  it('names its entries after the wallet id and writes them plain or encrypted', async () => {
    const { storage, vault } = walletVault();
    await vault.setSeed(seed, kTestMnemonic);
    expect([...storage.entries.keys()].sort()).toEqual(['tessaril_mnemonic_key#w1', 'tessaril_seed_key#w1']);
    expect(storage.entries.get('tessaril_seed_key#w1')).toBe(seed);
    expect(storage.entries.get('tessaril_mnemonic_key#w1')).toBe(kTestMnemonic);
    await vault.setSeed(seed, kTestMnemonic, { password: 'pw' });
    for (const value of storage.entries.values()) expect(value.startsWith(salted)).toBe(true);
    expect(await vault.seedIsEncrypted()).toBe(true);
    await vault.setSeed(seed, null);
    expect(storage.entries.has('tessaril_mnemonic_key#w1')).toBe(false);
    expect(await vault.hasMnemonic()).toBe(true);
    await vault.delete();
    expect(storage.entries.size).toBe(0);
    expect([await vault.hasMnemonic(), await vault.seedIsEncrypted()]).toEqual([false, false]);
  });

  // Entries as stored, the password given, and what getSeed and getMnemonic answer.
  const encryptedSeed = VelmoraUtil.encryptHex(seed, 'right');
  // Encrypted while the describe body runs, because `it.each` needs its rows when tests are
  // collected, before any hook.
  const encryptedPhrase = VelmoraUtil.encryptText(kTestMnemonic, 'right');
  // The password is right in the last two rows, so what fails there is the content: `abcd` is two
  // bytes and no seed, and 40 bytes of 0xff are not valid UTF-8.
  it.each([
    ['missing', null, null, 'right', 'Seed is missing from vault', 'Mnemonic is missing from vault'],
    ['plain, no password', seed, kTestMnemonic, null, seed, kTestMnemonic],
    ['plain, a password given', seed, kTestMnemonic, 'any', seed, kTestMnemonic],
    [
      'protected, no password',
      encryptedSeed,
      encryptedPhrase,
      null,
      'Seed is password protected',
      'Mnemonic is password protected',
    ],
    [
      'protected, wrong password',
      encryptedSeed,
      encryptedPhrase,
      'wrong',
      'Incorrect password',
      'Incorrect password',
    ],
    ['protected, right password', encryptedSeed, encryptedPhrase, 'right', seed, kTestMnemonic],
    [
      'protected, decrypting to something else',
      VelmoraUtil.encryptHex('abcd', 'right'),
      VelmoraUtil.encryptText('not a phrase at all', 'right'),
      'right',
      'Incorrect password',
      'Incorrect password',
    ],
    [
      'protected, decrypting to bytes that are not text',
      encryptedSeed,
      VelmoraUtil.encryptHex('ff'.repeat(40), 'right'),
      'right',
      seed,
      'Incorrect password',
    ],
  ])('reads entries %s', async (_, storedSeed, storedPhrase, password, seedResult, phraseResult) => {
    const { storage, vault } = walletVault();
    if (storedSeed) storage.entries.set(vault.seedKey, storedSeed);
    if (storedPhrase) storage.entries.set(vault.mnemonicKey, storedPhrase);
    // Turns a rejection into its message, so that one table column can hold either a value or an
    // expected error.
    const outcome = (p: Promise<string>) => p.catch((e: Error) => e.message);
    expect(await outcome(vault.getSeed({ password }))).toBe(seedResult);
    expect(await outcome(vault.getMnemonic({ password }))).toBe(phraseResult);
  });

  it('reports most wrong passwords, which fail in the padding, as an incorrect password', async () => {
    const { storage, vault } = walletVault();
    storage.entries.set(vault.seedKey, encryptedSeed);
    storage.entries.set(vault.mnemonicKey, encryptedPhrase);
    // One wrong password can by chance leave valid padding, so forty are tried; the anchored
    // pattern rejects any other error text.
    for (let i = 0; i < 40; i++) {
      await expect(vault.getSeed({ password: `wrong${i}` })).rejects.toThrow(/^Incorrect password$/);
      await expect(vault.getMnemonic({ password: `wrong${i}` })).rejects.toThrow(/^Incorrect password$/);
    }
  });

  it('puts the seed entry back when the phrase cannot be written', async () => {
    const { storage, vault } = walletVault();
    await vault.setSeed(seed, kTestMnemonic);
    const before = new Map(storage.entries);
    // Two writes ahead is the phrase: the call replaces the seed entry first, and the write that
    // restores it must still succeed.
    storage.failWrite = storage.writes + 2;
    await expect(vault.setSeed(seed, kTestMnemonic, { password: 'pw' })).rejects.toThrow('storage refused');
    expect(storage.entries).toEqual(before);
  });
});
