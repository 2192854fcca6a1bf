/**
 * The history and UTXO tabs over a wallet set up from the phrase given as `?mnemonic=`, on the
 * page's simulated node, with what the home route keeps alive. Test seeds, all optional:
 * `rows=N` stores N received transactions before the history is first read, `coinbase=1` a
 * coinbase transaction not accepted yet, `unreadable=1` a send to an address that does not parse, `loadAll=1` lists the whole stored history at once.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { stylesProvider } from '../../src/app_styles.ts';
import type { Listenable, ProviderContainer } from '../../src/foundation/providers.ts';
import { useContainer, useWatch } from '../../src/foundation/react.tsx';
import { useL10n } from '../../src/l10n/scope.tsx';
import {
  networkProvider,
  virtualSelectedParentBlueScoreStreamProvider,
} from '../../src/network/network_providers.ts';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { TransactionsWidget } from '../../src/transactions/transactions_widget.tsx';
import { Tx, TxIndex, TxInputData } from '../../src/transactions/tx.ts';
import {
  _txBoxProvider,
  _txIndexBoxProvider,
  txNotifierForWalletProvider,
  txNotifierProvider,
} from '../../src/transactions/tx_providers.ts';
import { bytesToHex } from '../../src/utils.ts';
import { utxoNotifierProvider } from '../../src/utxos/utxos_providers.ts';
import { UtxosWidget } from '../../src/utxos/utxos_widget.tsx';
import { mnemonicToSeedSync } from '../../src/velmora/bip39.ts';
import { ApiTransaction, ApiTxInput, ApiTxOutput } from '../../src/velmora/velmora_api/api_types.ts';
import { WalletDataSeed } from '../../src/wallet/wallet_data.ts';
import type { WalletInfo } from '../../src/wallet/wallet_info.ts';
import { WalletKind } from '../../src/wallet/wallet_kind.ts';
import { walletBundleProvider, walletRepositoryProvider } from '../../src/wallet/wallet_providers.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import {
  balanceNotifierProvider,
  lastBalanceChangesProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';

/**
 * Builds a 64-character id that is the same on every run: the salt, the number as eight hex
 * digits, then fives. `hex(255, 'ee')` is `ee000000ff` followed by 54 fives. Different salts keep
 * the ids of different kinds of record apart, and the leading salt lets a selector find the seeded
 * rows.
 */
const hex = (i: number, salt: string) => `${salt}${i.toString(16).padStart(8, '0')}`.padEnd(64, '5');

/** A received transaction from outside, accepted long ago. */
export function seededTx(i: number, address: string, now: number): Tx {
  const id = hex(i, 'ee');
  // Each row is a minute older than the one before: row 0 is one minute before `now`, row 59 a
  // full hour. A higher index therefore means an older transaction.
  const blockTime = now - (i + 1) * 60_000;
  // The amount also follows the index, 1,000,000 for row 0 and 3,000,000 for row 2, so rows can be
  // told apart by value. The single input names no previous address or amount, and `inputData`
  // holds one null to match it.
  return new Tx({
    apiTx: new ApiTransaction({
      subnetworkId: '0'.repeat(40),
      transactionId: id,
      blockHash: [hex(i, 'b1')],
      blockTime,
      isAccepted: true,
      acceptingBlockHash: hex(i, 'b2'),
      acceptingBlockBlueScore: 0n,
      inputs: [
        new ApiTxInput({
          transactionId: id,
          index: 0,
          previousOutpointHash: hex(i, 'e0'),
          previousOutpointIndex: 0n,
          signatureScript: '41'.repeat(66),
          sigOpCount: 1n,
          previousOutpointAddress: null,
          previousOutpointAmount: null,
        }),
      ],
      outputs: [
        new ApiTxOutput({
          transactionId: id,
          index: 0,
          amount: BigInt(i + 1) * 1_000_000n,
          scriptPublicKey: `20${'ab'.repeat(32)}ac`,
          scriptPublicKeyAddress: address,
          scriptPublicKeyType: 'pubkey',
        }),
      ],
    }),
    inputData: [null],
    lastUpdate: now,
  });
}

/** A coinbase paying the wallet whose block is not (yet) accepted. */
function unacceptedCoinbase(address: string, now: number): Tx {
  // Dated `now`, this is newer than every row from `seededTx`. Its accepting block fields are null
  // to agree with `isAccepted: false`, and with no inputs `inputData` is empty too.
  const id = hex(1, 'cb');
  return new Tx({
    apiTx: new ApiTransaction({
      subnetworkId: '0100000000000000000000000000000000000000',
      transactionId: id,
      blockHash: [hex(1, 'b3')],
      blockTime: now,
      isAccepted: false,
      acceptingBlockHash: null,
      acceptingBlockBlueScore: null,
      inputs: [],
      outputs: [
        new ApiTxOutput({
          transactionId: id,
          index: 0,
          amount: 50n * 100_000_000n,
          scriptPublicKey: `20${'cd'.repeat(32)}ac`,
          scriptPublicKeyAddress: address,
          scriptPublicKeyType: 'pubkey',
        }),
      ],
    }),
    inputData: [],
    lastUpdate: now,
  });
}

/** A send from the wallet to an address the wallet cannot read. */
function sendToUnreadable(address: string, now: number): Tx {
  // One second old, so by block time it falls between the coinbase and the newest `seededTx` row.
  // The input brings 200,000,000 from the wallet's own address and the only output takes
  // 100,000,000, with no change output. `inputData` repeats the input's address and amount.
  const id = hex(2, 'bd');
  return new Tx({
    apiTx: new ApiTransaction({
      subnetworkId: '0'.repeat(40),
      transactionId: id,
      blockHash: [hex(2, 'b4')],
      blockTime: now - 1_000,
      isAccepted: true,
      acceptingBlockHash: hex(2, 'b5'),
      acceptingBlockBlueScore: 0n,
      inputs: [
        new ApiTxInput({
          transactionId: id,
          index: 0,
          previousOutpointHash: hex(2, 'e1'),
          previousOutpointIndex: 0n,
          signatureScript: '41'.repeat(66),
          sigOpCount: 1n,
          previousOutpointAddress: address,
          previousOutpointAmount: 2n * 100_000_000n,
        }),
      ],
      outputs: [
        new ApiTxOutput({
          transactionId: id,
          index: 0,
          amount: 100_000_000n,
          scriptPublicKey: '6a',
          scriptPublicKeyAddress: kUnreadableAddress,
          scriptPublicKeyType: 'nonstandard',
        }),
      ],
    }),
    inputData: [new TxInputData({ address, amount: 2n * 100_000_000n })],
    lastUpdate: now,
  });
}

export const kUnreadableAddress = 'velmora:not-an-address';

/** Stores the seeded transactions `params` names (see above); the home view's harness uses it too. */
export async function seedHistory(
  c: ProviderContainer,
  wallet: WalletInfo,
  params: URLSearchParams,
): Promise<void> {
  // A missing `rows` counts as 0. Text that is not a number becomes NaN, which passes the early
  // return below but yields an empty array, so no received rows are made.
  const rows = Number(params.get('rows') ?? 0);
  const coinbase = params.get('coinbase') === '1';
  const unreadable = params.get('unreadable') === '1';
  if (rows === 0 && !coinbase && !unreadable) return;
  // Needs at least one receive address, so callers run `fillMissingAddresses` first. The early
  // return above comes before this read, so a page that asks for no seeds never touches the
  // address list.
  const address = c.read(addressNotifierProvider).receiveAddresses[0].address.encoded;
  // One clock reading serves all the seeds, which keeps their relative order exact.
  const now = Date.now();
  const txs = Array.from({ length: rows }, (_, i) => seededTx(i, address, now));
  if (coinbase) txs.push(unacceptedCoinbase(address, now));
  if (unreadable) txs.push(sendToUnreadable(address, now));
  const indexBox = c.read(_txIndexBoxProvider(wallet));
  const txBox = c.read(_txBoxProvider(wallet));
  // Writes in batches of 1,000, each awaited before the next: 2,500 transactions go in as 1,000,
  // 1,000 and 500. Both boxes must already be open.
  for (let start = 0; start < txs.length; start += 1_000) {
    const slice = txs.slice(start, start + 1_000);
    // The index gets only id and block time; the full transaction goes into the other box under
    // the same id. The two must agree, as the id is what links an index entry to its transaction.
    await indexBox.addAll(
      slice.map((t) => new TxIndex({ txId: t.apiTx.transactionId, blockTime: t.apiTx.blockTime })),
    );
    await txBox.setAll(new Map(slice.map((t) => [t.apiTx.transactionId, t])));
  }
}

/**
 * Kept at module level so that the setup runs once per page load, even if the component mounts
 * again.
 */
let started: Promise<void> | null = null;
/** Read as the page loads: the app root takes its routes out of the address bar. */
const kParams = new URLSearchParams(location.search);

/**
 * The order matters: the wallet's boxes are opened before it is selected, addresses are filled
 * before `seedHistory` takes the first one, and the history is stored before the listeners below
 * can read it.
 */
async function setUp(c: ProviderContainer, params: URLSearchParams): Promise<void> {
  const mnemonic = params.get('mnemonic') ?? '';
  const bundle = c.read(walletBundleProvider.notifier);
  const network = c.read(networkProvider);
  const wallet = await bundle.setupWallet(
    new WalletDataSeed({
      name: 'Demo',
      kind: WalletKind.localHdSchnorr(),
      seed: bytesToHex(mnemonicToSeedSync(mnemonic)),
      mnemonic,
      password: null,
    }),
  );
  await c.read(walletRepositoryProvider).openWalletBoxes(wallet, network);
  await bundle.switchWallet(wallet, network);
  await c.read(addressNotifierProvider).fillMissingAddresses();
  await seedHistory(c, wallet, params);
  // The benchmark's clock: from here, where the history is first read, to its first row drawn.
  const start = performance.now();
  // Checks once per frame for a row whose id starts with `ee`, the salt of `seededTx`. The
  // coinbase (`cb`) and the unreadable send (`bd`) do not stop the clock.
  const drawn = () => {
    if (document.querySelector('[data-tx-row^="ee"]')) {
      (window as unknown as { firstPageMs: number }).firstPageMs = performance.now() - start;
    } else requestAnimationFrame(drawn);
  };
  // Not awaited: rows are drawn only after `setUp` resolves and the component shows the tabs. With
  // `loadAll=1` the measured time therefore includes the `loadMore` calls below.
  requestAnimationFrame(drawn);
  // What the home route keeps alive.
  for (const p of [
    addressNotifierProvider as Listenable<unknown>,
    balanceNotifierProvider,
    utxoNotifierProvider,
    lastBalanceChangesProvider,
    virtualSelectedParentBlueScoreStreamProvider,
    txNotifierProvider,
  ]) {
    // The callback is empty because only the subscription counts. It is never closed here, so it
    // outlives any mount of the component.
    c.listen(p, () => {});
  }
  if (params.get('loadAll') === '1') {
    // The second call asks for more than can have been seeded: with `rows=2000` it requests 2,010,
    // while the seeds come to at most 2,002 with the coinbase and the unreadable send.
    const notifier = c.read(txNotifierForWalletProvider(wallet));
    await notifier.loadMore();
    await notifier.loadMore(Number(params.get('rows') ?? 0) + 10);
  }
}

export function WalletLists(): ReactNode {
  const container = useContainer();
  const l10n = useL10n();
  const theme = useWatch(themeProvider);
  const styles = useWatch(stylesProvider);
  const [ready, setReady] = useState(false);
  const [tab, setTab] = useState<'transactions' | 'utxos'>('transactions');
  useEffect(() => {
    // A later mount finds the promise already set and waits for the same setup instead of creating
    // a second wallet.
    started ??= setUp(container, kParams);
    let live = true;
    void started.then(() => {
      if (live) setReady(true);
    });
    // Unmounting does not cancel the setup; it only stops this mount from setting state when the
    // promise resolves.
    return () => {
      live = false;
    };
  }, [container]);
  // For the tests: the address a payment to the wallet goes to.
  (window as unknown as { receiveAddress: () => string }).receiveAddress = () =>
    container.read(addressNotifierProvider).receiveAddress.address.encoded;
  // This return has to stay below all the hooks, since React needs the same hooks to run on every
  // render.
  if (!ready) return <p>Setting up</p>;
  const tabButton = (name: typeof tab, label: string) => (
    <button
      type="button"
      role="tab"
      aria-selected={tab === name}
      onClick={() => setTab(name)}
      style={{ ...styles.textStyleTabLabel, flex: 1, padding: 10, background: 'none', border: 'none' }}
    >
      {label}
    </button>
  );
  // Only the chosen tab's widget is mounted, so switching tabs unmounts the other one. `minHeight:
  // 0` lets the content area shrink below its content's height inside the flex column.
  return (
    <main
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: theme.background.css,
      }}
    >
      <div role="tablist" style={{ display: 'flex', flex: 'none' }}>
        {tabButton('transactions', l10n.transactionsUppercase)}
        {tabButton('utxos', l10n.utxosUppercase)}
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {tab === 'transactions' ? <TransactionsWidget /> : <UtxosWidget />}
      </div>
    </main>
  );
}
