import { describe, expect, it } from 'vitest';
import { maxSendAmount, outpointKey, spendableUtxos, utxoKey } from '../../src/utxos/utxo_rules.ts';
import { Amount } from '../../src/velmora/amount.ts';
import { utxoFromRpc } from '../../src/velmora/grpc/rpc_conversions.ts';
import type { Utxo } from '../../src/velmora/transaction.ts';
import { type UtxoFields, utxoEntry } from '../support/scripted_client.ts';

const utxo = (f: Partial<UtxoFields> & { txId: string; amount: bigint }) =>
  utxoFromRpc(utxoEntry({ address: 'velmora:a', ...f }));

const amounts = (list: readonly Utxo[]) => list.map((u) => u.utxoEntry.amount);

describe('UTXO keys', () => {
  it('are the transaction id, ":" and the index in decimal', () => {
    const u = utxo({ txId: 'ab', index: 12, amount: 1n });
    expect(utxoKey(u)).toBe(`${'ab'.padStart(64, '0')}:12`);
    expect(outpointKey(u.outpoint)).toBe(utxoKey(u));
  });
});

describe('spendable UTXOs', () => {
  it.each([
    // block score of the coinbase, virtual score, spendable
    [1000n, 1100n, false],
    [1000n, 1101n, true],
    [1000n, 0n, false],
  ])('a coinbase output of block score %s at virtual score %s: %s', (daaScore, virtual, spendable) => {
    const coinbase = utxo({ txId: 'c', amount: 5n, daaScore, coinbase: true });
    expect(spendableUtxos([coinbase], virtual)).toHaveLength(spendable ? 1 : 0);
  });

  it('keeps every ordinary output whatever the scores, largest amount first, equal ones in order', () => {
    const list = [
      utxo({ txId: '1', amount: 3n, daaScore: 10n }),
      utxo({ txId: '2', amount: 9n, daaScore: 5_000n }),
      utxo({ txId: '3', amount: 3n, daaScore: 1n }),
      utxo({ txId: '4', amount: 10n ** 18n }),
      utxo({ txId: '5', amount: 7n, coinbase: true, daaScore: 4_000n }),
    ];
    const spendable = spendableUtxos(list, 4_100n);
    expect(amounts(spendable)).toEqual([10n ** 18n, 9n, 3n, 3n]);
    expect(spendable[2].outpoint.transactionId.endsWith('1')).toBe(true);
  });
});

describe('maximum send', () => {
  const outputs = (n: number, amount: (i: number) => bigint) =>
    Array.from({ length: n }, (_, i) => utxo({ txId: i.toString(16), amount: amount(i) }));

  it('of 100 outputs uses the 84 largest less 84 fees', () => {
    // Amounts 1 to 100 coins, handed in shuffled.
    const list = outputs(100, (i) => BigInt(((i * 37) % 100) + 1) * 100_000_000n);
    const spendable = spendableUtxos(list, 0n);
    let sum = 0n;
    for (let coins = 17n; coins <= 100n; coins++) sum += coins * 100_000_000n;
    expect(maxSendAmount(spendable)).toEqual(Amount.raw(sum - 84n * 10_000n));
  });

  it('of 85 outputs drops only the smallest', () => {
    const spendable = spendableUtxos(
      outputs(85, (i) => BigInt(i + 1) * 20_000n),
      0n,
    );
    const sum = (BigInt(85 * 86) / 2n - 1n) * 20_000n;
    expect(maxSendAmount(spendable).raw).toBe(sum - 84n * 10_000n);
  });

  it.each([
    ['no outputs', [] as bigint[], 0n],
    ['one output below the fee', [9_999n], 0n],
    ['outputs equal to their fees', [10_000n, 10_000n], 0n],
    ['one output above the fee', [10_001n], 1n],
  ])('is zero or more: %s', (_what, list, max) => {
    const spendable = spendableUtxos(
      list.map((amount, i) => utxo({ txId: String(i + 1), amount })),
      0n,
    );
    expect(maxSendAmount(spendable)).toEqual(Amount.raw(max));
    expect(maxSendAmount(spendable).tokenInfo.tokenId).toBe('VMR');
  });
});
