import { VelmoraException } from '../foundation/exception.ts';
import { provider } from '../foundation/providers.ts';
import { DataRecord, type Fields } from '../foundation/record.ts';
import type { RpcTransaction } from '../gen/rpc_pb.ts';
import { english, type TextKey } from '../l10n/english.ts';
import { velmoraClientProvider } from '../network/network_providers.ts';
import { NodeCallError } from '../platform/node_channel.ts';
import { kEcdsaSendRefused } from '../wallet_auth/wallet_auth.ts';
import type { WalletSigner } from '../wallet_signer/wallet_signer.ts';
import { walletSignerProvider } from '../wallet_signer/wallet_signer_providers.ts';
import type { Address } from './address.ts';
import { Amount } from './amount.ts';
import { RpcReplyTimeoutException } from './client/rpc_exception.ts';
import { transactionToRpc } from './grpc/rpc_conversions.ts';
import { HdWalletType } from './hd_wallet.ts';
import { kFeePerInput, SighashReusedValues, type Transaction, type Utxo } from './transaction.ts';
import { TransactionBuilder, unsignedTransaction } from './transaction_builder.ts';
import { calculateSignatureHash, writeSignatureScript } from './transaction_util.ts';
import { VelmoraUri } from './velmora_uri.ts';

/** The most inputs one compound spends. */
export const kMaxCompoundInputs = 84;

/** A refusal of the service whose text is a catalogue message; screens show `messageKey`'s text. */
export class WalletServiceError extends VelmoraException {
  readonly messageKey: TextKey;

  constructor(messageKey: TextKey) {
    super(english[messageKey]);
    this.messageKey = messageKey;
  }
}

/**
 * The request reached the node (or may have) but no answer came back: the node may have accepted
 * the transaction. Sending again on other outputs could pay twice.
 */
export class SendOutcomeUnknownError extends VelmoraException {
  constructor(options?: { cause?: unknown }) {
    super('The send may have gone through. Check the history before sending again.', options);
  }
}

export interface SendTxFields {
  uri: VelmoraUri;
  amountRaw: bigint;
  utxos: readonly Utxo[];
  fee: bigint;
  note: string | null;
}

/** A prepared send or compound: recipient and amount, the inputs in their order, fee and note. */
export class SendTx extends DataRecord {
  static override readonly typeName = 'SendTx';
  readonly uri: VelmoraUri;
  readonly amountRaw: bigint;
  readonly utxos: readonly Utxo[];
  readonly fee: bigint;
  readonly note: string | null;

  constructor(f: SendTxFields) {
    super();
    this.uri = f.uri;
    this.amountRaw = f.amountRaw;
    this.utxos = Object.freeze([...f.utxos]);
    this.fee = f.fee;
    this.note = f.note;
  }

  get amount(): Amount {
    return Amount.raw(this.amountRaw);
  }
}

/** A submitted send: the node's transaction id, and whether the change address received coins. */
export class SendResult extends DataRecord {
  static override readonly typeName = 'SendResult';
  readonly txId: string;
  readonly changeUsed: boolean;

  constructor(f: Fields<SendResult>) {
    super();
    this.txId = f.txId;
    this.changeUsed = f.changeUsed;
  }
}

/** What the service needs of the node client. */
export interface TransactionSubmitter {
  submitTransaction(transaction: RpcTransaction): Promise<string>;
}

function sumOf(utxos: readonly Utxo[]): bigint {
  let sum = 0n;
  for (const utxo of utxos) sum += utxo.utxoEntry.amount;
  return sum;
}

/** Prepares sends and compounds, and signs and submits them. Keeps nothing between calls. */
export class WalletService {
  readonly signer: WalletSigner;
  readonly client: TransactionSubmitter;

  constructor(signer: WalletSigner, client: TransactionSubmitter) {
    this.signer = signer;
    this.client = client;
  }

  /**
   * The inputs that pay `amount` plus their fees, taken in the given order. The service is the last
   * gate for amounts from payment links and scans: nothing of 0 or less is prepared.
   */
  createSendTx(
    amount: bigint,
    feePerInput: bigint,
    note: string | null,
    utxos: readonly Utxo[],
    recipient: Address,
  ): SendTx {
    this.#checkCanSend();
    if (amount <= 0n) throw new WalletServiceError('amountZero');
    const chosen = new TransactionBuilder(utxos).selectUtxos(feePerInput, amount);
    return new SendTx({
      uri: new VelmoraUri({ address: recipient, amount: Amount.raw(amount) }),
      amountRaw: amount,
      utxos: chosen,
      fee: BigInt(chosen.length) * feePerInput,
      note,
    });
  }

  /**
   * Up to 84 UTXOs (the list's first) merged into one output to `target`. Refused when they hold no
   * more than their fee: that would pay everything to the fee or build a negative output.
   */
  createCompoundTx(target: Address, feePerInput: bigint, utxos: readonly Utxo[]): SendTx {
    this.#checkCanSend();
    const taken = utxos.slice(0, kMaxCompoundInputs);
    const fee = BigInt(taken.length) * feePerInput;
    const amount = sumOf(taken) - fee;
    if (taken.length === 0 || amount <= 0n) throw new WalletServiceError('compoundFailure');
    return new SendTx({
      uri: new VelmoraUri({ address: target, amount: Amount.raw(amount) }),
      amountRaw: amount,
      utxos: taken,
      fee,
      note: null,
    });
  }

  /**
   * Builds the transaction over exactly the prepared inputs, signs every input, and submits it. A
   * node's error reply is a failure; a broken call or a missing reply after the request went out
   * is an unknown outcome (`SendOutcomeUnknownError`).
   */
  async sendTransaction(sendTx: SendTx, changeAddress: Address): Promise<SendResult> {
    this.#checkCanSend();
    const tx = this.buildTransaction(sendTx, changeAddress);
    await this.#signTransaction(tx);
    const rpc = transactionToRpc(tx);
    let txId: string;
    try {
      txId = await this.client.submitTransaction(rpc);
    } catch (e) {
      if (e instanceof NodeCallError || e instanceof RpcReplyTimeoutException) {
        throw new SendOutcomeUnknownError({ cause: e });
      }
      throw e;
    }
    return new SendResult({ txId, changeUsed: tx.outputs.length > 1 });
  }

  /**
   * The unsigned transaction: the amount to the recipient, and the change (the inputs less the
   * amount and less the fee per input of each input) to the change address when it is above one
   * input's fee; a smaller change goes to the fee. Change to the recipient's own address adds to
   * its output.
   */
  buildTransaction(sendTx: SendTx, changeAddress: Address): Transaction {
    const recipient = sendTx.uri.address;
    const change = sumOf(sendTx.utxos) - sendTx.amountRaw - kFeePerInput * BigInt(sendTx.utxos.length);
    if (sendTx.amountRaw <= 0n) throw new WalletServiceError('amountZero');
    if (change < 0n) throw new VelmoraException('Not enough funds');
    const outputs: [Address, bigint][] = [[recipient, sendTx.amountRaw]];
    if (change > kFeePerInput) {
      if (recipient.equals(changeAddress)) outputs[0] = [recipient, sendTx.amountRaw + change];
      else outputs.push([changeAddress, change]);
    }
    return unsignedTransaction(sendTx.utxos, outputs);
  }

  /** Each input in order, each waiting for its signature: one set of shared sub-hashes per transaction. */
  #signTransaction(tx: Transaction): Promise<void> {
    return this.signer.withKeys(async (sign) => {
      const cache = new SighashReusedValues();
      for (const input of tx.inputs) {
        const hash = calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input);
        writeSignatureScript(input, await sign(hash, input.address));
      }
    });
  }

  /** ECDSA wallets can show and receive funds, but Schnorr signatures cannot spend their outputs. */
  #checkCanSend(): void {
    if (this.signer.auth.state.wallet.kind.type === HdWalletType.ecdsa)
      throw new VelmoraException(kEcdsaSendRefused);
  }
}

/** The wallet service of the open wallet, made again with every new node client. */
export const walletServiceProvider = provider.autoDispose(
  (ref) => new WalletService(ref.watch(walletSignerProvider), ref.watch(velmoraClientProvider)),
  { name: 'walletServiceProvider' },
);
