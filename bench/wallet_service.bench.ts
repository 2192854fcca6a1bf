/*
 * Times a send of 84 inputs through the wallet service against the same steps written out with the
 * lower-level functions: derive a key, hash, sign and convert for submission. The setup builds an
 * unlocked wallet in memory from a fixed phrase and pays one output to each of 84 receive
 * addresses. Both sides then spend those outputs to the same change address through the same
 * worker, so the ratio shows what the service layers add or save.
 */
import { MemorySecureStorage } from '../src/platform/secure_storage_memory.ts';
import { setPlatformWorker } from '../src/platform/worker.ts';
import { NodeBackgroundWorker } from '../src/platform/worker_node.ts';
import { Vault } from '../src/util/vault.ts';
import { VelmoraUtil } from '../src/util/velmora_util.ts';
import { velmoraNodeWorkerEntry } from '../src/util/velmora_workers.ts';
import { bytesToHex, hexToBytes } from '../src/utils.ts';
import type { Address } from '../src/velmora/address.ts';
import { mnemonicToSeedSync } from '../src/velmora/bip39.ts';
import { transactionToRpc } from '../src/velmora/grpc/rpc_conversions.ts';
import { HdWallet, HdWalletType } from '../src/velmora/hd_wallet.ts';
import { VelmoraNetwork } from '../src/velmora/network.ts';
import { velmoraMainnet } from '../src/velmora/network_type.ts';
import { kFeePerInput, SighashReusedValues } from '../src/velmora/transaction.ts';
import { unsignedTransaction } from '../src/velmora/transaction_builder.ts';
import { calculateSignatureHash, writeSignatureScript } from '../src/velmora/transaction_util.ts';
import { WalletService } from '../src/velmora/wallet_service.ts';
import { genBoxInfo } from '../src/wallet/wallet_bundle_notifier.ts';
import { BoxInfoByNetwork, WalletInfo } from '../src/wallet/wallet_info.ts';
import { WalletKind } from '../src/wallet/wallet_kind.ts';
import { WalletVault } from '../src/wallet/wallet_vault.ts';
import { WalletAuth, WalletAuthNotifier } from '../src/wallet_auth/wallet_auth.ts';
import { WalletSigner } from '../src/wallet_signer/wallet_signer.ts';
import { paidUtxo } from '../test/support/utxos.ts';
import { compare } from './harness.ts';

const inputCount = 84;
const mnemonic =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon ' +
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon art';

export default async function run(): Promise<void> {
  const seed = bytesToHex(mnemonicToSeedSync(mnemonic));
  const wid = 'bench';
  // The destructuring takes the networks by position, so it relies on the values being listed in
  // just this order.
  const [mainnet, testnet, devnet, simnet] = VelmoraNetwork.values.map((n) => genBoxInfo(wid, n));
  const info = new WalletInfo({
    name: 'Bench',
    kind: WalletKind.localHdSchnorr(),
    wid,
    boxInfo: new BoxInfoByNetwork({ mainnet, testnet, devnet, simnet }),
    mainnetPublicKey: HdWallet.hdPublicKeyFromSeed(hexToBytes(seed), velmoraMainnet),
  });
  const vault = new WalletVault(wid, new Vault(new MemorySecureStorage()));
  // The seed goes into the vault before the unlock below, which works on that same vault.
  await vault.setSeed(seed, mnemonic);
  const auth = new WalletAuthNotifier(vault, WalletAuth.initial(info));
  await auth.unlock();

  // One output on each of the first 84 receive addresses.
  const generator = auth.addressGenerator(VelmoraNetwork.mainnet);
  // The position in this array is also the derivation index of the address; the lookup and the
  // reference side both rely on that.
  const receive: Address[] = [];
  for (let index = 0; index < inputCount; index++)
    receive.push(await generator.addressAtIndex({ index, typeIndex: 0 }));
  // Type index 1 is the change branch, while the receive addresses above use 0.
  const change = await generator.addressAtIndex({ index: 0, typeIndex: 1 });
  const utxos = receive.map((a, i) => paidUtxo(a, i, 100_000_000n));
  const lookup = {
    // Index 0 is a valid answer, so an unknown address gives null and callers must not test for a
    // falsy value.
    indexOfReceiveAddress: (text: string) => {
      const i = receive.findIndex((a) => a.encoded === text);
      return i < 0 ? null : i;
    },
    indexOfChangeAddress: (text: string) => (text === change.encoded ? 0 : null),
  };
  // Answers at once with a fixed 64-character id, so no network time enters the measurement.
  const submitted = { submitTransaction: async () => 'f'.repeat(64) };
  const service = new WalletService(new WalletSigner(lookup, auth), submitted);
  const sendTx = service.createCompoundTx(change, kFeePerInput, utxos);
  // The reference side signs one input per UTXO, so the service's send must hold all 84 for the
  // two to match.
  if (sendTx.utxos.length !== inputCount) throw new Error(`expected ${inputCount} inputs`);

  const worker = new NodeBackgroundWorker({ entry: velmoraNodeWorkerEntry });
  // The service is not handed a worker, so the shared one is set here, before the first send. The
  // reference side passes the same worker directly.
  setPlatformWorker(worker);
  try {
    await compare(
      `${inputCount}-input send through the wallet service vs the coin core deriving ${inputCount} keys and signing one worker call each`,
      () => service.sendTransaction(sendTx, change),
      async () => {
        // Made anew in each pass, so the reference pays for the way from seed to keys every time.
        const wallet = HdWallet.forSeedHex(seed, HdWalletType.schnorr);
        // Signing writes into the inputs, so each pass starts from a new unsigned transaction,
        // with a new hash cache to go with it.
        const tx = unsignedTransaction(utxos, [[change, sendTx.amountRaw]]);
        const cache = new SighashReusedValues();
        for (const [index, input] of tx.inputs.entries()) {
          // The input's position serves as the key index: input 5 spends the output paid to
          // receive address 5. This holds as long as the inputs keep the order of the UTXOs.
          const key = wallet.deriveKeyPair({ index, typeIndex: 0 }).privateKey;
          const hash = calculateSignatureHash(input.utxoEntry.scriptPublicKey, cache, tx, input);
          writeSignatureScript(input, await VelmoraUtil.computeSignDataSchnorr(hash, key, worker));
        }
        // The result is dropped; the call is here so that the conversion for submission counts in
        // the reference time.
        transactionToRpc(tx);
      },
      { iterations: 15, warmup: 3, target: '<= 1.5' },
    );
  } finally {
    worker.close();
  }
}
