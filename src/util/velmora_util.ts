import { NanoCrypt } from '../encrypt/nano_crypt.ts';
import { type BackgroundWorker, platformWorker } from '../platform/worker.ts';
import { bytesToHex, bytesUtf8ToString, hexToBytes, isHex, stringToBytesUtf8 } from '../utils.ts';
import { mnemonicToSeed } from '../velmora/bip39.ts';
import type { Transaction } from '../velmora/transaction.ts';
import { writeSignatureScript } from '../velmora/transaction_util.ts';
import { transactionToWorkerForm, WorkerTaskNames } from './velmora_tasks.ts';

const kSaltedMarker = 'Salted__';

function expectBytes(value: unknown, length: number, what: string): Uint8Array {
  if (!(value instanceof Uint8Array) || value.length !== length) {
    throw new Error(`The background worker returned no ${what}`);
  }
  return value;
}

/** The coin core's secret handling as the rest of the app reaches it. */
export const VelmoraUtil = {
  /** The seed of a mnemonic as 128 lower-case hex digits. */
  async seedFromMnemonic(mnemonic: string): Promise<string> {
    return bytesToHex(await mnemonicToSeed(mnemonic));
  },

  /** `seedFromMnemonic` computed in the background worker. */
  async computeSeedFromMnemonic(
    mnemonic: string,
    worker: BackgroundWorker = platformWorker(),
  ): Promise<string> {
    const seed = await worker.run(WorkerTaskNames.seedFromMnemonic, [mnemonic]);
    if (typeof seed !== 'string') throw new Error('The background worker returned no seed');
    return seed;
  },

  /** 128 hex digits of either case. */
  isValidSeed(text: string): boolean {
    return isHex(text) && text.length === 128;
  },

  encryptHex(hex: string, password: string): string {
    return bytesToHex(NanoCrypt.encrypt(hexToBytes(hex), password));
  },

  decryptHex(encrypted: string, password: string): string {
    return bytesToHex(NanoCrypt.decrypt(hexToBytes(encrypted), password));
  },

  encryptText(text: string, password: string): string {
    return bytesToHex(NanoCrypt.encrypt(stringToBytesUtf8(text), password));
  },

  maybeEncryptText(text: string | null | undefined, password: string): string | null {
    return text === null || text === undefined ? null : VelmoraUtil.encryptText(text, password);
  },

  decryptToText(encrypted: string, password: string): string {
    return bytesUtf8ToString(NanoCrypt.decrypt(hexToBytes(encrypted), password));
  },

  /** Whether a stored value starts with the hex of "Salted__"; never fails. */
  isEncryptedHex(text: string): boolean {
    try {
      return bytesUtf8ToString(hexToBytes(text.substring(0, 16))) === kSaltedMarker;
    } catch {
      return false;
    }
  },

  /** The 64-byte BIP340 signature of a 32-byte message, made in the background worker. */
  async computeSignDataSchnorr(
    message: Uint8Array,
    privateKey: Uint8Array,
    worker: BackgroundWorker = platformWorker(),
  ): Promise<Uint8Array> {
    const signature = await worker.run(WorkerTaskNames.computeSignDataSchnorr, [message, privateKey]);
    return expectBytes(signature, 64, 'signature');
  },

  /**
   * Signs every input in one background call (input i with key i) and writes each signature script
   * into its input in place.
   */
  async signTransaction(
    tx: Transaction,
    privateKeys: readonly Uint8Array[],
    worker: BackgroundWorker = platformWorker(),
  ): Promise<void> {
    if (privateKeys.length !== tx.inputs.length) {
      throw new RangeError(`${tx.inputs.length} inputs need as many keys, not ${privateKeys.length}`);
    }
    const result = await worker.run(WorkerTaskNames.signTransaction, [
      transactionToWorkerForm(tx),
      privateKeys,
    ]);
    if (!Array.isArray(result) || result.length !== tx.inputs.length) {
      throw new Error('The background worker returned no signatures');
    }
    const signatures = result.map((s) => expectBytes(s, 64, 'signature'));
    for (const [i, input] of tx.inputs.entries()) writeSignatureScript(input, signatures[i]);
  },
};
