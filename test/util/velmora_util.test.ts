import { schnorr } from '@noble/curves/secp256k1.js';
import { mnemonicToSeedSync } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { NanoCrypt } from '../../src/encrypt/nano_crypt.ts';
import { InProcessWorker } from '../../src/platform/worker_in_process.ts';
import { NodeBackgroundWorker } from '../../src/platform/worker_node.ts';
import { velmoraWorkerTasks } from '../../src/util/velmora_tasks.ts';
import { VelmoraUtil } from '../../src/util/velmora_util.ts';
import { velmoraNodeWorkerEntry } from '../../src/util/velmora_workers.ts';
import { bytesToHex, FormatError, hexToBytes } from '../../src/utils.ts';
import { AddressPublicKey } from '../../src/velmora/address.ts';
import { Amount } from '../../src/velmora/amount.ts';
import { AddressPrefix } from '../../src/velmora/network.ts';
import { SighashReusedValues, type Transaction } from '../../src/velmora/transaction.ts';
import { TransactionBuilder } from '../../src/velmora/transaction_builder.ts';
import { calculateSignatureHash } from '../../src/velmora/transaction_util.ts';
import { paidUtxo } from '../support/utxos.ts';

const mnemonic = Array.from({ length: 24 }, (_, i) => wordlist[(i * 131 + 7) % 2048]).join(' ');
const seedHex = bytesToHex(Uint8Array.from({ length: 64 }, (_, i) => (i * 29 + 3) & 0xff));
const inProcess = new InProcessWorker(velmoraWorkerTasks);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('seeds', () => {
  it('computes the seed of a mnemonic as 128 lower-case hex digits, also in the worker', async () => {
    const want = bytesToHex(mnemonicToSeedSync(mnemonic));
    const seed = await VelmoraUtil.seedFromMnemonic(mnemonic);
    expect(seed).toBe(want);
    expect(seed).toMatch(/^[0-9a-f]{128}$/);
    expect(VelmoraUtil.isValidSeed(seed)).toBe(true);
    await expect(VelmoraUtil.computeSeedFromMnemonic(mnemonic, inProcess)).resolves.toBe(want);
  });

  it.each([
    ['127 hex digits', 'a'.repeat(127), false],
    ['129 hex digits', 'a'.repeat(129), false],
    ['one non-hex character', `${'a'.repeat(127)}g`, false],
    ['the empty text', '', false],
    ['128 upper-case hex digits', 'AB'.repeat(64), true],
    ['128 mixed-case hex digits', 'aB'.repeat(64), true],
  ])('isValidSeed of %s is %s', (_, text, want) => {
    expect(VelmoraUtil.isValidSeed(text)).toBe(want);
  });
});

describe('secret encryption', () => {
  it('round-trips a seed through encryptHex and decryptHex in lower case', () => {
    const encrypted = VelmoraUtil.encryptHex(seedHex.toUpperCase(), 'pw');
    expect(encrypted).toMatch(/^53616c7465645f5f[0-9a-f]{176}$/);
    expect(VelmoraUtil.isEncryptedHex(encrypted)).toBe(true);
    expect(VelmoraUtil.isEncryptedHex(seedHex)).toBe(false);
    expect(VelmoraUtil.decryptHex(encrypted, 'pw')).toBe(seedHex);
  });

  it('rejects a wrong password through the padding or the seed check', () => {
    const encrypted = VelmoraUtil.encryptHex(seedHex, 'right');
    for (let i = 0; i < 20; i++) {
      let out: string | null = null;
      try {
        out = VelmoraUtil.decryptHex(encrypted, `wrong${i}`);
      } catch {
        out = null;
      }
      if (out !== null) expect(VelmoraUtil.isValidSeed(out)).toBe(false);
    }
  });

  it('round-trips text with non-ASCII letters', () => {
    const text = 'zoë ångström naïve 🚀';
    const encrypted = VelmoraUtil.encryptText(text, 'pässword');
    expect(VelmoraUtil.isEncryptedHex(encrypted)).toBe(true);
    expect(VelmoraUtil.decryptToText(encrypted, 'pässword')).toBe(text);
    expect(VelmoraUtil.maybeEncryptText(text, 'pw')).not.toBeNull();
  });

  it('fails to read a decrypted text that is not UTF-8', () => {
    const encrypted = bytesToHex(NanoCrypt.encrypt(Uint8Array.of(0xff, 0xfe), 'pw'));
    expect(() => VelmoraUtil.decryptToText(encrypted, 'pw')).toThrow(FormatError);
  });

  it('gives nothing for no text and draws no randomness', () => {
    const encrypt = vi.spyOn(NanoCrypt, 'encrypt');
    const random = vi.spyOn(globalThis.crypto, 'getRandomValues');
    expect(VelmoraUtil.maybeEncryptText(null, 'pw')).toBeNull();
    expect(VelmoraUtil.maybeEncryptText(undefined, 'pw')).toBeNull();
    expect(encrypt).not.toHaveBeenCalled();
    expect(random).not.toHaveBeenCalled();
  });

  it('fails on input that is not hex', () => {
    expect(() => VelmoraUtil.encryptHex('xyz1', 'pw')).toThrow(FormatError);
    expect(() => VelmoraUtil.decryptHex('abc', 'pw')).toThrow(FormatError);
  });

  it.each([
    ['a 15-character text', '53616c7465645f5', false],
    ['exactly the marker', '53616c7465645f5f', true],
    ['the marker in upper case', '53616C7465645F5F00', true],
    ['a mnemonic', mnemonic, false],
    ['a plain seed', seedHex, false],
    ['bytes that are not UTF-8', `ff${'00'.repeat(7)}`, false],
    ['the empty text', '', false],
  ])('isEncryptedHex of %s is %s, never failing', (_, text, want) => {
    expect(VelmoraUtil.isEncryptedHex(text)).toBe(want);
  });
});

describe('signing in the background worker', () => {
  it('signs a message with a key, message first', async () => {
    const key = schnorr.utils.randomSecretKey();
    const message = crypto.getRandomValues(new Uint8Array(32));
    const signature = await VelmoraUtil.computeSignDataSchnorr(message, key, inProcess);
    expect(signature).toHaveLength(64);
    expect(schnorr.verify(signature, message, schnorr.getPublicKey(key))).toBe(true);
  });

  it('passes a signing failure on', async () => {
    await expect(
      VelmoraUtil.computeSignDataSchnorr(new Uint8Array(32), new Uint8Array(32), inProcess),
    ).rejects.toMatchObject({ errorName: 'SchnorrSignError' });
  });

  const keys = Array.from({ length: 5 }, () => schnorr.utils.randomSecretKey());
  const addresses = keys.map(
    (k) => new AddressPublicKey({ prefix: AddressPrefix.velmoraTest, payload: schnorr.getPublicKey(k) }),
  );

  function unsigned(): Transaction {
    const utxos = addresses.map((a, i) => paidUtxo(a, i, 30_000n + BigInt(i), 5n));
    return new TransactionBuilder(utxos).createUnsignedTransaction(
      Amount.raw(100_000n),
      addresses[0],
      addresses[1],
    );
  }

  function expectSigned(tx: Transaction): void {
    const cache = new SighashReusedValues();
    tx.inputs.forEach((input, i) => {
      const script = input.signatureScript;
      expect(script[0]).toBe(0x41);
      expect(script[65]).toBe(0x01);
      const sighash = calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input);
      expect(schnorr.verify(script.subarray(1, 65), sighash, schnorr.getPublicKey(keys[i]))).toBe(true);
    });
  }

  it.each([
    ['in-process', () => inProcess],
    ['worker thread', () => new NodeBackgroundWorker({ entry: velmoraNodeWorkerEntry })],
  ])('signs every input of a transaction in one call (%s)', async (_, make) => {
    const worker = make();
    try {
      const tx = unsigned();
      expect(tx.inputs).toHaveLength(5);
      await VelmoraUtil.signTransaction(tx, keys, worker);
      expectSigned(tx);
    } finally {
      if (worker !== inProcess) worker.close();
    }
  });

  it('needs one key per input', async () => {
    const tx = unsigned();
    await expect(VelmoraUtil.signTransaction(tx, keys.slice(0, 4), inProcess)).rejects.toThrow(RangeError);
    expect(tx.inputs[0].signatureScript).toEqual(new Uint8Array(66));
  });

  it('signs the same way one input at a time', async () => {
    const tx = unsigned();
    const cache = new SighashReusedValues();
    for (const [i, input] of tx.inputs.entries()) {
      const sighash = calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input);
      const signature = await VelmoraUtil.computeSignDataSchnorr(sighash, keys[i], inProcess);
      input.signatureScript.set(hexToBytes(`41${bytesToHex(signature)}01`));
    }
    expectSigned(tx);
  });
});
