/**
 * Compounding: the wallet's spendable outputs (largest first, at most 84 of them) merged into one
 * output on the next change address.
 */
import type { Logger } from '../foundation/logger.ts';
import { unawaited } from '../foundation/unawaited.ts';
import type { Address } from '../velmora/address.ts';
import { kFeePerInput, type Utxo } from '../velmora/transaction.ts';
import { SendOutcomeUnknownError, type SendResult, type SendTx } from '../velmora/wallet_service.ts';
import type { WalletAddress } from '../wallet_address/wallet_address.ts';

export type CompoundOutcome = 'success' | 'tooFewUtxos' | 'failure';

export interface CompoundDeps {
  readonly service: {
    createCompoundTx(target: Address, feePerInput: bigint, utxos: readonly Utxo[]): SendTx;
    sendTransaction(sendTx: SendTx, changeAddress: Address): Promise<SendResult>;
  };
  readonly addresses: {
    nextChangeAddress(): Promise<WalletAddress>;
    addAddress(record: WalletAddress): Promise<void>;
  };
  readonly spendable: () => readonly Utxo[];
  readonly log: Logger;
  /** Waits between tries of a follow-up step; a timer by default. */
  readonly pause?: (ms: number) => Promise<void>;
}

/** Tries of storing the compound's address after the submission, a second apart. */
export const kFollowUpTries = 3;

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Builds, signs and submits the compound. Outputs that hold no more than their fee are refused
 * before anything is signed. Once the node has the transaction the compound has happened: storing
 * its address is a follow-up, logged and tried again when it fails, and never turns the outcome
 * into a failure the user might answer by compounding again.
 */
export async function sendCompound(deps: CompoundDeps): Promise<CompoundOutcome> {
  let change: WalletAddress | null = null;
  let sendTx: SendTx;
  try {
    change = await deps.addresses.nextChangeAddress();
    const utxos = deps.spendable();
    if (utxos.length < 2) return 'tooFewUtxos';
    sendTx = deps.service.createCompoundTx(change.address, kFeePerInput, utxos);
    await deps.service.sendTransaction(sendTx, change.address);
  } catch (e) {
    deps.log.error('Compound failed', e);
    // The node may have taken it: its output address is kept in case coins arrive there.
    if (e instanceof SendOutcomeUnknownError && change !== null) {
      unawaited(storeAddress(deps, change), 'Storing the compound address', deps.log);
    }
    return 'failure';
  }
  unawaited(storeAddress(deps, change), 'Storing the compound address', deps.log);
  return 'success';
}

async function storeAddress(deps: CompoundDeps, record: WalletAddress): Promise<void> {
  const pause = deps.pause ?? timer;
  for (let attempt = 1; ; attempt++) {
    try {
      await deps.addresses.addAddress(record);
      return;
    } catch (e) {
      if (attempt >= kFollowUpTries) throw e;
      deps.log.warning(`Storing the compound address failed (try ${attempt})`, e);
      await pause(1000);
    }
  }
}
