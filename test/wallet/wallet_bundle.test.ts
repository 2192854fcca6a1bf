/*
 * Checks the life of wallets in the bundle: setup, selection, logout and removal, with their
 * database files and secrets. start builds a separate copy of the app's modules over a given file
 * system, and each test works through the object it returns, since the database is held at class
 * level and would otherwise carry over. The removal test runs on memory and on real Node files and
 * compares listings taken before and after. Stores are recognised by their box keys, secrets by
 * the wallet id at the end of their names.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { blake2b } from '@noble/hashes/blake2.js';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { ByteFileSystem } from '../../src/platform/byte_file.ts';
import { MemoryByteFileSystem } from '../../src/platform/byte_file_memory.ts';
import { NodeByteFileSystem } from '../../src/platform/byte_file_node.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { MemoryStoragePersistence } from '../../src/platform/storage_persistence_memory.ts';
import { bytesToHex } from '../../src/utils.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { kTestMnemonic } from '../sim/wallet_fixture.ts';

/**
 * Recomputes a store's name apart from the code under test: the unkeyed 32-byte BLAKE2b hash of
 * the UTF-8 text, as 64 hex digits.
 */
const nameOf = (text: string) => bytesToHex(blake2b(new TextEncoder().encode(text), { dkLen: 32 }));
const seed = bytesToHex(mnemonicToSeedSync(kTestMnemonic));
/**
 * Folders are noted as soon as they are created, so they are removed even when the test using them
 * fails.
 */
const temporaryFolders: string[] = [];

afterAll(async () => {
  for (const folder of temporaryFolders) await rm(folder, { recursive: true, force: true });
});

/** A fresh copy of the app's modules (the database lives at class level) over the given folder. */
async function start(files: ByteFileSystem) {
  // Forgets the loaded modules, so the imports below build new ones with their own statics.
  // Classes from these imports differ in identity from statically imported ones, which is why
  // tests take WalletKind, VelmoraNetwork and the rest from the returned object.
  vi.resetModules();
  const storage = new MemorySecureStorage();
  // The platform parts have to be set on the fresh modules, and before Database.init: a setter
  // imported at the top of the file would change the old copy.
  (await import('../../src/platform/byte_file.ts')).setPlatformByteFiles(files);
  (await import('../../src/platform/secure_storage.ts')).setPlatformSecureStorage(storage);
  const persistence = new MemoryStoragePersistence();
  (await import('../../src/platform/storage_persistence.ts')).setPlatformStoragePersistence(persistence);
  const { Database } = await import('../../src/database/database.ts');
  await Database.init();
  const db = Database.instance;
  const { SettingsRepository } = await import('../../src/settings/settings_repository.ts');
  const { Vault } = await import('../../src/util/vault.ts');
  const { WalletRepository } = await import('../../src/wallet/wallet_repository.ts');
  const { WalletBundleNotifier } = await import('../../src/wallet/wallet_bundle_notifier.ts');
  const { WalletDataKpub, WalletDataSeed } = await import('../../src/wallet/wallet_data.ts');
  const { WalletKind } = await import('../../src/wallet/wallet_kind.ts');
  const { VelmoraNetwork } = await import('../../src/velmora/network.ts');
  const { AddressBalance } = await import('../../src/velmora/amount.ts');
  const settings = new SettingsRepository(db.getGenericBox(db.settingsBox));
  const repository = new WalletRepository(settings, new Vault());
  const notifier = new WalletBundleNotifier(repository);
  // Every wallet made here has the same phrase, so two of them can be told apart only by what
  // setup adds, not by their keys.
  const seedWallet = (name: string) =>
    new WalletDataSeed({
      name,
      kind: WalletKind.localHdSchnorr(),
      seed,
      mnemonic: kTestMnemonic,
      password: null,
    });
  return {
    Database,
    db,
    storage,
    persistence,
    settings,
    repository,
    notifier,
    seedWallet,
    WalletDataKpub,
    WalletKind,
    WalletBundleNotifier,
    VelmoraNetwork,
    AddressBalance,
    networks: VelmoraNetwork.values,
  };
}

type App = Awaited<ReturnType<typeof start>>;
type Wallet = Awaited<ReturnType<App['notifier']['setupWallet']>>;

/**
 * The names of a wallet's 20 stores: five for each of four networks, whether they are open or not.
 */
const storeNames = (w: Wallet, app: App) =>
  app.networks.flatMap((n) =>
    w
      .getBoxInfo(n)
      .stores()
      .map((s) => s.boxKey),
  );

describe.each([
  [
    'in memory',
    async () => new MemoryByteFileSystem(),
    async (f: ByteFileSystem) => (f as MemoryByteFileSystem).fileNames(),
  ],
  [
    'in Node files',
    async () => {
      const folder = await mkdtemp(join(tmpdir(), 'tessaril-wallets-'));
      temporaryFolders.push(folder);
      return new NodeByteFileSystem(folder);
    },
    async (f: ByteFileSystem) => (await readdir((f as NodeByteFileSystem).folder)).sort(),
  ],
])('the wallet bundle with its stores %s', (_, makeFiles, listFiles) => {
  it('removes a wallet that is not selected with every file and secret, and nothing of the other', async () => {
    const files = await makeFiles();
    const app = await start(files);
    const { notifier, repository, storage, Database } = app;
    const a = await notifier.setupWallet(app.seedWallet('Wallet A'));
    const b = await notifier.setupWallet(app.seedWallet('Wallet B'));
    // Setting up a wallet does not select it; that takes a switchWallet.
    expect(notifier.state.selected).toBeNull();
    expect(notifier.state.wallets).toEqual([a, b]);

    // Same phrase, separate wallets: ids, names and all 40 keys differ.
    expect(a.wid).not.toBe(b.wid);
    expect(a.mainnetPublicKey).toBe(b.mainnetPublicKey);
    const keys = [a, b].flatMap((w) =>
      app.networks.flatMap((n) =>
        w
          .getBoxInfo(n)
          .stores()
          .map((s) => s.encryptionKey),
      ),
    );
    expect(new Set(keys).size).toBe(40);
    expect(new Set([...storeNames(a, app), ...storeNames(b, app)]).size).toBe(40);
    // A store's name depends on its role, the network and the wallet id. The phrase plays no part,
    // so wallets of the same phrase do not share files.
    expect(a.getBoxInfo(app.VelmoraNetwork.testnet).address.boxKey).toBe(
      nameOf(`addressBoxKey#VelmoraNetwork.testnet#${a.wid}`),
    );
    expect(b.getBoxInfo(app.VelmoraNetwork.simnet).tx.boxKey).toBe(
      nameOf(`txBoxKey#VelmoraNetwork.simnet#${b.wid}`),
    );

    // Opens all 40 stores and writes one balance per wallet and network, so the removal has real
    // files to delete and the other wallet has data to lose.
    for (const w of [a, b]) {
      for (const n of app.networks) {
        await repository.openWalletBoxes(w, n);
        const balance = w.getBoxInfo(n).balance.boxKey;
        await app.db
          .getTypedBox(app.AddressBalance, balance)
          .set('x', new app.AddressBalance({ address: 'x', balance: 1n }));
      }
    }
    // Some of B's stores are closed when it is removed: their files go too.
    await repository.closeWalletBoxes(b, app.VelmoraNetwork.devnet);
    // Nothing was selected before, so this switch closes no stores; the check after the removal
    // still expects all of A's to be open.
    await notifier.switchWallet(a, app.VelmoraNetwork.mainnet);
    const aFiles = (await listFiles(files)).filter((f) => storeNames(a, app).some((s) => f.startsWith(s)));
    expect(aFiles.filter((f) => f.endsWith('.box'))).toHaveLength(20);
    const aSecrets = [...storage.entries].filter(([k]) => k.endsWith(`#${a.wid}`));
    expect(aSecrets).toHaveLength(2);

    await notifier.removeWallet(b);

    const left = await listFiles(files);
    expect(left.filter((f) => storeNames(b, app).some((s) => f.startsWith(s)))).toEqual([]);
    expect(left.filter((f) => storeNames(a, app).some((s) => f.startsWith(s)))).toEqual(aFiles);
    expect([...storage.entries.keys()].filter((k) => k.endsWith(`#${b.wid}`))).toEqual([]);
    expect([...storage.entries].filter(([k]) => k.endsWith(`#${a.wid}`))).toEqual(aSecrets);
    // Deleting B must neither close A's stores nor empty them: the balance written to simnet above
    // can still be read.
    for (const name of storeNames(a, app)) expect(Database.isBoxOpen(name)).toBe(true);
    const balance = a.getBoxInfo(app.VelmoraNetwork.simnet).balance.boxKey;
    expect(app.db.getTypedBox(app.AddressBalance, balance).getAll().size).toBe(1);
    expect(notifier.state.wallets).toEqual([a]);
    expect(notifier.state.selected?.equals(a)).toBe(true);
    // Reads the bundle back from the settings, to show that the removal was stored and not just
    // applied in memory.
    expect(repository.walletBundle().equals(notifier.state)).toBe(true);

    // The selected wallet stays, with everything it has.
    const before = {
      files: await listFiles(files),
      secrets: new Map(storage.entries),
      state: notifier.state,
    };
    await expect(notifier.removeWallet(a)).rejects.toThrow(/^Can not remove active wallet$/);
    expect(await listFiles(files)).toEqual(before.files);
    expect(storage.entries).toEqual(before.secrets);
    expect(notifier.state).toBe(before.state);
    await expect(notifier.addWallet(a)).rejects.toThrow(/^Wallet already exists$/);
    expect(notifier.state).toBe(before.state);
    // The first test of the file imports the app's modules afresh, which is slow on a busy machine.
  }, 120_000);
});

describe('the wallet bundle', () => {
  it('starts with no list, stores a watch-only wallet without secrets, and switches and logs out', async () => {
    const app = await start(new MemoryByteFileSystem());
    const { notifier, repository, storage, Database, VelmoraNetwork } = app;
    expect(notifier.state.wallets).toBeNull();
    expect(notifier.state.selected).toBeNull();
    const a = await notifier.setupWallet(app.seedWallet('Wallet A'));
    // The first wallet asks for storage that is not evicted, once.
    expect(app.persistence.requests).toBe(1);
    const watch = await notifier.setupWallet(
      new app.WalletDataKpub({
        name: 'Watch',
        kind: app.WalletKind.localHdSchnorr(true),
        kpub: a.mainnetPublicKey,
      }),
    );
    expect([...storage.entries.keys()].some((k) => k.endsWith(`#${watch.wid}`))).toBe(false);
    expect(app.persistence.requests).toBe(1);
    expect(watch.mainnetPublicKey).toBe(a.mainnetPublicKey);

    // One flag for each of the five stores of a wallet on one network.
    const open = (w: Wallet, n: (typeof app.networks)[number]) =>
      w
        .getBoxInfo(n)
        .stores()
        .map((s) => Database.isBoxOpen(s.boxKey));
    await notifier.switchWallet(a, VelmoraNetwork.mainnet);
    await repository.openWalletBoxes(a, VelmoraNetwork.mainnet);
    await repository.openWalletBoxes(a, VelmoraNetwork.testnet);
    // Leaving A closes its mainnet stores, the network passed in. The testnet ones opened above
    // stay open.
    await notifier.switchWallet(watch, VelmoraNetwork.mainnet);
    expect(open(a, VelmoraNetwork.mainnet)).toEqual([false, false, false, false, false]);
    // Only the network in use is closed.
    expect(open(a, VelmoraNetwork.testnet)).toEqual([true, true, true, true, true]);
    expect(notifier.state.selected?.equals(watch)).toBe(true);

    await repository.openWalletBoxes(watch, VelmoraNetwork.mainnet);
    // Switching to the wallet that is already selected closes its stores as well, so code that
    // calls this has to open them again.
    await notifier.switchWallet(watch, VelmoraNetwork.mainnet);
    expect(open(watch, VelmoraNetwork.mainnet)).toEqual([false, false, false, false, false]);

    await repository.openWalletBoxes(watch, VelmoraNetwork.mainnet);
    await notifier.logout(VelmoraNetwork.mainnet);
    expect(open(watch, VelmoraNetwork.mainnet)).toEqual([false, false, false, false, false]);
    expect(notifier.state.selected).toBeNull();
    // Logout keeps the key in the settings, but what it holds reads back as no selection. A new
    // notifier over the same repository confirms this, with both wallets still listed.
    expect(app.settings.box.box.containsKey('_kSelectedWalletKey')).toBe(true);
    const reread = new app.WalletBundleNotifier(repository).state;
    expect(reread.selected).toBeNull();
    expect(reread.wallets).toEqual([a, watch]);
    // These stores were never opened; closing them has to finish without an error.
    await repository.closeWalletBoxes(watch, VelmoraNetwork.devnet);
  });

  it('keeps a wallet listed with its secrets when deleting one of its stores fails', async () => {
    // Refuses to delete files whose name starts with the chosen prefix and lets the others go, so
    // a removal can be made to fail part-way.
    class FailingDeletes extends MemoryByteFileSystem {
      failing = '';
      override async delete(name: string): Promise<void> {
        if (this.failing && name.startsWith(this.failing)) throw new Error('disk refused the delete');
        await super.delete(name);
      }
    }
    const files = new FailingDeletes();
    const app = await start(files);
    const a = await app.notifier.setupWallet(app.seedWallet('A'));
    // One store out of 20 is enough. That the wallet and both secrets survive shows they are
    // dropped only after the files are gone; otherwise a failed removal would leave files behind
    // with no listed wallet to remove them through.
    files.failing = a.getBoxInfo(app.VelmoraNetwork.testnet).utxo.boxKey;
    await expect(app.notifier.removeWallet(a)).rejects.toThrow('disk refused');
    expect(app.notifier.state.wallets).toEqual([a]);
    expect([...app.storage.entries.keys()].filter((k) => k.endsWith(`#${a.wid}`))).toHaveLength(2);
    files.failing = '';
    // The second attempt has to cope with whatever the first one had already deleted. The list
    // ends up empty, not null, which is the state before any wallet was stored.
    await app.notifier.removeWallet(a);
    expect(app.notifier.state.wallets).toEqual([]);
    expect([...app.storage.entries.keys()].filter((k) => k.endsWith(`#${a.wid}`))).toEqual([]);
  });
});
