/**
 * The history wired as the home route keeps it, over the real node client and a simulated
 * mainnet with its explorer: a wallet's history fetched through more than one explorer page and
 * typed row by row, a payment arriving by notification listed once and confirmed as blocks come,
 * and the two races of one transaction against the real services.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimNetwork } from '../../sim/network.ts';
import { rpcTransaction } from '../../sim/rpc_forms.ts';
import { dbProvider, loggerProvider } from '../../src/core/core_providers.ts';
import { Database } from '../../src/database/database.ts';
import { Level, Logger } from '../../src/foundation/logger.ts';
import type { ProviderContainer } from '../../src/foundation/providers.ts';
import {
  _velmoraApiProvider,
  velmoraClientProvider,
  virtualSelectedParentBlueScoreProvider,
  virtualSelectedParentBlueScoreStreamProvider,
} from '../../src/network/network_providers.ts';
import { NodeConfig } from '../../src/node_settings/node_config.ts';
import { velmoraNodeSettingsProvider } from '../../src/node_settings/node_settings_notifier.ts';
import { nodeChannelFactoryNode } from '../../src/platform/node_channel_node.ts';
import { TransactionNotifier } from '../../src/transactions/transaction_notifier.ts';
import type { Tx } from '../../src/transactions/tx.ts';
import { TxCacheService } from '../../src/transactions/tx_cache_service.ts';
import { TxState, txStateFor } from '../../src/transactions/tx_item.ts';
import { txListItemsFor } from '../../src/transactions/tx_list_items.ts';
import {
  txCacheServiceProvider,
  txConfirmationStatusProvider,
  txNotifierForWalletProvider,
  txNotifierProvider,
} from '../../src/transactions/tx_providers.ts';
import { TxFilter } from '../../src/transactions/tx_settings/tx_settings.ts';
import { bytesToHex } from '../../src/utils.ts';
import { utxoNotifierProvider } from '../../src/utxos/utxos_providers.ts';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { VelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { VelmoraNetwork } from '../../src/velmora/network.ts';
import { ApiTransaction } from '../../src/velmora/velmora_api/api_types.ts';
import { VelmoraApiMainnet } from '../../src/velmora/velmora_api/velmora_api.ts';
import { VelmoraApiService } from '../../src/velmora/velmora_api/velmora_api_service.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import type { WalletInfo } from '../../src/wallet/wallet_info.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import {
  balanceNotifierProvider,
  lastBalanceChangesProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import {
  kCoin,
  kTestMnemonic,
  kTestSeed,
  kTestStartTimeMs,
  testFunds,
  testKey,
} from '../sim/wallet_fixture.ts';
import { signedSend } from '../sim/wallet_send.ts';
import { appContainer, startDatabase } from '../support/app_test_bed.ts';
import { openHistoryStores } from './history_stores.ts';

/**
 * An upper limit for results that come over sockets. A poll ends as soon as its expectation holds,
 * so the long limit costs time just when something fails.
 */
const poll = { timeout: 15_000 };
const outsider = testKey(3, 7).address.encoded;
const receive0 = testKey(0);
const receive1 = testKey(1);
const change1 = testKey(1, 1).address;

describe('wallet history against the simulated network', () => {
  let net: SimNetwork;
  let c: ProviderContainer;
  let wallet: WalletInfo;
  // Maps a transaction id to its rows, each written as type:output index. It is complete once
  // beforeAll ends. The first test compares the whole list with it, so that test has to run before
  // the next one, which pays the wallet without adding an entry here.
  const expectedRows = new Map<string, string[]>();

  const notifier = () => c.read(txNotifierForWalletProvider(wallet));
  // Reads the address and UTXO notifiers at the time of the call, so the rows are typed by what
  // the wallet knows at that moment.
  const rowsOf = (txs: readonly Tx[]) =>
    txListItemsFor(txs, false, TxFilter.all, c.read(addressNotifierProvider), c.read(utxoNotifierProvider));

  /** Everything the wallet's notifier can list, page by page. */
  async function loadAll(n: TransactionNotifier): Promise<void> {
    // One page after another, because hasMore has to be read again after each page.
    while (n.hasMore) await n.loadMore();
  }

  beforeAll(async () => {
    await startDatabase();
    net = await SimNetwork.start({
      seed: `${kTestSeed}-history`,
      startTimeMs: kTestStartTimeMs,
      funds: testFunds(),
      minerAddress: testKey(50, 7).address.encoded,
    });
    // A client of its own, used just to submit transactions before the container exists, and
    // closed again before the wallet is set up.
    const client = VelmoraClient.url(net.nodeAddress, false, nodeChannelFactoryNode());
    // History before the wallet is opened: 25 payments to receive 0 (two explorer pages with
    // its funding), a send to an outsider with change, and a compound of receive 1's only output.
    for (let i = 0; i < 25; i++) {
      // The amounts differ, from 1,000,000 up to 25,000,000 units, and each payment should show as
      // one row for output 0.
      const id = net.pay(receive0.address.encoded, BigInt(i + 1) * 1_000_000n);
      expectedRows.set(id, ['receive:0']);
    }
    net.mineBlock();
    // The output to the outsider gives the one expected row. The change returns to the wallet and
    // must not appear as a receipt of its own.
    const send = await signedSend(client, receive0, testKey(3, 7).address, 3n * kCoin, change1);
    expectedRows.set(await client.submitTransaction(send), ['send:0']);
    // The amount stops 10,000 units short of 7 coins, which leaves room for the fee. The single
    // output checked next shows that no change was made, so the transaction moves the wallet's
    // money to itself and is expected as a compound.
    const compound = await signedSend(client, receive1, change1, 7n * kCoin - 10_000n, change1);
    expect(compound.outputs).toHaveLength(1);
    expectedRows.set(await client.submitTransaction(compound), ['compound:0']);
    net.mineBlock();
    // The slice takes blocks 1 to 3, and index 1 is the transaction after the coinbase. These
    // three receipts bring the expected total to 30 transactions: 25 payments, the send, the
    // compound and these.
    for (const block of net.chain.blocks.slice(1, 4))
      expectedRows.set(block.transactions[1].id, ['receive:0']);
    await client.close();

    // Node and explorer are both reached over real connections to the simulator. The pause
    // override resolves at once, so the explorer client does not spend real time waiting between
    // requests.
    c = appContainer({
      channels: nodeChannelFactoryNode(),
      overrides: [
        loggerProvider.overrideWithValue(new Logger({ level: Level.off })),
        _velmoraApiProvider.overrideWith(
          () => new VelmoraApiMainnet({ baseUrl: net.httpUrl, pause: () => Promise.resolve() }),
        ),
      ],
    });
    c.read(dbProvider.notifier).state = await Database.reset();
    const node = new NodeConfig({
      id: 'sim',
      name: 'Simulator',
      isSecure: false,
      urls: [net.nodeAddress],
      network: VelmoraNetwork.mainnet,
    });
    const nodes = c.read(velmoraNodeSettingsProvider.notifier);
    await nodes.addOption(node);
    // The option is added first and then selected, so that the container's client talks to the
    // simulator.
    await nodes.updateSelected(node);
    const bundle = c.read(walletBundleProvider.notifier);
    // The wallet has to be assigned before the listeners below and before notifier(), since both
    // use it as the key of a provider family.
    wallet = await bundle.setupWallet(
      new WalletDataSeed({
        name: 'History',
        kind: WalletKind.localHdSchnorr(),
        seed: bytesToHex(mnemonicToSeedSync(kTestMnemonic)),
        mnemonic: kTestMnemonic,
        password: null,
      }),
    );
    await c.read(walletRepositoryProvider).openWalletBoxes(wallet, VelmoraNetwork.mainnet);
    await bundle.switchWallet(wallet, VelmoraNetwork.mainnet);
    // What the home route keeps alive.
    c.listen(addressNotifierProvider, () => {});
    // The callbacks are empty because the subscription itself is the point: it keeps each provider
    // in use between the tests' reads, so notifications are handled even when no test is looking.
    c.listen(balanceNotifierProvider, () => {});
    c.listen(utxoNotifierProvider, () => {});
    c.listen(lastBalanceChangesProvider, () => {});
    c.listen(virtualSelectedParentBlueScoreStreamProvider, () => {});
    c.listen(txNotifierProvider, () => {});
    c.listen(txNotifierForWalletProvider(wallet), () => {});
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed early, so that its error is not hidden by a
    // second one here. The container goes first, while the network it is connected to still runs.
    c?.dispose();
    await net?.stop();
  });

  it('fetches the history through more than one explorer page and types every row', async () => {
    // Receive 0's history is 28 transactions: the balance change fetches it in pages of 20.
    const onChain = net.chain.transactionsOf(receive0.address.encoded).length;
    // Guards the test itself: 20 transactions or fewer would fit on one page and prove nothing
    // about paging.
    expect(onChain).toBeGreaterThan(20);
    const service = c.read(txCacheServiceProvider(wallet));
    // At least, not exactly, because the cache counts the whole wallet and may already hold
    // transactions of other addresses.
    await expect.poll(() => service.txCount, poll).toBeGreaterThanOrEqual(onChain);
    // Receive 1 ends with no balance, so only the pull-to-refresh reconciliation finds its funding.
    const n = notifier();
    const unused = [receive1.address.encoded];
    const changed = await n.refreshWalletTxs(c.read(balanceNotifierProvider).balances, unused);
    // Only receive 1 may be reported: the addresses with a balance have been fetched by now, so
    // reconciling them finds nothing new.
    expect(changed).toEqual([receive1.address.encoded]);
    await loadAll(n);
    const listed = n.txs.map((t) => t.apiTx.transactionId);
    // The set comparison on the next line would hide a transaction listed twice, so the lengths
    // are compared first.
    expect(new Set(listed).size).toBe(listed.length);
    expect(new Set(listed)).toEqual(new Set(expectedRows.keys()));
    // Newest first.
    const times = n.txs.map((t) => t.apiTx.blockTime);
    // Sorting works in place, hence the copy. Comparing times rather than ids lets transactions of
    // the same block stand in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    const rows = new Map<string, string[]>();
    for (const row of rowsOf(n.txs)) {
      // Rows are gathered per transaction, so a surplus one shows: a send whose change was also
      // listed would hold two entries instead of the expected one. Loader rows carry no
      // transaction and are skipped.
      row.when({
        txItem: (item) => {
          const id = item.tx.apiTx.transactionId;
          rows.set(id, [...(rows.get(id) ?? []), `${item.type.name}:${item.outputIndex}`]);
        },
        loader: () => {},
      });
    }
    expect(rows).toEqual(expectedRows);
  });

  it('a payment arriving by notification is listed once and moves from not accepted to confirmed', async () => {
    const n = notifier();
    // A payment to an outsider first, so the faucet output the wallet's payment spends was seen.
    net.pay(outsider, kCoin);
    net.mineBlock();
    const target = testKey(4).address.encoded;
    const states: string[] = [];
    let most = 0;
    let id = '';
    // Runs on each change the notifier reports. It keeps the largest number of entries seen at
    // once for the payment, so a duplicate that is soon removed still counts, and it records a
    // state only when it differs from the last, which leaves the sequence of transitions.
    const watch = () => {
      const listed = n.txs.filter((t) => t.apiTx.transactionId === id);
      most = Math.max(most, listed.length);
      if (listed.length === 0) return;
      const state = String(txStateFor(listed[0], c.read(virtualSelectedParentBlueScoreProvider)));
      if (states.at(-1) !== state) states.push(state);
    };
    // Attached before the payment is made, so its first appearance is not missed. The id is
    // assigned synchronously, before a notification from the socket can be handled.
    n.addListener(watch);
    id = net.pay(target, 2n * kCoin);
    net.mineBlock();
    await expect
      .poll(
        () => n.txs.some((t) => t.apiTx.transactionId === id && t.apiTx.acceptingBlockBlueScore !== null),
        poll,
      )
      .toBe(true);
    // The first recorded state shows that the payment was listed before its acceptance was known,
    // not added afterwards as already accepted.
    expect(states[0]).toBe(String(TxState.unconfirmed()));
    net.mineBlocks(100);
    // The status depends on the client's blue score, which trails the chain while notifications
    // are under way. Reading it before the two agree could still give an earlier state.
    await expect
      .poll(() => c.read(virtualSelectedParentBlueScoreProvider), poll)
      .toBe(net.chain.virtualBlueScore);
    const row = n.txs.find((t) => t.apiTx.transactionId === id);
    if (row === undefined) throw new Error('the payment left the list');
    expect(c.read(txConfirmationStatusProvider(row))).toEqual(TxState.confirmed());
    // The blue score changes outside the transaction notifier, so its listener need not have run
    // at the final score. This call by hand records the last state.
    watch();
    n.removeListener(watch);
    expect(states.at(-1)).toBe(String(TxState.confirmed()));
    expect(most).toBe(1);
    // A row's id joins the transaction id, the output index and the type. The list ends with a
    // loader row even for a single transaction.
    expect(rowsOf([row]).map((r) => r.id)).toEqual([`${id}:0:TxItemType.receive`, 'loader']);
  });

  /** A notifier of its own over fresh stores and the simulated explorer, apart from the wallet's. */
  async function separateNotifier(): Promise<TransactionNotifier> {
    const stores = await openHistoryStores();
    const quiet = new Logger({ level: Level.off });
    const service = new TxCacheService(stores.indexBox, stores.txBox, quiet);
    // The service is constructed without its explorer, so this must be set before the notifier has
    // inputs to look up.
    service.api = new VelmoraApiService(
      new VelmoraApiMainnet({ baseUrl: net.httpUrl, pause: () => Promise.resolve() }),
    );
    return new TransactionNotifier(service, quiet);
  }

  it('two announcements of one node transaction, while its inputs are looked up at the explorer, list it once', async () => {
    const n = await separateNotifier();
    const id = net.pay(outsider, kCoin);
    net.mineBlock();
    const fromNode = nodeForm(net, id);
    // Makes sure that the explorer lookup is really needed. With the address already filled in,
    // the two calls below might not overlap at all.
    expect(fromNode.inputs[0].previousOutpointAddress).toBeNull();
    // The second call starts as soon as the first one reaches its first wait, so neither can count
    // on the other having finished. One entry in the list and one in the cache must remain.
    await Promise.all([n.addWalletTx(fromNode), n.addWalletTx(fromNode)]);
    expect(n.txs.map((t) => t.apiTx.transactionId)).toEqual([id]);
    expect(n.txs[0].inputData[0]).not.toBeNull();
    expect(n.service.txCount).toBe(1);
  });

  it('an acceptance arriving before the transaction is indexed is applied', async () => {
    const n = await separateNotifier();
    const id = net.pay(outsider, kCoin);
    const block = net.mineBlocks(1);
    // Deliberately not awaited, so the acceptance below is handled while the transaction is still
    // being added.
    const adding = n.addWalletTx(nodeForm(net, id));
    // Confirms the order being tested: the id is not yet known to the wallet when its acceptance
    // arrives.
    expect(n.service.isWalletTxId(id)).toBe(false);
    const accepting = n.processAcceptedTxIds([id], block.hash, c.read(velmoraClientProvider));
    await Promise.all([adding, accepting]);
    expect(n.txs[0].apiTx.isAccepted).toBe(true);
    // The block just mined was named as the accepting one, so its blue score has to reach the
    // entry even though the entry did not exist when the acceptance was reported.
    expect(n.txs[0].apiTx.acceptingBlockBlueScore).toBe(block.blueScore);
  });
});

/** A mined transaction in the form a block-added notification gives it: inputs unresolved. */
function nodeForm(net: SimNetwork, id: string): ApiTransaction {
  // An unknown id throws here, so a mistake in a test's setup is reported with the id rather than
  // as a failure further on.
  const record = net.chain.transaction(id);
  if (record === undefined) throw new Error(`no transaction ${id}`);
  return ApiTransaction.fromRpc(rpcTransaction(record));
}
