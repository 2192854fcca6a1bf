/**
 * Fills the app's own stores (with `stores=browser`) with an open wallet of a given size, for the
 * start-up benchmark: `addresses=N` stored addresses in all (the used ones hold 1 VMR each, which
 * is the stored total the home view shows) and `txs=M` received transactions. Without them the
 * wallet is as onboarding leaves it. No lock on open, no notice. Shows "Seeded N" when done, N the
 * stored total in VMR.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { sharedPrefsUtilProvider, vaultProvider } from '../../src/core/core_providers.ts';
import { useContainer } from '../../src/foundation/react.tsx';
import { TxIndex } from '../../src/transactions/tx.ts';
import { _txBoxProvider, _txIndexBoxProvider } from '../../src/transactions/tx_providers.ts';
import { LockSettings } from '../../src/util/lock_settings.ts';
import { AddressBalance } from '../../src/velmora/amount.ts';
import { AddressType, WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import { kLookAhead } from '../../src/wallet_address/wallet_address_manager.ts';
import { addressNotifierProvider } from '../../src/wallet_address/wallet_address_providers.ts';
import { _addressBalanceBoxProvider } from '../../src/wallet_balance/wallet_balance_providers.ts';
import { kCoin, openBenchWallet } from './bench_setup.ts';
import { harnessQuery } from './harness_query.ts';
import { seededTx } from './wallet_lists.tsx';

let seeding = false;

export function BenchWallet(): ReactNode {
  const container = useContainer();
  const [done, setDone] = useState<string | null>(null);
  useEffect(() => {
    if (seeding) return;
    seeding = true;
    const q = harnessQuery();
    const addresses = Number(q.get('addresses') ?? 0);
    const txs = Number(q.get('txs') ?? 0);
    void (async () => {
      try {
        const c = container;
        const wallet = await openBenchWallet(c, 'Bench Wallet');
        await new LockSettings(c.read(vaultProvider)).setLock(false);
        await c.read(sharedPrefsUtilProvider).setNoticeShown();
        const notifier = c.read(addressNotifierProvider);
        await notifier.fillMissingAddresses();
        // Each chain holds its used addresses and the look-ahead after them.
        const usedPerChain = Math.max(0, Math.floor(addresses / 2) - kLookAhead);
        const used: WalletAddress[] = [];
        for (const type of AddressType.values) {
          for (let index = 0; index < usedPerChain; index++) {
            const address = await notifier.generator.addressAtIndex({ index, typeIndex: type.index });
            used.push(
              new WalletAddress({
                index,
                type,
                name: notifier.addressName(type, index),
                address,
                used: true,
              }),
            );
          }
        }
        await notifier.addAddresses(used);
        await notifier.fillMissingAddresses();
        await c
          .read(_addressBalanceBoxProvider)
          .setAll(
            new Map(
              used.map((r) => [
                r.address.encoded,
                new AddressBalance({ address: r.address.encoded, balance: kCoin }),
              ]),
            ),
          );
        const receive = used.filter((r) => r.type === AddressType.receive);
        const now = Date.now();
        const list = Array.from({ length: txs }, (_, i) =>
          seededTx(
            i,
            (receive[i % Math.max(1, receive.length)] ?? notifier.receiveAddress).address.encoded,
            now,
          ),
        );
        for (let start = 0; start < list.length; start += 1_000) {
          const slice = list.slice(start, start + 1_000);
          await c
            .read(_txIndexBoxProvider(wallet))
            .addAll(
              slice.map((t) => new TxIndex({ txId: t.apiTx.transactionId, blockTime: t.apiTx.blockTime })),
            );
          await c.read(_txBoxProvider(wallet)).setAll(new Map(slice.map((t) => [t.apiTx.transactionId, t])));
        }
        const stored = notifier.addressBox.getAll().size;
        setDone(`Seeded ${used.length} with ${stored} addresses`);
      } catch (e) {
        setDone(`Seeding failed: ${String(e)}`);
      }
    })();
  }, [container]);
  return <p role="status">{done ?? 'Seeding'}</p>;
}
