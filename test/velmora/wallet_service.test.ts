/*
 * Runs WalletService end to end against a simulated node: a fresh wallet is funded by paying
 * outputs and mining them, its outputs are read back through the client, createSendTx or
 * createCompoundTx prepares a transaction, and sendTransaction signs and submits it. What was sent
 * is then checked on the simulated chain, not just in the service's result. The network, the
 * client and the database are shared by the whole file, so tests stay apart through new mnemonics,
 * and most mempool checks compare with a size taken beforehand. Amounts are multiples of F, the
 * fee per input.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { vaultProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { english } from '../../src/l10n/english.ts';
import { velmoraClientProvider } from '../../src/network/network_providers.ts';
import { GrpcStatus, NodeCallError } from '../../src/platform/node_channel.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { MemorySecureStorage } from '../../src/platform/secure_storage_memory.ts';
import { setPlatformWorker } from '../../src/platform/worker.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { SettingsRepository } from '../../src/settings/settings_repository.ts';
import { Vault } from '../../src/util/vault.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { bytesToHex } from '../../src/utils.ts';
import { spendableUtxos } from '../../src/utxos/utxo_rules.ts';
import type { Address } from '../../src/velmora/address.ts';
import { generateMnemonic, mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { RpcException, RpcReplyTimeoutException } from '../../src/velmora/client/rpc_exception.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { utxoFromRpc } from '../../src/velmora/grpc/rpc_conversions.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { kFeePerInput, type Utxo } from '../../src/velmora/transaction.ts';
import {
  SendOutcomeUnknownError,
  type TransactionSubmitter,
  WalletService,
  WalletServiceError,
  walletServiceProvider,
} from '../../src/velmora/wallet_service.ts';
import { WalletBundleNotifier } from '../../src/wallet/wallet_bundle_notifier.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { WalletRepository } from '../../src/wallet/wallet_repository.ts';
import { WalletVault } from '../../src/wallet/wallet_vault.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { kEcdsaSendRefused, WalletAuth, WalletAuthNotifier } from '../../src/wallet_auth/wallet_auth.ts';
import {
  walletAuthNotifierProvider,
  walletAuthProvider,
} from '../../src/wallet_auth/wallet_auth_providers.ts';
import { type WalletAddressIndex, WalletSigner } from '../../src/wallet_signer/wallet_signer.ts';
import { kTestStartTimeMs, testKey } from '../sim/wallet_fixture.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';

/**
 * Worth 10,000 base units: 6F prints as 0.0006 in the first test, which is 60,000 at eight
 * decimals. Tests pass F as the fee rate too, so a remainder such as 5F + 3F - 6F = 2F reads
 * directly as the fee of two inputs.
 */
const F = kFeePerInput;
/**
 * One fixed recipient for many tests on a shared chain, so its balance grows through the file.
 * Check the outputs of a single transaction, or a lower bound, never an exact balance.
 */
const outsider = testKey(7).address;

/** The first addresses of both chains, as the address notifier would find them. */
class ChainIndex implements WalletAddressIndex {
  constructor(
    readonly receive: readonly Address[],
    readonly change: readonly Address[],
  ) {}

  /**
   * Turns the -1 of findIndex into null for an address that is not listed. Index 0 is a valid hit,
   * so a caller has to compare with null and not test for truthiness.
   */
  indexOfReceiveAddress(address: string): number | null {
    const i = this.receive.findIndex((a) => a.encoded === address);
    return i < 0 ? null : i;
  }

  indexOfChangeAddress(address: string): number | null {
    const i = this.change.findIndex((a) => a.encoded === address);
    return i < 0 ? null : i;
  }
}

let net: SimNetwork;
let client: VelmoraClient;

beforeAll(async () => {
  await startDatabase();
  setPlatformWorker(new InProcessWorker(velmoraWorkerTasks));
  net = await SimNetwork.start({ seed: 'wallet-service', startTimeMs: kTestStartTimeMs, control: true });
  client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
});

// Clears injected faults such as dropCallsAfterSubmit, so a test that fails half-way does not
// break the calls of the next one.
afterEach(() => net.resetControls());

// The client closes while its node is still running; stopping the node first would cut the
// connection under it.
afterAll(async () => {
  await client.close();
  await net.stop();
});

/** A new wallet of its own phrase, unlocked, with its service over the simulated node. */
async function wallet(
  kind: WalletKind = WalletKind.localHdSchnorr(),
  submitter: TransactionSubmitter = client,
) {
  // The secrets live in a vault of their own for each call, while the wallet list goes to the
  // settings box of the shared database.
  const vault = new Vault(new MemorySecureStorage());
  const db = Database.instance;
  const bundle = new WalletBundleNotifier(
    new WalletRepository(new SettingsRepository(db.getGenericBox(db.settingsBox)), vault),
  );
  // A random phrase gives addresses no other test has paid to, which is what keeps balances apart
  // on the common chain.
  const mnemonic = generateMnemonic();
  const seed = bytesToHex(mnemonicToSeedSync(mnemonic));
  const info = await bundle.setupWallet(
    new WalletDataSeed({ name: 'W', kind, seed, mnemonic, password: null }),
  );
  // Unlocked from the start, so a test about a locked wallet has to call lock itself.
  const auth = new WalletAuthNotifier(new WalletVault(info.wid, vault), WalletAuth.initial(info));
  await auth.unlock();
  const generator = auth.addressGenerator(VelmoraNetwork.mainnet);
  // Derives indexes 0 to 3 of one chain: typeIndex 0 for receive, 1 for change. Promise.all keeps
  // the order, so the position in the array equals the derivation index. ChainIndex relies on
  // that, because the position it returns is what the signer gets as the address's index.
  const chain = async (typeIndex: number) =>
    Promise.all([0, 1, 2, 3].map((index) => generator.addressAtIndex({ index, typeIndex })));
  const index = new ChainIndex(await chain(0), await chain(1));
  const service = new WalletService(new WalletSigner(index, auth), submitter);
  const addresses = [...index.receive, ...index.change].map((a) => a.encoded);
  /** Pays the amounts to receive address 0 (or the given one) and mines them in. */
  const fund = (amounts: readonly bigint[], to = index.receive[0]) => {
    // Each amount becomes an output of its own, so fund([5F, 3F]) leaves two inputs to choose from
    // rather than one of 8F.
    net.payOutputs(amounts.map((amount) => ({ address: to.encoded, amount })));
    net.mineBlocks(1);
  };
  // A snapshot against the tip at the time of the call: take it after fund, and again after a send
  // if the test goes on spending.
  const spendable = async (): Promise<Utxo[]> =>
    spendableUtxos((await client.getUtxosByAddresses(addresses)).map(utxoFromRpc), net.chain.tip.daaScore);
  return { auth, index, service, fund, spendable, receive: index.receive, change: index.change };
}

/** The outputs of a mined transaction as (address, amount) pairs. */
function minedOutputs(txId: string) {
  // Mines exactly one block and expects the transaction in it, so call this right after the send.
  // A transaction the node never took has no record, and the height check fails on undefined.
  net.mineBlocks(1);
  const record = net.chain.transaction(txId);
  expect(record?.block.height).toBe(net.chain.tip.height);
  return (record?.outputs ?? []).map((o) => [o.address, o.value]);
}

describe('sends through the wallet service, verified by the simulated node', () => {
  // Neither output covers 6F alone, so both go in and cost 2F. 8F - 6F - 2F leaves nothing, hence
  // one output and no change.
  it('spends outputs of 5F and 3F for 6F in one output and a fee of 2F', async () => {
    const w = await wallet();
    w.fund([5n * F, 3n * F]);
    const send = w.service.createSendTx(6n * F, F, 'rent', await w.spendable(), outsider);
    expect([send.utxos.length, send.fee, send.note, send.amount.raw]).toEqual([2, 2n * F, 'rent', 6n * F]);
    expect(send.uri.toString()).toBe(`${outsider.encoded}?amount=0.0006`);
    const result = await w.service.sendTransaction(send, w.change[0]);
    expect(result.changeUsed).toBe(false);
    expect(minedOutputs(result.txId)).toEqual([[outsider.encoded, 6n * F]]);
  });

  // The 10F output alone covers 5F plus one fee of F, so the 3F output stays unspent and 10F - 5F
  // - F = 4F returns as change. Setting a password on the unlocked wallet must leave it able to
  // sign without another unlock.
  it('sends the change of 10F and 3F for 5F to the change address, from a password-protected wallet', async () => {
    const w = await wallet();
    await w.auth.setPassword('pw');
    w.fund([10n * F, 3n * F]);
    const send = w.service.createSendTx(5n * F, F, null, await w.spendable(), outsider);
    expect(send.utxos.map((u) => u.utxoEntry.amount)).toEqual([10n * F]);
    const result = await w.service.sendTransaction(send, w.change[0]);
    expect(result.changeUsed).toBe(true);
    expect(minedOutputs(result.txId)).toEqual([
      [outsider.encoded, 5n * F],
      [w.change[0].encoded, 4n * F],
    ]);
  });

  // Both rows spend one 10F output. For 8F the rest is 10F - 8F - F = F, which goes to the fee
  // instead of a change output. For 5F the rest of 4F joins the recipient's output, giving 9F.
  // Recipients are functions and 'change' is a marker because the wallet's addresses do not exist
  // yet when the table is built.
  it.each([
    [
      'leaves a change of exactly 10,000 to the fee',
      8n * F,
      () => outsider,
      [[outsider.encoded, 8n * F]],
      false,
    ],
    [
      'adds the change to the recipient when it is the change address',
      5n * F,
      (w: Awaited<ReturnType<typeof wallet>>) => w.change[0],
      'change',
      false,
    ],
  ])('%s', async (_, amount, recipient, outputs, changeUsed) => {
    const w = await wallet();
    w.fund([10n * F]);
    const to = recipient(w);
    const result = await w.service.sendTransaction(
      w.service.createSendTx(amount, F, null, await w.spendable(), to),
      w.change[0],
    );
    expect(result.changeUsed).toBe(changeUsed);
    expect(minedOutputs(result.txId)).toEqual(
      outputs === 'change' ? [[w.change[0].encoded, 9n * F]] : outputs,
    );
  });

  // 4F + 4F - 2F is exactly 6F, so both inputs are needed. They sit at receive index 2 and change
  // index 3: a key taken from the wrong chain or index would give a signature that does not match
  // the output.
  it('signs inputs of receive and change addresses alike', async () => {
    const w = await wallet();
    w.fund([4n * F], w.receive[2]);
    w.fund([4n * F], w.change[3]);
    const send = w.service.createSendTx(6n * F, F, null, await w.spendable(), outsider);
    const result = await w.service.sendTransaction(send, w.change[0]);
    expect(minedOutputs(result.txId)).toEqual([[outsider.encoded, 6n * F]]);
  });

  it('compounds 100 small outputs: 84 of them into one output, 17 left after a block', async () => {
    const w = await wallet();
    // Distinct amounts from 100,000 to 199,000 make the choice of outputs visible in the sum. The
    // 84 largest run from 116,000 to 199,000 and add up to 13,230,000; less 84 fees of 10,000 the
    // compound pays out 12,390,000.
    const amounts = Array.from({ length: 100 }, (_, i) => 100_000n + BigInt(i) * 1_000n);
    w.fund(amounts);
    const spendable = await w.spendable();
    const compound = w.service.createCompoundTx(w.change[0], F, spendable);
    const taken = amounts.toSorted((a, b) => (a > b ? -1 : 1)).slice(0, 84);
    const sum = taken.reduce((s, a) => s + a, 0n);
    expect([compound.utxos.length, compound.fee, compound.amountRaw, compound.note]).toEqual([
      84,
      84n * F,
      sum - 84n * F,
      null,
    ]);
    const result = await w.service.sendTransaction(compound, w.change[0]);
    expect(result.changeUsed).toBe(false);
    expect(minedOutputs(result.txId)).toEqual([[w.change[0].encoded, sum - 84n * F]]);
    // The 16 outputs that were not taken plus the new compounded one.
    expect(await w.spendable()).toHaveLength(17);
  });

  it('refuses compounds whose outputs hold no more than their fee, and sends of nothing', async () => {
    const w = await wallet();
    w.fund([F, F, 5_000n]);
    const before = net.chain.mempoolSize;
    const spendable = await w.spendable();
    // The sets hold 25,000 against a fee of 30,000, at most 20,000 against 20,000, at most 10,000
    // against 10,000, and nothing. No output is above F, so the result does not depend on the
    // order in which the node lists them.
    for (const utxos of [spendable, spendable.slice(0, 2), spendable.slice(2), []]) {
      expect(() => w.service.createCompoundTx(w.change[0], F, utxos)).toThrow(english.compoundFailure);
    }
    for (const amount of [0n, -1n, -5n * F]) {
      // Stays undefined if nothing is thrown, which then fails the instance check. Catching by
      // hand gives access to messageKey, which a match on the message would not cover.
      let error: unknown;
      try {
        w.service.createSendTx(amount, F, null, spendable, outsider);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(WalletServiceError);
      expect((error as WalletServiceError).messageKey).toBe('amountZero');
    }
    // 20,000 plus the fee of even one input is 30,000, more than the 25,000 the wallet holds.
    expect(() => w.service.createSendTx(2n * F, F, null, spendable, outsider)).toThrow(/^Not enough funds$/);
    expect(net.chain.mempoolSize).toBe(before);
  });

  it('submits nothing for an input of a foreign address or a locked wallet', async () => {
    const w = await wallet();
    w.fund([9n * F]);
    w.fund([9n * F], testKey(3).address);
    const foreign = spendableUtxos(
      (await client.getUtxosByAddresses([testKey(3).address.encoded])).map(utxoFromRpc),
      net.chain.tip.daaScore,
    );
    const before = net.chain.mempoolSize;
    // 12F is more than either 9F output, so the foreign one has to be an input. Preparing does not
    // look at who owns an output; the address lookup during signing is what fails, before anything
    // reaches the node.
    const withForeign = w.service.createSendTx(
      12n * F,
      F,
      null,
      [...(await w.spendable()), ...foreign],
      outsider,
    );
    await expect(w.service.sendTransaction(withForeign, w.change[0])).rejects.toThrow(/^Address not found$/);
    const send = w.service.createSendTx(2n * F, F, null, await w.spendable(), outsider);
    // Locked between preparing and sending: a prepared transaction carries no right to sign, the
    // keys are asked for at send time.
    w.auth.lock();
    await expect(w.service.sendTransaction(send, w.change[0])).rejects.toThrow(/^Wallet is locked$/);
    expect(net.chain.mempoolSize).toBe(before);
  });

  it('stops signing when the wallet locks part-way through a transaction', async () => {
    const w = await wallet();
    // 9F - 3F of fees is exactly 6F, so all three inputs are needed and there are still inputs to
    // sign when the lock falls.
    w.fund([3n * F, 3n * F, 3n * F]);
    const send = w.service.createSendTx(6n * F, F, null, await w.spendable(), outsider);
    expect(send.utxos).toHaveLength(3);
    let lookups = 0;
    const locking: WalletAddressIndex = {
      indexOfReceiveAddress: (a) => {
        // Locks during the second lookup, after the first input has been handled. The count of 2
        // afterwards shows that signing stopped there and never looked up the third input.
        if (++lookups === 2) w.auth.lock();
        return w.index.indexOfReceiveAddress(a);
      },
      indexOfChangeAddress: (a) => w.index.indexOfChangeAddress(a),
    };
    const service = new WalletService(new WalletSigner(locking, w.auth), client);
    const before = net.chain.mempoolSize;
    await expect(service.sendTransaction(send, w.change[0])).rejects.toThrow(/^Wallet is locked$/);
    expect(lookups).toBe(2);
    expect(net.chain.mempoolSize).toBe(before);
  });

  it('says a send may have gone through when the call drops after the node took it', async () => {
    const w = await wallet();
    w.fund([9n * F]);
    const send = w.service.createSendTx(3n * F, F, null, await w.spendable(), outsider);
    // The node accepts the transaction and then the call breaks, so the client sees an error for a
    // send that worked. Reporting a plain failure would invite the user to pay twice.
    net.dropCallsAfterSubmit(1);
    const error = await w.service.sendTransaction(send, w.change[0]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendOutcomeUnknownError);
    expect((error as Error).message).toMatch(/may have gone through.*history/);
    expect(net.chain.mempoolSize).toBe(1);
    // The node refuses the same outputs again with an answer: a plain failure.
    const again = await w.service.sendTransaction(send, w.change[0]).catch((e: unknown) => e);
    expect(again).toBeInstanceOf(RpcException);
    expect(again).not.toBeInstanceOf(SendOutcomeUnknownError);
    net.mineBlocks(1);
    // Mining settles the first submission in spite of the error. The bound is a minimum because
    // earlier tests paid the same recipient.
    expect(net.chain.balanceOf(outsider.encoded)).toBeGreaterThanOrEqual(3n * F);
  });
});

describe('the wallet service of the open wallet', () => {
  it('signs with the address set and working copy of the providers, and stops once the wallet locks', async () => {
    // Just the vault and the client are replaced; the service, its signer, the address set and the
    // auth state come from the providers themselves.
    const container = appContainer({
      overrides: [
        vaultProvider.overrideWithValue(new Vault(new MemorySecureStorage())),
        velmoraClientProvider.overrideWithValue(client),
      ],
    });
    const bundle = container.read(walletBundleProvider.notifier);
    const mnemonic = generateMnemonic();
    const seed = bytesToHex(mnemonicToSeedSync(mnemonic));
    const info = await bundle.setupWallet(
      new WalletDataSeed({ name: 'W', kind: WalletKind.localHdSchnorr(), seed, mnemonic, password: null }),
    );
    await container.read(walletRepositoryProvider).openWalletBoxes(info, VelmoraNetwork.mainnet);
    await bundle.switchWallet(info, VelmoraNetwork.mainnet);
    await container.read(walletAuthNotifierProvider)?.unlock();
    // An empty listener holds a subscription on the service provider for the rest of the test, so
    // it is in use while the wallet changes underneath.
    container.listen(walletServiceProvider, () => {});
    const addresses = container.read(addressNotifierProvider);
    await addresses.fillMissingAddresses();
    const receive = addresses.receiveAddresses[0].address;
    net.payOutputs([{ address: receive.encoded, amount: 10n * F }]);
    net.mineBlocks(1);
    const spendable = spendableUtxos(
      (await client.getUtxosByAddresses([receive.encoded])).map(utxoFromRpc),
      net.chain.tip.daaScore,
    );

    const service = container.read(walletServiceProvider);
    // The unlock above went to walletAuthNotifierProvider, yet the signer holds the notifier of
    // walletAuthProvider. The two are reached through different providers, so state has to pass
    // from one to the other.
    expect(service.signer.auth).toBe(container.read(walletAuthProvider.notifier));
    const change = (await addresses.nextChangeAddress()).address;
    const result = await service.sendTransaction(
      service.createSendTx(5n * F, F, null, spendable, outsider),
      change,
    );
    expect(minedOutputs(result.txId)).toEqual([
      [outsider.encoded, 5n * F],
      [change.encoded, 4n * F],
    ]);

    // A lock of the wallet reaches the working copy an open confirmation would sign with.
    const before = net.chain.mempoolSize;
    // The 4F of change from the send above. It covers the next payment of F and its fee, so the
    // lock is the reason left for the refusal.
    const left = (await client.getUtxosByAddresses([change.encoded])).map(utxoFromRpc);
    const next = service.createSendTx(F, F, null, left, outsider);
    container.read(walletAuthNotifierProvider)?.lock();
    await expect(service.sendTransaction(next, change)).rejects.toThrow(/^Wallet is locked$/);
    expect(net.chain.mempoolSize).toBe(before);
  });
});

describe('the wallet service without a node', () => {
  // The flag says whether the node may have taken the transaction. A timeout or a broken call
  // leaves that open; an error reply is the node's own answer and settles it.
  it.each([
    ['a reply deadline', new RpcReplyTimeoutException('No reply from the node within 60 seconds'), true],
    ['a broken call', new NodeCallError(GrpcStatus.UNAVAILABLE, 'connection reset'), true],
    ['a node error reply', RpcException.withMessage('Rejected transaction'), false],
  ])('tells %s from a definite failure', async (_, failure, unknown) => {
    const failing: TransactionSubmitter = { submitTransaction: () => Promise.reject(failure) };
    // Just submitting is replaced: funding and reading outputs still go through the shared client.
    // Passing undefined selects the default wallet kind.
    const w = await wallet(undefined, failing);
    w.fund([9n * F]);
    const send = w.service.createSendTx(3n * F, F, null, await w.spendable(), outsider);
    const error = await w.service.sendTransaction(send, w.change[0]).catch((e: unknown) => e);
    expect(error instanceof SendOutcomeUnknownError).toBe(unknown);
    // A definite failure has to reach the caller as the same object, not wrapped or copied.
    if (!unknown) expect(error).toBe(failure);
  });

  it('refuses to prepare sends and compounds of an ECDSA wallet', async () => {
    const w = await wallet(WalletKind.localHdEcdsa());
    // With no outputs at all, a compound of a Schnorr wallet fails with compoundFailure. Getting
    // the ECDSA message here shows that the kind is checked before the funds.
    expect(() => w.service.createSendTx(F, F, null, [], outsider)).toThrow(kEcdsaSendRefused);
    expect(() => w.service.createCompoundTx(outsider, F, [])).toThrow(kEcdsaSendRefused);
  });
});
