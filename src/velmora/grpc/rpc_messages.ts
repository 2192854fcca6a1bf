/**
 * Construction of the RPC messages the app sends. Each operation creates an empty message and sets
 * exactly the fields it names; a field set here is written even at its zero value (the schema marks
 * these fields `optional` for that reason), so every submitted transaction carries version 0, lock
 * time 0, gas 0, and inputs with sequence 0 and one signature operation.
 */
import { create } from '@bufbuild/protobuf';
import {
  type GetBalancesByAddressesRequestMessage,
  GetBalancesByAddressesRequestMessageSchema,
  type GetBlockRequestMessage,
  GetBlockRequestMessageSchema,
  type GetInfoRequestMessage,
  GetInfoRequestMessageSchema,
  type GetUtxosByAddressesRequestMessage,
  GetUtxosByAddressesRequestMessageSchema,
  type NotifyBlockAddedRequestMessage,
  NotifyBlockAddedRequestMessageSchema,
  type NotifyUtxosChangedRequestMessage,
  NotifyUtxosChangedRequestMessageSchema,
  type NotifyVirtualDaaScoreChangedRequestMessage,
  NotifyVirtualDaaScoreChangedRequestMessageSchema,
  type NotifyVirtualSelectedParentBlueScoreChangedRequestMessage,
  NotifyVirtualSelectedParentBlueScoreChangedRequestMessageSchema,
  type NotifyVirtualSelectedParentChainChangedRequestMessage,
  NotifyVirtualSelectedParentChainChangedRequestMessageSchema,
  type RpcOutpoint,
  RpcOutpointSchema,
  type RpcScriptPublicKey,
  RpcScriptPublicKeySchema,
  type RpcTransaction,
  type RpcTransactionInput,
  RpcTransactionInputSchema,
  type RpcTransactionOutput,
  RpcTransactionOutputSchema,
  RpcTransactionSchema,
  type SubmitTransactionRequestMessage,
  SubmitTransactionRequestMessageSchema,
} from '../../gen/rpc_pb.ts';

/**
 * Kept as a plain number because 4294967295 is far below 2^53, so the comparison in checkUint32 is
 * exact.
 */
const kMaxUint32 = 0xffffffff;
/**
 * This has to be a bigint: 18446744073709551615 lies above 2^53, where a number can no longer hold
 * each integer exactly.
 */
const kMaxUint64 = (1n << 64n) - 1n;

/** Refuses a value that a uint32 field cannot hold. */
export function checkUint32(name: string, value: number): number {
  // The integer test also turns away NaN, the infinities and fractions such as 1.5. Both ends are
  // allowed: 0 and 4294967295 pass, while -1 and 4294967296 throw.
  if (!Number.isInteger(value) || value < 0 || value > kMaxUint32) {
    throw new RangeError(`Invalid value for ${name}: ${value} (must be an integer from 0 to ${kMaxUint32})`);
  }
  // The value comes back unchanged, so the check can sit directly inside the object passed to
  // create.
  return value;
}

/** Refuses a value that a uint64 field cannot hold. */
export function checkUint64(name: string, value: bigint): bigint {
  // A bigint is whole by nature, so the two bounds are enough: 2^64 - 1 passes, 2^64 and -1n
  // throw.
  if (value < 0n || value > kMaxUint64) {
    throw new RangeError(`Invalid value for ${name}: ${value} (must be from 0 to ${kMaxUint64})`);
  }
  return value;
}

export function createGetInfoRequest(): GetInfoRequestMessage {
  // With no field set, the message itself encodes to zero bytes; what tells it apart from the
  // other empty requests is the envelope field it is put in.
  return create(GetInfoRequestMessageSchema);
}

export function createNotifyBlockAddedRequest(): NotifyBlockAddedRequestMessage {
  return create(NotifyBlockAddedRequestMessageSchema);
}

export function createNotifyVirtualSelectedParentBlueScoreChangedRequest(): NotifyVirtualSelectedParentBlueScoreChangedRequestMessage {
  return create(NotifyVirtualSelectedParentBlueScoreChangedRequestMessageSchema);
}

export function createNotifyVirtualDaaScoreChangedRequest(): NotifyVirtualDaaScoreChangedRequestMessage {
  return create(NotifyVirtualDaaScoreChangedRequestMessageSchema);
}

export function createGetUtxosByAddressesRequest(
  addresses: readonly string[],
): GetUtxosByAddressesRequestMessage {
  // The spread makes a separate array, so a caller that later changes its own list does not alter
  // a request still waiting to be sent. Order and duplicates are kept, and an empty list is
  // accepted.
  return create(GetUtxosByAddressesRequestMessageSchema, { addresses: [...addresses] });
}

export function createGetBalancesByAddressesRequest(
  addresses: readonly string[],
): GetBalancesByAddressesRequestMessage {
  return create(GetBalancesByAddressesRequestMessageSchema, { addresses: [...addresses] });
}

export function createNotifyUtxosChangedRequest(
  addresses: readonly string[],
): NotifyUtxosChangedRequestMessage {
  return create(NotifyUtxosChangedRequestMessageSchema, { addresses: [...addresses] });
}

export function createSubmitTransactionRequest(transaction: RpcTransaction): SubmitTransactionRequestMessage {
  return create(SubmitTransactionRequestMessageSchema, { transaction, allowOrphan: false });
}

export function createGetBlockRequest(hash: string): GetBlockRequestMessage {
  // The hash goes in as given; a malformed one is not caught here.
  return create(GetBlockRequestMessageSchema, { hash, includeTransactions: false });
}

export function createNotifyVirtualSelectedParentChainChangedRequest(): NotifyVirtualSelectedParentChainChangedRequestMessage {
  return create(NotifyVirtualSelectedParentChainChangedRequestMessageSchema, {
    includeAcceptedTransactionIds: true,
  });
}

/** A transaction for submission: version, lock time and gas 0; no payload, no verbose data. */
export function createRpcTransaction(
  inputs: readonly RpcTransactionInput[],
  outputs: readonly RpcTransactionOutput[],
  subnetworkIdHex: string,
): RpcTransaction {
  // Only the two arrays are copied; their elements are the caller's own messages. The signature
  // hash covers the constants below, so changing one here alone would make the signatures disagree
  // with what is sent. The 64-bit fields take bigint zeros, while version takes a number.
  return create(RpcTransactionSchema, {
    version: 0,
    inputs: [...inputs],
    outputs: [...outputs],
    lockTime: 0n,
    subnetworkId: subnetworkIdHex,
    gas: 0n,
  });
}

/** An input for submission: sequence 0 and one signature operation; no verbose data. */
export function createRpcTransactionInput(
  previousOutpoint: RpcOutpoint,
  signatureScriptHex: string,
): RpcTransactionInput {
  // Sequence and signature operation count must stay equal to the values used when signing. The
  // script is expected as hex text already, which transactionToRpc produces from the raw bytes.
  return create(RpcTransactionInputSchema, {
    previousOutpoint,
    signatureScript: signatureScriptHex,
    sequence: 0n,
    sigOpCount: 1,
  });
}

export function createRpcTransactionOutput(
  amount: bigint,
  scriptPublicKey: RpcScriptPublicKey,
): RpcTransactionOutput {
  // An amount out of range throws here, before any message exists, instead of surfacing later
  // during encoding. Zero passes.
  return create(RpcTransactionOutputSchema, { amount: checkUint64('amount', amount), scriptPublicKey });
}

export function createRpcScriptPublicKey(scriptHex: string, version: number): RpcScriptPublicKey {
  // Only the version is range-checked; the script text is stored without a look at its length or
  // digits.
  return create(RpcScriptPublicKeySchema, {
    version: checkUint32('version', version),
    scriptPublicKey: scriptHex,
  });
}

export function createRpcOutpoint(index: number, transactionId: string): RpcOutpoint {
  // Index 0 is valid and names the first output. The transaction id is not checked, so an empty
  // one would pass through.
  return create(RpcOutpointSchema, { transactionId, index: checkUint32('index', index) });
}
