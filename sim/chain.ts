/**
 * The simulated chain: one block after another, each with a coinbase output to the miner and the
 * transactions the mempool held; a real UTXO set; and the indexes the node and the explorer read.
 * Everything follows from the seed, the start time and the transactions submitted, so two chains
 * made alike and fed alike are identical.
 */
import { schnorr } from '@noble/curves/secp256k1.js';
import type { RpcTransaction } from '../src/gen/rpc_pb.ts';
import {
  addressToScript,
  ByteWriter,
  hexBytes,
  keyedHash,
  payToSchnorrKey,
  scriptToAddress,
  toHex,
  utf8,
} from './codec.ts';
import {
  kCoinbaseSubnetwork,
  kNativeSubnetwork,
  type SimTransaction,
  signatureHash,
  transactionId,
} from './transaction.ts';
import {
  checkTransaction,
  type LedgerOutput,
  type LedgerView,
  readRpcTransaction,
  TransactionRejected,
} from './validation.ts';

/** Coins given to an address when the chain starts. */
export interface SimFunding {
  readonly address: string;
  /** Base units. */
  readonly amount: bigint;
}

export interface SimChainOptions {
  /** Everything random (keys, nonces, hashes, start scores) is drawn from it. */
  readonly seed: string;
  /** The address prefix of the simulated network. */
  readonly prefix?: string;
  /** Time stamp of the first block, in milliseconds; block n is stamped `n` intervals later. */
  readonly startTimeMs: number;
  readonly blockIntervalMs?: number;
  /** Each entry arrives in a transaction of its own, one block after another, before the chain runs. */
  readonly funds?: readonly SimFunding[];
  /** Where coinbase outputs go; an address of the simulator's own key when not given. */
  readonly minerAddress?: string;
  readonly blockReward?: bigint;
  /** Blocks between two halvings of the block reward. */
  readonly halvingInterval?: number;
  readonly minFeePerInput?: bigint;
  readonly coinbaseMaturity?: bigint;
}

export const kDefaultPrefix = 'velmora';
export const kDefaultBlockIntervalMs = 1000;
export const kDefaultBlockReward = 50n * 100_000_000n;
/** A year of one-second blocks. */
export const kDefaultHalvingInterval = 31_536_000;
export const kDefaultMinFeePerInput = 10_000n;
export const kDefaultCoinbaseMaturity = 100n;
/** What the faucet that pays the start funds holds at first. */
export const kPremine = 1_000_000_000n * 100_000_000n;

/** Every output the chain has seen, spent or not. */
export interface OutputRecord extends LedgerOutput {
  /** The address text of its script, or `null` for a script without one. */
  readonly address: string | null;
}

export interface TxRecord {
  readonly id: string;
  readonly tx: SimTransaction;
  readonly block: SimBlock;
  /** The outputs its inputs spent, in input order. */
  readonly spent: readonly OutputRecord[];
  /** Its own outputs, in order. */
  readonly outputs: readonly OutputRecord[];
  readonly isCoinbase: boolean;
}

export interface SimBlock {
  readonly hash: string;
  readonly parentHash: string;
  readonly height: number;
  readonly timestamp: number;
  readonly daaScore: bigint;
  readonly blueScore: bigint;
  readonly nonce: bigint;
  readonly bits: number;
  readonly transactions: TxRecord[];
}

/** What one block changed, as the node tells its subscribers. */
export interface BlockChanges {
  readonly block: SimBlock;
  readonly added: readonly OutputRecord[];
  readonly removed: readonly OutputRecord[];
}

interface MempoolEntry {
  readonly id: string;
  readonly tx: SimTransaction;
  readonly spentKeys: readonly string[];
}

const key = (txId: string, index: number) => `${txId}:${index}`;

/** 32 bytes drawn from the seed for `label`. */
function draw(seed: string, label: string): Uint8Array {
  return keyedHash('VelmoraSimSeed', utf8(`${seed}\u0000${label}`));
}

function drawBigInt(seed: string, label: string): bigint {
  return BigInt(`0x${toHex(draw(seed, label))}`);
}

/** A key pair of the simulator's own, drawn from the seed. */
export function simKey(seed: string, label: string): { privateKey: Uint8Array; xOnly: Uint8Array } {
  for (let attempt = 0; ; attempt++) {
    const privateKey = draw(seed, `key:${label}:${attempt}`);
    try {
      return { privateKey, xOnly: schnorr.getPublicKey(privateKey) };
    } catch {
      // Out of range for the curve: draw again.
    }
  }
}

export class SimChain {
  readonly seed: string;
  readonly prefix: string;
  readonly minerAddress: string;
  readonly blockIntervalMs: number;
  readonly blockReward: bigint;
  readonly halvingInterval: number;
  readonly #startTimeMs: number;
  readonly #minFeePerInput: bigint;
  readonly #coinbaseMaturity: bigint;
  readonly #minerScript: Uint8Array;
  readonly #blocks: SimBlock[] = [];
  readonly #blocksByHash = new Map<string, SimBlock>();
  readonly #outputs = new Map<string, OutputRecord>();
  readonly #unspent = new Set<string>();
  readonly #spentBy = new Map<string, string>();
  readonly #txs = new Map<string, TxRecord>();
  readonly #byAddress = new Map<string, TxRecord[]>();
  #mempool: MempoolEntry[] = [];
  readonly #mempoolSpent = new Map<string, string>();
  readonly #listeners = new Set<(changes: BlockChanges) => void>();
  #minted = 0n;
  /** The change output of the faucet's latest payment while that payment waits in the mempool. */
  #faucetPending: OutputRecord | null = null;

  constructor(options: SimChainOptions) {
    this.seed = options.seed;
    this.prefix = options.prefix ?? kDefaultPrefix;
    this.blockIntervalMs = options.blockIntervalMs ?? kDefaultBlockIntervalMs;
    this.blockReward = options.blockReward ?? kDefaultBlockReward;
    this.halvingInterval = options.halvingInterval ?? kDefaultHalvingInterval;
    this.#startTimeMs = options.startTimeMs;
    this.#minFeePerInput = options.minFeePerInput ?? kDefaultMinFeePerInput;
    this.#coinbaseMaturity = options.coinbaseMaturity ?? kDefaultCoinbaseMaturity;
    if (options.minerAddress !== undefined) {
      this.#minerScript = this.#scriptOf(options.minerAddress, 'miner address');
    } else {
      this.#minerScript = payToSchnorrKey(simKey(this.seed, 'miner').xOnly);
    }
    this.minerAddress = scriptToAddress(this.prefix, this.#minerScript) ?? '';
    this.#genesis();
    for (const fund of options.funds ?? []) this.#fund(fund);
  }

  #scriptOf(address: string, what: string): Uint8Array {
    const script = addressToScript(this.prefix, address);
    if (script === null) throw new Error(`Invalid ${what} for prefix "${this.prefix}": ${address}`);
    return script;
  }

  get tip(): SimBlock {
    return this.#blocks[this.#blocks.length - 1];
  }

  get blocks(): readonly SimBlock[] {
    return this.#blocks;
  }

  get virtualDaaScore(): bigint {
    return this.tip.daaScore;
  }

  get virtualBlueScore(): bigint {
    return this.tip.blueScore;
  }

  get mempoolSize(): number {
    return this.#mempool.length;
  }

  /** Base units in existence: the faucet's start holding plus every coinbase. */
  get circulating(): bigint {
    return this.#minted;
  }

  /** The coinbase reward of the block at `height`. */
  rewardAt(height: number): bigint {
    const halvings = Math.floor(height / this.halvingInterval);
    return halvings >= 64 ? 0n : this.blockReward >> BigInt(halvings);
  }

  /** The time stamp the block at `height` gets. */
  timestampAt(height: number): number {
    return this.#startTimeMs + height * this.blockIntervalMs;
  }

  /** Calls `listener` after each new block; returns the function that stops it. */
  onBlock(listener: (changes: BlockChanges) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  block(hash: string): SimBlock | undefined {
    return this.#blocksByHash.get(hash);
  }

  transaction(id: string): TxRecord | undefined {
    return this.#txs.get(id);
  }

  /** Whether the text is an address of this network. */
  isAddress(text: string): boolean {
    return addressToScript(this.prefix, text) !== null;
  }

  /** The unspent outputs of an address, oldest first. */
  unspentOf(address: string): OutputRecord[] {
    const out: OutputRecord[] = [];
    for (const k of this.#unspent) {
      const o = this.#outputs.get(k);
      if (o !== undefined && o.address === address) out.push(o);
    }
    return out;
  }

  balanceOf(address: string): bigint {
    return this.unspentOf(address).reduce((sum, o) => sum + o.value, 0n);
  }

  /** The accepted transactions that pay or spend from an address, newest first. */
  transactionsOf(address: string): readonly TxRecord[] {
    return [...(this.#byAddress.get(address) ?? [])].reverse();
  }

  /** An output the chain has seen, spent or not. */
  output(txId: string, index: number): OutputRecord | undefined {
    return this.#outputs.get(key(txId, index));
  }

  /**
   * Checks a submitted transaction and takes it into the mempool for the next block. Yields its id;
   * throws `TransactionRejected` with the node's text.
   */
  submit(rpc: RpcTransaction): string {
    let tx: SimTransaction;
    try {
      tx = readRpcTransaction(rpc);
    } catch (e) {
      if (e instanceof TransactionRejected)
        throw new TransactionRejected(`Rejected transaction: ${e.message}`);
      throw e;
    }
    return this.#accept(tx);
  }

  #accept(tx: SimTransaction, view: LedgerView = this.#view()): string {
    const id = transactionId(tx);
    let checked: ReturnType<typeof checkTransaction>;
    try {
      checked = checkTransaction(tx, view, {
        coinbaseMaturity: this.#coinbaseMaturity,
        minFeePerInput: this.#minFeePerInput,
      });
    } catch (e) {
      if (e instanceof TransactionRejected)
        throw new TransactionRejected(`Rejected transaction ${id}: ${e.message}`);
      throw e;
    }
    const spentKeys = checked.spent.map((o) => key(o.txId, o.index));
    for (const k of spentKeys) this.#mempoolSpent.set(k, id);
    this.#mempool.push({ id, tx, spentKeys });
    return id;
  }

  #view(): LedgerView {
    return {
      unspent: (txId, index) => {
        const k = key(txId, index);
        return this.#unspent.has(k) ? this.#outputs.get(k) : undefined;
      },
      spentBy: (txId, index) => {
        const k = key(txId, index);
        const pooled = this.#mempoolSpent.get(k);
        if (pooled !== undefined) return { txId: pooled, inMempool: true };
        const confirmed = this.#spentBy.get(k);
        return confirmed === undefined ? undefined : { txId: confirmed, inMempool: false };
      },
      knows: (txId) => this.#txs.has(txId) || this.#mempool.some((m) => m.id === txId),
      virtualDaaScore: this.virtualDaaScore,
    };
  }

  /** Mines the next block: a coinbase to the miner, then the mempool's transactions in order. */
  mineBlock(): BlockChanges {
    const parent = this.tip;
    const height = parent.height + 1;
    const blueScore = parent.blueScore + 1n;
    const coinbase: SimTransaction = {
      version: 0,
      inputs: [],
      outputs: [{ value: this.rewardAt(height), scriptVersion: 0, script: this.#minerScript }],
      lockTime: 0n,
      subnetworkId: kCoinbaseSubnetwork,
      gas: 0n,
      // The blue score makes every coinbase's id unique.
      payload: new ByteWriter().u64(blueScore).bytes(utf8('velmora-sim')).finish(),
    };
    const txs: SimTransaction[] = [coinbase, ...this.#mempool.map((m) => m.tx)];
    this.#mempool = [];
    this.#mempoolSpent.clear();
    this.#faucetPending = null;
    this.#minted += this.rewardAt(height);
    return this.#addBlock(parent.hash, height, parent.daaScore + 1n, blueScore, txs, 1);
  }

  #genesis(): void {
    const faucet = simKey(this.seed, 'faucet');
    const premine: SimTransaction = {
      version: 0,
      inputs: [],
      outputs: [{ value: kPremine, scriptVersion: 0, script: payToSchnorrKey(faucet.xOnly) }],
      lockTime: 0n,
      subnetworkId: kNativeSubnetwork,
      gas: 0n,
      payload: utf8(`genesis ${this.seed}`),
    };
    this.#minted = kPremine;
    const daaScore = 1_000_000n + (drawBigInt(this.seed, 'daa') % 1000n);
    this.#addBlock('00'.repeat(32), 0, daaScore, daaScore - 20_000n, [premine], 0);
  }

  /** Pays one start fund from the faucet in a block of its own. */
  #fund(fund: SimFunding): void {
    this.pay([fund]);
    this.mineBlock();
  }

  /**
   * Pays coins from the faucet in one transaction, which waits in the mempool for the next block.
   * Several payments may wait at once: each spends the change of the one before. Yields the
   * transaction id.
   */
  pay(outputs: readonly SimFunding[]): string {
    if (outputs.length === 0) throw new Error('A payment needs at least one output');
    const faucet = simKey(this.seed, 'faucet');
    const faucetScript = payToSchnorrKey(faucet.xOnly);
    const faucetAddress = scriptToAddress(this.prefix, faucetScript) ?? '';
    const source =
      this.#faucetPending ??
      this.unspentOf(faucetAddress).reduce<OutputRecord | undefined>(
        (best, o) => (best === undefined || o.value > best.value ? o : best),
        undefined,
      );
    const total = outputs.reduce((sum, o) => {
      if (o.amount <= 0n) throw new Error(`The faucet pays positive amounts, not ${o.amount}`);
      return sum + o.amount;
    }, 0n);
    if (source === undefined || source.value < total + this.#minFeePerInput) {
      throw new Error(`The faucet cannot pay ${total} to ${outputs.map((o) => o.address).join(', ')}`);
    }
    const unsigned: SimTransaction = {
      version: 0,
      inputs: [
        {
          previousTxId: hexBytes(source.txId),
          previousIndex: source.index,
          signatureScript: new Uint8Array(66),
          sequence: 0n,
          sigOpCount: 1,
        },
      ],
      outputs: [
        ...outputs.map((o) => ({
          value: o.amount,
          scriptVersion: 0,
          script: this.#scriptOf(o.address, 'funded address'),
        })),
        { value: source.value - total - this.#minFeePerInput, scriptVersion: 0, script: faucetScript },
      ],
      lockTime: 0n,
      subnetworkId: kNativeSubnetwork,
      gas: 0n,
      payload: new Uint8Array(0),
    };
    const message = signatureHash(unsigned, 0, source);
    const aux = draw(this.seed, `aux:${source.txId}`);
    const signatureScript = Uint8Array.of(0x41, ...schnorr.sign(message, faucet.privateKey, aux), 0x01);
    const signed = { ...unsigned, inputs: [{ ...unsigned.inputs[0], signatureScript }] };
    // The change of a faucet payment still in the mempool is spendable by the faucet's next one.
    const pending = this.#faucetPending;
    const base = this.#view();
    const view: LedgerView =
      pending === null
        ? base
        : {
            ...base,
            unspent: (txId, index) =>
              txId === pending.txId && index === pending.index ? pending : base.unspent(txId, index),
          };
    const id = this.#accept(signed, view);
    const changeIndex = signed.outputs.length - 1;
    this.#faucetPending = {
      txId: id,
      index: changeIndex,
      value: signed.outputs[changeIndex].value,
      scriptVersion: 0,
      script: faucetScript,
      blockDaaScore: this.virtualDaaScore,
      isCoinbase: false,
      address: faucetAddress,
    };
    return id;
  }

  #addBlock(
    parentHash: string,
    height: number,
    daaScore: bigint,
    blueScore: bigint,
    txs: SimTransaction[],
    coinbaseCount: number,
  ): BlockChanges {
    const timestamp = this.timestampAt(height);
    const nonce = drawBigInt(this.seed, `nonce:${height}`) & ((1n << 64n) - 1n);
    const ids = txs.map(transactionId);
    const header = new ByteWriter()
      .bytes(hexBytes(parentHash))
      .u64(daaScore)
      .u64(blueScore)
      .u64(BigInt(timestamp))
      .u64(nonce);
    for (const id of ids) header.bytes(hexBytes(id));
    const block: SimBlock = {
      hash: toHex(keyedHash('BlockHash', header.finish())),
      parentHash,
      height,
      timestamp,
      daaScore,
      blueScore,
      nonce,
      bits: 0x1e7fffff,
      transactions: [],
    };
    const added: OutputRecord[] = [];
    const removed: OutputRecord[] = [];
    txs.forEach((tx, t) => {
      const id = ids[t];
      const spent: OutputRecord[] = [];
      for (const input of tx.inputs) {
        const k = key(toHex(input.previousTxId), input.previousIndex);
        const output = this.#outputs.get(k);
        if (output === undefined) throw new Error(`Block spends an unknown output ${k}`);
        this.#unspent.delete(k);
        this.#spentBy.set(k, id);
        spent.push(output);
        removed.push(output);
      }
      const created = tx.outputs.map((o, index) => {
        const record: OutputRecord = {
          txId: id,
          index,
          value: o.value,
          scriptVersion: o.scriptVersion,
          script: o.script,
          blockDaaScore: daaScore,
          isCoinbase: t < coinbaseCount,
          address: scriptToAddress(this.prefix, o.script),
        };
        this.#outputs.set(key(id, index), record);
        this.#unspent.add(key(id, index));
        return record;
      });
      added.push(...created);
      const record: TxRecord = { id, tx, block, spent, outputs: created, isCoinbase: t < coinbaseCount };
      block.transactions.push(record);
      this.#txs.set(id, record);
      const touched = new Set<string>();
      for (const o of [...spent, ...created]) if (o.address !== null) touched.add(o.address);
      for (const address of touched) {
        const list = this.#byAddress.get(address) ?? [];
        list.push(record);
        this.#byAddress.set(address, list);
      }
    });
    this.#blocks.push(block);
    this.#blocksByHash.set(block.hash, block);
    const changes: BlockChanges = { block, added, removed };
    for (const listener of [...this.#listeners]) listener(changes);
    return changes;
  }
}
