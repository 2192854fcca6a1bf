/*
 * Exercises the simulated chain directly, without a network around it. Transactions are built and
 * signed against the chain, handed to submit, which checks them and puts them into the mempool,
 * and take effect on balances when mineBlock runs. The refusal tests start from a valid spend of
 * alice's largest output and change one thing, so the message shows which check caught it. The
 * start state depends on the seed, which lets the tests count on fixed amounts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type OutputRecord, SimChain, type SimChainOptions } from '../../sim/chain.ts';
import { TransactionRejected } from '../../sim/validation.ts';
import { type Bend, signedRpc } from './sim_tx.ts';
import { kCoin, kTestSeed, kTestStartTimeMs, testFunds, testKey } from './wallet_fixture.ts';

const options: SimChainOptions = { seed: kTestSeed, startTimeMs: kTestStartTimeMs, funds: testFunds() };
const alice = testKey(0);
const bob = testKey(1);
const carol = testKey(5);

/**
 * Largest output first. A sort comparator must return a number, so the bigint difference is
 * converted.
 */
function outputsOf(chain: SimChain, address: string): OutputRecord[] {
  return chain.unspentOf(address).sort((a, b) => Number(b.value - a.value));
}

describe('SimChain', () => {
  it('starts with the funds, one transaction per entry, and is the same for the same seed', () => {
    const a = new SimChain(options);
    const b = new SimChain(options);
    expect(a.balanceOf(alice.address.encoded)).toBe(125n * kCoin);
    expect(a.balanceOf(bob.address.encoded)).toBe(7n * kCoin);
    // The start funds are not coinbases, so the tests below can spend them without waiting for
    // maturity.
    expect(a.unspentOf(alice.address.encoded).map((o) => o.isCoinbase)).toEqual([false, false]);
    expect(a.transactionsOf(alice.address.encoded)).toHaveLength(2);
    // Mining on both chains shows that the seed also fixes the blocks made later, not just the
    // start state.
    for (let i = 0; i < 3; i++) {
      a.mineBlock();
      b.mineBlock();
    }
    expect(a.blocks.map((x) => x.hash)).toEqual(b.blocks.map((x) => x.hash));
    expect(a.minerAddress).toBe(b.minerAddress);
    const other = new SimChain({ ...options, seed: 'another seed' });
    expect(other.blocks[0].hash).not.toBe(a.blocks[0].hash);
    expect(other.minerAddress).not.toBe(a.minerAddress);
  });

  it('raises both scores by one and pays the miner a coinbase each block', () => {
    // Carol has no share in the start funds, so all her outputs here are coinbases and can simply
    // be counted.
    const chain = new SimChain({ ...options, minerAddress: carol.address.encoded });
    const before = chain.tip;
    const { block, added } = chain.mineBlock();
    expect(block.daaScore).toBe(before.daaScore + 1n);
    expect(block.blueScore).toBe(before.blueScore + 1n);
    // Timestamps are in milliseconds, so blocks lie one second apart.
    expect(block.timestamp).toBe(before.timestamp + 1000);
    expect(block.parentHash).toBe(before.hash);
    expect(added).toEqual([
      expect.objectContaining({ address: carol.address.encoded, value: 50n * kCoin, isCoinbase: true }),
    ]);
    chain.mineBlock();
    // One coinbase for each of the three start blocks and the two mined here; alike outputs, distinct ids.
    const ids = chain.unspentOf(carol.address.encoded).map((o) => o.txId);
    expect(ids).toHaveLength(5);
    expect(new Set(ids).size).toBe(5);
  });
});

describe('SimChain transaction checks', () => {
  let chain: SimChain;
  let big: OutputRecord;
  let small: OutputRecord;

  // Submitting and mining change the chain, so each test gets a new one. Alice holds 125 coins in
  // two outputs: big is 100 and small is 25.
  beforeEach(() => {
    chain = new SimChain(options);
    [big, small] = outputsOf(chain, alice.address.encoded);
  });

  // A function, because big is only assigned in beforeEach; a plain constant here would read it
  // before it exists.
  const spendBig = () => [{ txId: big.txId, index: big.index, privateKey: alice.privateKey }];
  const pay = (value: bigint) => [{ address: bob.address.encoded, value }];

  it('takes a valid transaction into the mempool and applies it in the next block', () => {
    // Spends 100 coins without change and leaves a fee of 10,000, exactly the minimum for one
    // input.
    const id = chain.submit(signedRpc(chain, spendBig(), pay(100n * kCoin - 10_000n)));
    expect(chain.mempoolSize).toBe(1);
    // Balances ignore the mempool: alice still has all 125 coins until the block is mined.
    expect(chain.balanceOf(alice.address.encoded)).toBe(125n * kCoin);
    const { block, added, removed } = chain.mineBlock();
    expect(block.transactions.map((t) => t.id)).toContain(id);
    expect(removed).toEqual([expect.objectContaining({ txId: big.txId, index: big.index })]);
    expect(added).toContainEqual(
      expect.objectContaining({ txId: id, index: 0, address: bob.address.encoded }),
    );
    expect(chain.balanceOf(alice.address.encoded)).toBe(25n * kCoin);
    // Bob began with 7 coins, and the 100 sent arrive less the fee.
    expect(chain.balanceOf(bob.address.encoded)).toBe(107n * kCoin - 10_000n);
    expect(chain.transactionsOf(bob.address.encoded)[0].id).toBe(id);
  });

  // Each row holds a name, a bend and the expected message. A beforeSigning bend is covered by the
  // signature, so the rule on the changed field is what refuses it. An afterSigning bend alters
  // the finished request, which then no longer matches its signature or has a malformed script.
  const bent: [string, Bend, RegExp][] = [
    [
      'one wrong signature byte',
      {
        afterSigning: (rpc) => {
          // Digit 10 lies inside the signature, clear of the leading push byte and the closing
          // hash type. A '0' becomes '1' and any other digit becomes '0', so the byte is sure to
          // change while the length stays the same.
          const s = rpc.inputs[0].signatureScript ?? '';
          rpc.inputs[0].signatureScript = s.slice(0, 10) + (s[10] === '0' ? '1' : '0') + s.slice(11);
        },
      },
      /input 0 has an invalid signature/,
    ],
    ['a signature by another key', { signer: () => bob.privateKey }, /input 0 has an invalid signature/],
    [
      'an output changed after signing',
      {
        afterSigning: (rpc) => {
          // Lowering the amount keeps the outputs covered by the input and only raises the fee, so
          // the signature is the one thing left to fail.
          rpc.outputs[0].amount = (rpc.outputs[0].amount ?? 0n) - 1n;
        },
      },
      /input 0 has an invalid signature/,
    ],
    [
      'a signature script of another hash type',
      {
        afterSigning: (rpc) => {
          // The last byte of the script is the hash type, so only the final two hex digits are
          // replaced.
          rpc.inputs[0].signatureScript = `${(rpc.inputs[0].signatureScript ?? '').slice(0, -2)}02`;
        },
      },
      /no Schnorr signature push with hash type ALL/,
    ],
    [
      'a signature script that is not hex',
      {
        afterSigning: (rpc) => {
          // The expected message carries no transaction id, unlike the refusal of a missing output
          // further down.
          rpc.inputs[0].signatureScript = 'zz';
        },
      },
      /^Rejected transaction: input 0: signature script is not valid hex$/,
    ],
    [
      'two signature operations',
      { beforeSigning: (tx) => ({ ...tx, inputs: [{ ...tx.inputs[0], sigOpCount: 2 }] }) },
      /declares 2 signature operations/,
    ],
    [
      'a sequence other than 0',
      { beforeSigning: (tx) => ({ ...tx, inputs: [{ ...tx.inputs[0], sequence: 1n }] }) },
      /sequence 1/,
    ],
    ['version 1', { beforeSigning: (tx) => ({ ...tx, version: 1 }) }, /unsupported transaction version 1/],
    ['a lock time', { beforeSigning: (tx) => ({ ...tx, lockTime: 5n }) }, /time-locked/],
    [
      'a zero-value output',
      { beforeSigning: (tx) => ({ ...tx, outputs: [...tx.outputs, { ...tx.outputs[0], value: 0n }] }) },
      /output 1 has no value/,
    ],
    [
      'a non-standard output script',
      { beforeSigning: (tx) => ({ ...tx, outputs: [{ ...tx.outputs[0], script: Uint8Array.of(0x51) }] }) },
      /output 0 has a non-standard script/,
    ],
    ['no outputs', { beforeSigning: (tx) => ({ ...tx, outputs: [] }) }, /has no outputs/],
    [
      'the same output spent twice',
      {
        beforeSigning: (tx) => ({ ...tx, inputs: [tx.inputs[0], tx.inputs[0]] }),
        // The list of spends names one key, but the bent transaction has two inputs; this signer
        // gives alice's key for both.
        signer: () => alice.privateKey,
      },
      /inputs 0 and 1 spend the same output/,
    ],
  ];

  // Paying 99 of 100 coins leaves a fee of one coin, far above the minimum, so the fee cannot
  // cause the refusal. The second submit must fail with the row's own message, which shows that
  // the first attempt left nothing behind.
  it.each(bent)('refuses %s', (_case, bend, message) => {
    const rpc = signedRpc(chain, spendBig(), pay(99n * kCoin), bend);
    expect(() => chain.submit(rpc)).toThrow(TransactionRejected);
    expect(() => chain.submit(rpc)).toThrow(message);
    expect(chain.mempoolSize).toBe(0);
  });

  // The input is 100 coins, or 10,000,000,000 units. The first row asks for one unit more than
  // that; the second leaves a fee one unit short of the minimum.
  it.each([
    [
      'more out than in',
      100n * kCoin + 1n,
      /outputs \(10000000001\) are more than the inputs \(10000000000\)/,
    ],
    ['a fee below 10,000 per input', 100n * kCoin - 9_999n, /fee 9999 is below the minimum of 10000/],
  ])('refuses %s', (_case, value, message) => {
    expect(() => chain.submit(signedRpc(chain, spendBig(), pay(value)))).toThrow(message);
  });

  it('asks the fee for every input', () => {
    // Two inputs raise the minimum fee to 2 × 10,000. A fee of 19,999 is refused and exactly
    // 20,000 is accepted, so the limit itself is allowed.
    const both = [...spendBig(), { txId: small.txId, index: small.index, privateKey: alice.privateKey }];
    expect(() => chain.submit(signedRpc(chain, both, pay(125n * kCoin - 19_999n)))).toThrow(
      /fee 19999 is below the minimum of 20000/,
    );
    expect(chain.submit(signedRpc(chain, both, pay(125n * kCoin - 20_000n)))).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses an output that does not exist, and names the transaction', () => {
    const rpc = signedRpc(
      chain,
      [{ txId: 'ab'.repeat(32), index: 0, privateKey: alice.privateKey }],
      pay(kCoin),
    );
    // The 64 digits are the id of the refused transaction; the text after them names the output it
    // tried to spend.
    expect(() => chain.submit(rpc)).toThrow(
      new RegExp(
        `^Rejected transaction [0-9a-f]{64}: input 0 spends ${'ab'.repeat(32)}:0, which does not exist$`,
      ),
    );
  });

  it('refuses a double spend, in the mempool and after the block', () => {
    const first = chain.submit(signedRpc(chain, spendBig(), pay(99n * kCoin)));
    // Paying carol instead of bob gives this spend another id than the first, so it is refused as
    // a double spend and not as a known transaction. It is signed now, while the output is still
    // unspent.
    const again = signedRpc(chain, spendBig(), [{ address: carol.address.encoded, value: 99n * kCoin }]);
    expect(() => chain.submit(again)).toThrow(`already spent by ${first} in the mempool`);
    chain.mineBlock();
    // The closing $ matters: once the block is mined, the message must no longer end with the
    // mention of the mempool.
    expect(() => chain.submit(again)).toThrow(new RegExp(`already spent by ${first}$`));
    // Resubmitting the accepted transaction itself is refused too.
    expect(() => chain.submit(signedRpc(chain, spendBig(), pay(99n * kCoin)))).toThrow(/already known/);
  });

  it('refuses a coinbase output until it is 100 DAA scores old', () => {
    const mining = new SimChain({ ...options, minerAddress: carol.address.encoded });
    const { added } = mining.mineBlock();
    const coinbase = added[0];
    const spend = () =>
      signedRpc(mining, [{ txId: coinbase.txId, index: 0, privateKey: carol.privateKey }], pay(kCoin));
    // Each block raises the DAA score by one. After 99 blocks the coinbase is 99 scores old and
    // still refused; one more block makes it 100 and spendable.
    for (let i = 0; i < 99; i++) mining.mineBlock();
    expect(() => mining.submit(spend())).toThrow(/before it matures/);
    mining.mineBlock();
    expect(mining.submit(spend())).toMatch(/^[0-9a-f]{64}$/);
  });
});
