/*
 * Checks sendCompound, which joins many of the wallet's outputs into one by sending them to its
 * own change address. The setup helper builds the dependencies with a replaced sendTransaction,
 * recording what was sent and which addresses were stored, and lets a test make either step fail.
 * The tests follow the result text for each outcome, and whether the change address is stored
 * afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { Level, Logger } from '../../src/foundation/logger.ts';
import { sendCompound } from '../../src/settings_advanced/compound.ts';
import type { Utxo } from '../../src/velmora/transaction.ts';
import {
  SendOutcomeUnknownError,
  SendResult,
  type SendTx,
  WalletService,
} from '../../src/velmora/wallet_service.ts';
import { AddressType, WalletAddress } from '../../src/wallet_address/wallet_address.ts';
import type { WalletSigner } from '../../src/wallet_signer/wallet_signer.ts';
import { testKey } from '../sim/wallet_fixture.ts';

const log = new Logger({ level: Level.off });
const change = new WalletAddress({
  index: 3,
  type: AddressType.change,
  name: 'Change 3',
  address: testKey(3, 1).address,
  used: false,
});
// The compound reads only the amounts of its inputs.
const utxos = (amounts: readonly bigint[]) =>
  amounts.map((amount) => ({ utxoEntry: { amount } }) as unknown as Utxo);
/**
 * Holds just the path to the wallet kind; the double cast is needed because the rest of the signer
 * is left out.
 */
const signer = { auth: { state: { wallet: { kind: { type: 'schnorr' } } } } } as unknown as WalletSigner;

function setup(
  amounts: readonly bigint[],
  options: { send?: () => Promise<SendResult>; add?: () => Promise<void> } = {},
) {
  const service = new WalletService(signer, { submitTransaction: async () => 'id' });
  const sent: SendTx[] = [];
  // The transaction is recorded before the outcome is decided, so sent also lists submissions that
  // end in an error.
  vi.spyOn(service, 'sendTransaction').mockImplementation(async (tx) => {
    sent.push(tx);
    return options.send ? options.send() : new SendResult({ txId: 'id', changeUsed: false });
  });
  const added: WalletAddress[] = [];
  const addresses = {
    nextChangeAddress: async () => change,
    addAddress: vi.fn(async (r: WalletAddress) => {
      // A failing add throws before the push, so added holds stored addresses only, while the mock
      // itself counts the attempts.
      if (options.add) await options.add();
      added.push(r);
    }),
  };
  // pause resolves at once, so waits made through it cost the tests no real time.
  const deps = { service, addresses, spendable: () => utxos(amounts), log, pause: async () => {} };
  return { deps, sent, added, addresses };
}

describe('compounding', () => {
  it('spends the first 84 of 100 outputs, less 10,000 per input, to the change address', async () => {
    const t = setup(Array.from({ length: 100 }, () => 100_000n));
    expect(await sendCompound(t.deps)).toBe('success');
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0].utxos).toHaveLength(84);
    // 84 inputs of 100,000 hold 8,400,000; the fee of 84 × 10,000 takes 840,000 and leaves
    // 7,560,000. The other 16 outputs stay unspent.
    expect(t.sent[0].amountRaw).toBe(84n * 90_000n);
    expect(t.sent[0].uri.address.equals(change.address)).toBe(true);
    // Storing the address may still be going on when the result arrives, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(t.added).toEqual([change]));
  });

  it('needs two outputs', async () => {
    const t = setup([500_000n]);
    expect(await sendCompound(t.deps)).toBe('tooFewUtxos');
    expect(t.sent).toEqual([]);
  });

  // The total counts, not the single output: 5,000 + 15,000 less 2 × 10,000 leaves 0, as 10,000
  // twice does, and 1 + 2 + 3 falls far below 30,000. The extra brackets are there because each
  // row is spread into arguments.
  it.each([[[10_000n, 10_000n]], [[5_000n, 15_000n]], [[1n, 2n, 3n]]])(
    'refuses outputs %s that hold no more than their fee, and sends nothing',
    async (amounts) => {
      const t = setup(amounts);
      expect(await sendCompound(t.deps)).toBe('failure');
      expect(t.sent).toEqual([]);
    },
  );

  it('a failure after the submission is still a compound, and storing its address is tried again', async () => {
    // The counter is compared before it drops, so calls one and two throw and the third succeeds,
    // which gives the three attempts expected below.
    let failures = 2;
    const t = setup([100_000n, 100_000n], {
      add: async () => {
        if (failures-- > 0) throw new Error('disk full');
      },
    });
    expect(await sendCompound(t.deps)).toBe('success');
    await vi.waitFor(() => expect(t.added).toEqual([change]));
    expect(t.addresses.addAddress).toHaveBeenCalledTimes(3);
  });

  it('a refused submission is a failure; an unknown outcome keeps the address in case it went through', async () => {
    const refused = setup([100_000n, 100_000n], { send: async () => Promise.reject(new Error('rejected')) });
    expect(await sendCompound(refused.deps)).toBe('failure');
    expect(refused.addresses.addAddress).not.toHaveBeenCalled();
    const unknown = setup([100_000n, 100_000n], {
      // Both errors end as failure, but here the funds may have reached the change address, so the
      // wallet must still know it.
      send: async () => Promise.reject(new SendOutcomeUnknownError()),
    });
    expect(await sendCompound(unknown.deps)).toBe('failure');
    await vi.waitFor(() => expect(unknown.added).toEqual([change]));
  });
});
