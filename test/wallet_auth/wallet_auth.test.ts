/*
 * Drives a wallet from storage to signature: the bundle stores and selects a wallet, a provider
 * then yields a notifier bound to it, and that notifier unlocks, signs, changes passwords and
 * derives addresses. Expected keys come from a separate HDKey derivation of the same mnemonic, so
 * signatures and addresses are checked against a second calculation. The helper selected() puts a
 * FlakyStorage under the container's vault; tests open a second vault over it to see what was
 * written, or make a chosen write fail. A new notifier starts locked, so signing needs an unlock
 * first.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import { HDKey } from '@scure/bip32';
import { beforeAll, describe, expect, it } from 'vitest';
import { vaultProvider } from '../../src/core/core_providers.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { Vault } from '../../src/util/vault.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { bytesToHex, hexToBytes } from '../../src/utils.ts';
import { AddressPubKeyECDSA, AddressPublicKey } from '../../src/velmora/address.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { legacyPublicKey } from '../../src/velmora/hd_wallet.ts';
import { AddressPrefix, VelmoraNetwork } from '../../src/velmora/network.ts';
import { WalletDataKpub, WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import type { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { WalletKind as Kind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider } from '../../src/wallet/wallet_providers.ts';
import { WalletVault } from '../../src/wallet/wallet_vault.ts';
import { kEcdsaSendRefused, WalletAuth, WalletAuthNotifier } from '../../src/wallet_auth/wallet_auth.ts';
import {
  walletAuthNotifierProvider,
  walletAuthProvider,
  walletBoxInfoProvider,
  walletHasMnemonic,
  walletProvider,
} from '../../src/wallet_auth/wallet_auth_providers.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';
import { FlakyStorage } from '../wallet/flaky_storage.ts';

const seedBytes = mnemonicToSeedSync(kTestMnemonic);
const seed = bytesToHex(seedBytes);
/**
 * Hardened account node. The tests go below it by typeIndex and then index, both unhardened, so
 * typeIndex 1 with index 3 is m/44'/123456'/0'/1/3.
 */
const account = HDKey.fromMasterSeed(seedBytes).derive("m/44'/123456'/0'");
/**
 * The bytes run 1, 8, 15 up to 31 * 7 + 1 = 218, so none wraps past 255 and no two are equal.
 */
const hash = new Uint8Array(32).map((_, i) => i * 7 + 1);

beforeAll(async () => {
  await startDatabase();
  setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
});

/** A container over its own secure storage, with one wallet set up and selected. */
async function selected(kind: WalletKind = Kind.localHdSchnorr(), data?: WalletDataKpub) {
  // Handed back to the test, which can then read the raw entries, or build another Vault that sees
  // what the container's vault wrote.
  const storage = new FlakyStorage();
  const container = appContainer({ overrides: [vaultProvider.overrideWithValue(new Vault(storage))] });
  const bundle = container.read(walletBundleProvider.notifier);
  // When data is given it wins and kind is ignored, because the seed wallet is built only as the
  // fallback.
  const wallet = await bundle.setupWallet(
    data ?? new WalletDataSeed({ name: 'W', kind, seed, mnemonic: kTestMnemonic, password: null }),
  );
  // The selection has to come before the read below: without a selected wallet the provider gives
  // null, and the helper throws.
  await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
  const auth = container.read(walletAuthNotifierProvider);
  if (!auth) throw new Error('no wallet notifier');
  return { storage, container, bundle, wallet, auth };
}

/**
 * Takes typeIndex before index, the reverse of sign(hash, index, typeIndex). Schnorr verification
 * wants the 32-byte x coordinate, so the parity byte at the front of the 33-byte compressed key is
 * cut off.
 */
function verifies(signature: Uint8Array, typeIndex: number, index: number): boolean {
  const publicKey = account.deriveChild(typeIndex).deriveChild(index).publicKey as Uint8Array;
  return schnorr.verify(signature, hash, publicKey.slice(1));
}

describe('the wallet-authentication providers', () => {
  it('give no notifier and no working copy without a selected wallet', () => {
    const container = appContainer();
    expect(container.read(walletAuthNotifierProvider)).toBeNull();
    expect(() => container.read(walletAuthProvider)).toThrow(/^No active wallet$/);
  });

  it('make a locked notifier per selection, kept when the same wallet is selected again', async () => {
    const { container, bundle, wallet, auth } = await selected();
    expect(auth.state.equals(WalletAuth.initial(wallet))).toBe(true);
    expect([auth.walletLocked, auth.walletEncrypted]).toEqual([true, false]);
    await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
    // Identity matters here, not equality: a new notifier would start locked again, and selecting
    // the same wallet would lose an unlocked state.
    expect(container.read(walletAuthNotifierProvider)).toBe(auth);
    container.listen(walletBoxInfoProvider, () => {});
    expect(container.read(walletProvider).equals(wallet)).toBe(true);
    expect(container.read(walletBoxInfoProvider).equals(wallet.getBoxInfo(VelmoraNetwork.mainnet))).toBe(
      true,
    );
    container.listen(walletHasMnemonic, () => {});
    expect(await container.read(walletHasMnemonic.future)).toBe(true);
    await bundle.logout(VelmoraNetwork.mainnet);
    expect(container.read(walletAuthNotifierProvider)).toBeNull();
    // Logging out also disposes the old notifier, so a reference kept from before is no longer
    // mounted.
    expect(auth.mounted).toBe(false);
  });

  it('lock the working copy and drop its secret when the wallet locks', async () => {
    const { container, auth } = await selected();
    await auth.unlock();
    container.listen(walletAuthProvider, () => {});
    const copy = container.read(walletAuthProvider.notifier);
    // Two notifiers exist for one wallet. The password is set on the copy while the lock is called
    // on the other one, so the checks below show the lock travelling between them.
    expect(copy).not.toBe(auth);
    await copy.setPassword('pw');
    expect(copy.state.encryptedSecret).not.toBeNull();
    expect(verifies(await copy.sign(hash, 0, 0), 0, 0)).toBe(true);
    auth.lock();
    // Nothing is awaited after lock(), so the copy must already be locked and without its secret
    // when the call returns.
    expect(copy.state.isLocked).toBe(true);
    expect(copy.state.encryptedSecret).toBeNull();
    await expect(copy.sign(hash, 0, 0)).rejects.toThrow(/^Wallet is locked$/);
  });
});

describe('WalletAuthNotifier', () => {
  it('unlocks a plain wallet, signs with the key of each address, and refuses when locked', async () => {
    const { auth } = await selected();
    await expect(auth.sign(hash, 0, 0)).rejects.toThrow(/^Wallet is locked$/);
    expect(await auth.unlock()).toBe(true);
    // Pairs of index and typeIndex. With [0, 0] alone, swapped arguments would go unnoticed; [3,
    // 1] signs with key 1/3, and a swap would give 3/1 and fail to verify.
    for (const [index, typeIndex] of [
      [0, 0],
      [3, 1],
      [17, 0],
    ]) {
      expect(verifies(await auth.sign(hash, index, typeIndex), typeIndex, index)).toBe(true);
    }
    auth.lock();
    expect(auth.state.isLocked).toBe(true);
    await expect(auth.sign(hash, 0, 0)).rejects.toThrow(/^Wallet is locked$/);
  });

  it('sets a password, unlocks with it only, and removes it again', async () => {
    const { storage, auth, wallet } = await selected();
    await auth.unlock();
    await auth.setPassword('pw');
    // A separate vault over the same storage and wallet id, so the checks see what was really
    // stored and not just what the notifier's state says.
    const vault = new WalletVault(wallet.wid, new Vault(storage));
    expect([auth.state.isEncrypted, auth.state.isLocked, await vault.seedIsEncrypted()]).toEqual([
      true,
      false,
      true,
    ]);
    // Sixteen hex digits are the first 8 bytes of the seed, enough to notice a seed kept in the
    // state as plain hex.
    expect(auth.state.encryptedSecret).not.toContain(seed.slice(0, 16));
    expect(String(auth.state)).not.toContain(auth.state.encryptedSecret ?? '-');
    // A copy, because storage.entries is the live map and would always equal itself. The refused
    // second password must leave every entry as it was.
    const entries = new Map(storage.entries);
    await expect(auth.setPassword('other')).rejects.toThrow(/^Failed to set password$/);
    expect(storage.entries).toEqual(entries);

    // The next selection starts locked and plain until it checks the vault.
    const next = new WalletAuthNotifier(vault, WalletAuth.initial(wallet));
    // Unlocking without a password succeeds here although the stored seed is encrypted, since the
    // initial state says plain. The mismatch shows up when sign reads the seed. After
    // checkEncryptedState the same call returns false.
    expect(await next.unlock()).toBe(true);
    await expect(next.sign(hash, 0, 0)).rejects.toThrow(/^Seed is password protected$/);
    next.lock();
    await next.checkEncryptedState();
    expect([next.walletLocked, next.walletEncrypted]).toEqual([true, true]);
    expect(await next.unlock()).toBe(false);
    expect(await next.unlock({ password: 'wrong' })).toBe(false);
    expect(next.state.isLocked).toBe(true);
    expect(await next.unlock({ password: 'pw' })).toBe(true);
    const reads = storage.entries.get(vault.seedKey);
    // Taken out of the map directly, behind the vault's back, and put back right after the
    // signature because removing the password below needs the entry.
    storage.entries.delete(vault.seedKey);
    // Unlocked with the password, signing needs no seed from the vault.
    expect(verifies(await next.sign(hash, 2, 1), 1, 2)).toBe(true);
    storage.entries.set(vault.seedKey, reads ?? '');
    expect(await next.getMnemonic({ password: 'pw' })).toHaveLength(24);
    // Being unlocked is not enough for the phrase: while a password is set, it has to come with
    // the call itself.
    await expect(next.getMnemonic()).rejects.toThrow(/^Mnemonic is password protected$/);

    // A wrong password must fail before anything is rewritten, so the vault still reports an
    // encrypted seed afterwards.
    await expect(next.removePassword('wrong')).rejects.toThrow(/^Failed to remove password$/);
    expect(await vault.seedIsEncrypted()).toBe(true);
    await next.removePassword('pw');
    expect([next.state.isEncrypted, next.state.encryptedSecret, await vault.seedIsEncrypted()]).toEqual([
      false,
      null,
      false,
    ]);
    expect(await vault.getMnemonic()).toBe(kTestMnemonic);
    // No new unlock is needed: removing the password leaves the wallet unlocked, and signing goes
    // back to the plain seed in the vault.
    expect(verifies(await next.sign(hash, 0, 0), 0, 0)).toBe(true);
  });

  it('leaves the vault as it was when the phrase write of a password change fails', async () => {
    const { storage, auth, wallet } = await selected();
    const vault = new WalletVault(wallet.wid, new Vault(storage));
    await auth.unlock();
    // Creating the session key is itself a write. Doing it now keeps it out of the writes counted
    // below and puts it into the snapshot, which would otherwise differ by that entry.
    await vault.getSessionKey();
    const plain = new Map(storage.entries);
    const state = auth.state;
    // Counted from the writes already made, so the setup does not shift the failing point: after 5
    // writes the seventh fails. What the password change wrote before that must be put back.
    storage.failWrite = storage.writes + 2;
    await expect(auth.setPassword('pw')).rejects.toThrow(/^Failed to set password$/);
    expect(storage.entries).toEqual(plain);
    // The same state object, so the failed change did not even publish an equal replacement.
    expect(auth.state).toBe(state);

    // The same call now succeeds, so a failed attempt leaves nothing behind that blocks the next
    // one.
    await auth.setPassword('pw');
    const encrypted = new Map(storage.entries);
    storage.failWrite = storage.writes + 2;
    await expect(auth.removePassword('pw')).rejects.toThrow(/^Failed to remove password$/);
    // Compares the stored texts themselves: the previous ciphertext has to be back, and the old
    // password must still open it.
    expect(storage.entries).toEqual(encrypted);
    expect(await vault.getSeed({ password: 'pw' })).toBe(seed);
    await auth.removePassword('pw');
    expect(await vault.getSeed()).toBe(seed);
  });

  it('fails with "Wallet is encrypted" on an unlocked encrypted state without its secret', async () => {
    const { wallet, storage } = await selected();
    const vault = new WalletVault(wallet.wid, new Vault(storage));
    // Built by hand, because the state contradicts itself: it is unlocked and encrypted but holds
    // no secret to decrypt. Signing has to stop with its own message instead of falling through to
    // the vault.
    const state = new WalletAuth({ wallet, encryptedSecret: null, isLocked: false, isEncrypted: true });
    await expect(new WalletAuthNotifier(vault, state).sign(hash, 0, 0)).rejects.toThrow(
      /^Wallet is encrypted$/,
    );
  });

  it('refuses to sign for an ECDSA wallet, whose inputs Schnorr signatures cannot spend', async () => {
    const { auth } = await selected(Kind.localHdEcdsa());
    // Unlocked first, so that the refusal comes from the wallet kind and not from the lock.
    await auth.unlock();
    await expect(auth.sign(hash, 0, 0)).rejects.toThrow(kEcdsaSendRefused);
    const generator = auth.addressGenerator(VelmoraNetwork.mainnet);
    // ECDSA addresses carry all 33 bytes of the compressed key, parity byte included, unlike the
    // Schnorr payloads of the next test.
    const compressed = account.deriveChild(0).deriveChild(0).publicKey as Uint8Array;
    expect(
      generator.mainAddress.equals(
        new AddressPubKeyECDSA({ prefix: AddressPrefix.velmora, payload: compressed }),
      ),
    ).toBe(true);
  });

  it('makes the address generator of each kind and network', async () => {
    const { auth } = await selected();
    const testnet = auth.addressGenerator(VelmoraNetwork.testnet);
    const key = (t: number, i: number) =>
      (account.deriveChild(t).deriveChild(i).publicKey as Uint8Array).slice(1);
    expect(
      testnet.mainAddress.equals(
        new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: key(0, 0) }),
      ),
    ).toBe(true);
    // The wallet is still locked here: a Schnorr wallet can derive further addresses without its
    // seed.
    const change = await testnet.addressAtIndex({ index: 4, typeIndex: 1 });
    expect(
      change.equals(new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: key(1, 4) })),
    ).toBe(true);

    const mainPubKey = bytesToHex(legacyPublicKey(seed, { index: 0, typeIndex: 0 }));
    // The kind carries the main public key, which is why the main address is available while
    // locked. Other indices are derived from the seed and need an unlock.
    const legacy = await selected(Kind.localHdLegacy(mainPubKey));
    const generator = legacy.auth.addressGenerator(VelmoraNetwork.simnet);
    expect(
      generator.mainAddress.equals(
        new AddressPublicKey({ prefix: AddressPrefix.velmoraSim, payload: hexToBytes(mainPubKey) }),
      ),
    ).toBe(true);
    await expect(generator.addressAtIndex({ index: 2, typeIndex: 0 })).rejects.toThrow(/^Wallet is locked$/);
    await legacy.auth.unlock();
    // The generator made before the unlock now works, so it looks at the lock on each call and not
    // when it is created.
    const second = await generator.addressAtIndex({ index: 2, typeIndex: 0 });
    expect(bytesToHex(second.payload)).toBe(bytesToHex(legacyPublicKey(seed, { index: 2, typeIndex: 0 })));
  });

  it('has no phrase for a watch-only wallet', async () => {
    // The kind argument stays undefined because the data brings its own. Just the extended public
    // key is stored, so after unlocking, sign finds no seed and reports that instead of a lock.
    const { auth } = await selected(
      undefined,
      new WalletDataKpub({ name: 'K', kind: Kind.localHdSchnorr(true), kpub: account.publicExtendedKey }),
    );
    expect(await auth.hasMnemonic()).toBe(false);
    await expect(auth.getMnemonic()).rejects.toThrow(/^Mnemonic is missing from vault$/);
    await auth.unlock();
    await expect(auth.sign(hash, 0, 0)).rejects.toThrow(/^Seed is missing from vault$/);
  });

  it('makes one session key for overlapping first reads', async () => {
    const storage = new FlakyStorage();
    const vault = new Vault(storage);
    // Both calls start before a key is stored. If each made its own, the later write would replace
    // the earlier key, and whatever had been encrypted with that one could not be read again.
    const [a, b] = await Promise.all([vault.getSessionKey(), vault.getSessionKey()]);
    expect(a).toBe(b);
    expect(storage.writes).toBe(1);
    // The third read happens after the write and must give the same key, or decryption would not
    // return the seed.
    expect(VelmoraUtil.decryptHex(VelmoraUtil.encryptHex(seed, a), await vault.getSessionKey())).toBe(seed);
  });
});
