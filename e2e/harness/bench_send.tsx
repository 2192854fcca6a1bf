/**
 * The send of 84 inputs for the send benchmark: an open wallet in the page's in-memory stores, 84
 * outputs of 1 VMR on its first receive addresses (with their balances stored), and a node whose
 * only answer is to a submission. The user check answers yes at once and notes when it answered.
 * `window.benchSend.confirm()` opens the confirmation sheet of a new send of all 84 outputs (the
 * page then taps Confirm and waits for the completion sheet); `window.benchSend.closeSheets()` closes it again; `window.benchSend.service()` signs
 * and submits the same kind of send through the wallet service alone and answers its time in ms.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { noTransitionRoute } from '../../src/app_routes.tsx';
import type { Listenable, Override, ProviderContainer } from '../../src/foundation/providers.ts';
import { useContainer } from '../../src/foundation/react.tsx';
import type { RpcTransaction } from '../../src/gen/rpc_pb.ts';
import { velmoraClientProvider } from '../../src/network/network_providers.ts';
import { SendConfirmSheet } from '../../src/send_sheet/send_flow.tsx';
import { themeProvider } from '../../src/themes/theme_provider.ts';
import { type AuthUtil, authUtilProvider } from '../../src/util/auth_util.ts';
import { Routes } from '../../src/util/routes.ts';
import { bytesToHex } from '../../src/utils.ts';
import { AddressBalance } from '../../src/velmora/amount.ts';
import { VoidVelmoraClient } from '../../src/velmora/client/velmora_client.ts';
import { kFeePerInput } from '../../src/velmora/transaction.ts';
import { type SendTx, walletServiceProvider } from '../../src/velmora/wallet_service.ts';
import { AddressType } from '../../src/wallet_address/wallet_address.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { walletAuthNotifierProvider } from '../../src/wallet_auth/wallet_auth_providers.ts';
import {
  _addressBalanceBoxProvider,
  balanceNotifierProvider,
} from '../../src/wallet_balance/wallet_balance_providers.ts';
import { AppRoute, useNavigator } from '../../src/widgets/navigator.tsx';
import { Sheets } from '../../src/widgets/sheets.tsx';
import { paidUtxo } from '../../test/support/utxos.ts';
import { kCoin, openBenchWallet } from './bench_setup.ts';

const kInputs = 84;
/** Named as home, which the completion sheet keeps below it. */
const kPageName = `${Routes.home}/bench`;

declare global {
  interface Window {
    benchSend?: { confirm(): void; closeSheets(): void; service(): Promise<number> };
    /** When the user check last answered, and when the completion sheet appeared after it. */
    benchAnsweredAt?: number;
    benchCompletedAt?: number;
  }
}

/** A node that accepts every submission at once, answering an id of its own. */
class SubmitOnlyClient extends VoidVelmoraClient {
  override async submitTransaction(_transaction: RpcTransaction): Promise<string> {
    return bytesToHex(crypto.getRandomValues(new Uint8Array(32)));
  }
}

export function benchSendOverrides(): Override[] {
  return [
    velmoraClientProvider.overrideWithValue(new SubmitOnlyClient()),
    authUtilProvider.overrideWithValue({
      authenticate: async () => {
        window.benchAnsweredAt = performance.now();
        return true;
      },
    } as unknown as AuthUtil),
  ];
}

async function setUp(c: ProviderContainer): Promise<() => SendTx> {
  await openBenchWallet(c, 'Bench Send');
  await c.read(walletAuthNotifierProvider)?.unlock();
  const addresses = c.read(addressNotifierProvider);
  await addresses.fillMissingAddresses();
  const receive = (index: number) => {
    const record = addresses.recordAt(AddressType.receive, index);
    if (!record) throw new Error(`No receive address ${index}`);
    return record.address;
  };
  const funded = Array.from({ length: kInputs }, (_, i) => receive(i));
  await c
    .read(_addressBalanceBoxProvider)
    .setAll(
      new Map(funded.map((a) => [a.encoded, new AddressBalance({ address: a.encoded, balance: kCoin })])),
    );
  for (const p of [balanceNotifierProvider as Listenable<unknown>, walletServiceProvider])
    c.listen(p, () => {});
  const recipient = receive(kInputs);
  // Every send spends new outputs, as a fresh wallet's would.
  return () => {
    const utxos = funded.map((a, i) => paidUtxo(a, i, kCoin));
    const amount = BigInt(kInputs) * kCoin - BigInt(kInputs) * kFeePerInput - kCoin / 2n;
    const sendTx = c.read(walletServiceProvider).createSendTx(amount, kFeePerInput, null, utxos, recipient);
    if (sendTx.utxos.length !== kInputs)
      throw new Error(`expected ${kInputs} inputs, got ${sendTx.utxos.length}`);
    return sendTx;
  };
}

/** The page under the sheets. */
function BenchSendPage(props: { nextSend: () => SendTx }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  useEffect(() => {
    window.benchSend = {
      confirm() {
        window.benchAnsweredAt = undefined;
        window.benchCompletedAt = undefined;
        const seen = new MutationObserver(() => {
          if (
            window.benchAnsweredAt !== undefined &&
            document.querySelector('[data-testid="complete-txid"]')
          ) {
            window.benchCompletedAt = performance.now();
            seen.disconnect();
          }
        });
        seen.observe(document.body, { childList: true, subtree: true });
        void Sheets.showAppHeightNineSheet(
          navigator,
          container.read(themeProvider),
          <SendConfirmSheet sendTx={props.nextSend()} />,
        );
      },
      closeSheets() {
        navigator.popUntil((route) => route.name === kPageName);
      },
      async service() {
        const sendTx = props.nextSend();
        const change = await container.read(addressNotifierProvider).nextChangeAddress();
        const start = performance.now();
        await container.read(walletServiceProvider).sendTransaction(sendTx, change.address);
        return performance.now() - start;
      },
    };
  }, [container, navigator, props.nextSend]);
  return <p role="status">Ready</p>;
}

let started: Promise<() => SendTx> | null = null;

export function BenchSend(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const [failure, setFailure] = useState<string | null>(null);
  useEffect(() => {
    started ??= setUp(container);
    started.then(
      (nextSend) =>
        void navigator.push(
          new AppRoute(
            noTransitionRoute(`${Routes.home}/bench`, () => <BenchSendPage nextSend={nextSend} />),
          ),
        ),
      (e: unknown) => setFailure(`Set-up failed: ${String(e)}`),
    );
  }, [container, navigator]);
  return <p role="status">{failure ?? 'Setting up'}</p>;
}
