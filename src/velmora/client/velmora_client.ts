/**
 * The node client: one call per request, one open call per subscription, all on the single
 * bidirectional method of the node service.
 */
import { create } from '@bufbuild/protobuf';
import type { Stream } from '../../foundation/stream.ts';
import {
  type BalancesByAddressEntry,
  type BlockAddedNotificationMessage,
  type GetInfoResponseMessage,
  type RPCError,
  type RpcBlock,
  RpcBlockSchema,
  type RpcTransaction,
  type UtxosByAddressesEntry,
  type UtxosChangedNotificationMessage,
  type VirtualSelectedParentChainChangedNotificationMessage,
} from '../../gen/rpc_pb.ts';
import {
  GrpcStatus,
  type NodeCall,
  NodeCallError,
  type NodeCallListener,
  type NodeChannel,
  type NodeChannelFactory,
  type NodeEndpoint,
} from '../../platform/node_channel.ts';
import {
  emptyEnvelope,
  envelopeOf,
  holdsPayload,
  newPayload,
  type PayloadCase,
  type PayloadValue,
  payloadOf,
  type VelmoradMessage,
} from '../grpc/envelope.ts';
import { RPCClient } from '../grpc/rpc_client.ts';
import {
  createGetBalancesByAddressesRequest,
  createGetBlockRequest,
  createGetInfoRequest,
  createGetUtxosByAddressesRequest,
  createNotifyBlockAddedRequest,
  createNotifyUtxosChangedRequest,
  createNotifyVirtualDaaScoreChangedRequest,
  createNotifyVirtualSelectedParentBlueScoreChangedRequest,
  createNotifyVirtualSelectedParentChainChangedRequest,
  createSubmitTransactionRequest,
} from '../grpc/rpc_messages.ts';
import { CallStream } from './call_stream.ts';
import { RpcException, RpcReplyTimeoutException } from './rpc_exception.ts';

/** The port used when a node address names none. */
export const kDefaultNodePort = 18110;

/** How long a one-shot request waits for its reply before it fails. */
export const kReplyTimeoutMs = 60_000;

/** A call that ended before its first reply. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** Starts a timer and returns the function that stops it. */
export type Schedule = (callback: () => void, ms: number) => () => void;

const realSchedule: Schedule = (callback, ms) => {
  const timer = setTimeout(callback, ms);
  return () => clearTimeout(timer);
};

export interface VelmoraClientOptions {
  /** How long a one-shot request waits for its reply; `kReplyTimeoutMs` when not given. */
  readonly replyTimeoutMs?: number;
  /** The timer of the reply bound (tests drive their own). */
  readonly schedule?: Schedule;
}

/**
 * Splits a node address ("host:port") into host and port: the host is the text before the first
 * ":", the port the text after the last one when it is a decimal number, otherwise 18110.
 */
export function parseNodeAddress(address: string): { host: string; port: number } {
  const pieces = address.split(':');
  const last = pieces[pieces.length - 1];
  return { host: pieces[0], port: /^\d+$/.test(last) ? Number(last) : kDefaultNodePort };
}

type NotifyResponseCase =
  | 'notifyUtxosChangedResponse'
  | 'notifyVirtualSelectedParentChainChangedResponse'
  | 'notifyBlockAddedResponse'
  | 'notifyVirtualSelectedParentBlueScoreChangedResponse'
  | 'notifyVirtualDaaScoreChangedResponse';

function replyTimeoutText(ms: number): string {
  return `No reply from the node within ${Math.round(ms / 1000)} seconds`;
}

/** Raises the node's error when a response carries one with a message. */
function checkError(response: { error?: RPCError }): void {
  const error = response.error;
  if (error !== undefined && error.message !== '') throw new RpcException(error);
}

/**
 * The reply's payload in `field`; a reply without one (the inert client's, say) gives a new empty
 * message, so callers get lists they may extend rather than a shared frozen default.
 */
function replyPayload<K extends PayloadCase>(reply: VelmoradMessage, field: K): PayloadValue<K> {
  return holdsPayload(reply, field) ? payloadOf(reply, field) : newPayload(field);
}

export class VelmoraClient {
  /** The channel to the node; its calls carry raw envelopes. */
  readonly channel: NodeChannel;
  /** The service stub bound to `channel`. */
  readonly rpcClient: RPCClient;
  readonly #replyTimeoutMs: number;
  readonly #schedule: Schedule;

  constructor(channel: NodeChannel, options: VelmoraClientOptions = {}) {
    this.channel = channel;
    this.rpcClient = new RPCClient(channel);
    this.#replyTimeoutMs = options.replyTimeoutMs ?? kReplyTimeoutMs;
    this.#schedule = options.schedule ?? realSchedule;
  }

  /**
   * A client of the node at `address` ("host:port"), over TLS with the platform's trusted roots
   * when `isSecure`, plain HTTP/2 otherwise. `openChannel` is the platform's channel factory.
   */
  static url(
    address: string,
    isSecure: boolean,
    openChannel: NodeChannelFactory,
    options: VelmoraClientOptions = {},
  ): VelmoraClient {
    const { host, port } = parseNodeAddress(address);
    return new VelmoraClient(openChannel({ host, port, isSecure }), options);
  }

  async getInfo(): Promise<GetInfoResponseMessage> {
    const reply = await this.singleRequest(envelopeOf('getInfoRequest', createGetInfoRequest()));
    const response = replyPayload(reply, 'getInfoResponse');
    checkError(response);
    return response;
  }

  async getUtxosByAddresses(addresses: readonly string[]): Promise<UtxosByAddressesEntry[]> {
    const request = envelopeOf('getUtxosByAddressesRequest', createGetUtxosByAddressesRequest(addresses));
    const response = replyPayload(await this.singleRequest(request), 'getUtxosByAddressesResponse');
    checkError(response);
    return response.entries;
  }

  async getBalancesByAddresses(addresses: readonly string[]): Promise<BalancesByAddressEntry[]> {
    const request = envelopeOf(
      'getBalancesByAddressesRequest',
      createGetBalancesByAddressesRequest(addresses),
    );
    const response = replyPayload(await this.singleRequest(request), 'getBalancesByAddressesResponse');
    checkError(response);
    return response.entries;
  }

  /** Submits a signed transaction and yields the id under which the node accepted it. */
  async submitTransaction(transaction: RpcTransaction): Promise<string> {
    const request = envelopeOf('submitTransactionRequest', createSubmitTransactionRequest(transaction));
    const response = replyPayload(await this.singleRequest(request), 'submitTransactionResponse');
    checkError(response);
    // A reply without an id says nothing about whether the node took the transaction.
    if (response.transactionId === '') throw RpcException.withMessage('The node returned no transaction id');
    return response.transactionId;
  }

  async getBlockByHash(hash: string): Promise<RpcBlock> {
    const request = envelopeOf('getBlockRequest', createGetBlockRequest(hash));
    const response = replyPayload(await this.singleRequest(request), 'getBlockResponse');
    checkError(response);
    return response.block ?? create(RpcBlockSchema);
  }

  /**
   * The UTXO changes of `addresses`. `onSubscribed` runs once, when the node confirms the
   * subscription: from then on no change is missed, so it is the moment to read what changed
   * before.
   */
  notifyUtxosChanged(
    addresses: readonly string[],
    onSubscribed?: () => void,
  ): Stream<UtxosChangedNotificationMessage> {
    const request = envelopeOf('notifyUtxosChangedRequest', createNotifyUtxosChangedRequest(addresses));
    return this.#subscribe(
      request,
      'notifyUtxosChangedResponse',
      'utxosChangedNotification',
      (n) => n,
      onSubscribed,
    );
  }

  notifyVirtualSelectedParentChainChanged(): Stream<VirtualSelectedParentChainChangedNotificationMessage> {
    const request = envelopeOf(
      'notifyVirtualSelectedParentChainChangedRequest',
      createNotifyVirtualSelectedParentChainChangedRequest(),
    );
    return this.#subscribe(
      request,
      'notifyVirtualSelectedParentChainChangedResponse',
      'virtualSelectedParentChainChangedNotification',
      (n) => n,
    );
  }

  notifyBlockAdded(): Stream<BlockAddedNotificationMessage> {
    const request = envelopeOf('notifyBlockAddedRequest', createNotifyBlockAddedRequest());
    return this.#subscribe(request, 'notifyBlockAddedResponse', 'blockAddedNotification', (n) => n);
  }

  /** The virtual selected parent's blue score, unsigned, at each change. */
  notifyVirtualSelectedParentBlueScoreChanged(): Stream<bigint> {
    const request = envelopeOf(
      'notifyVirtualSelectedParentBlueScoreChangedRequest',
      createNotifyVirtualSelectedParentBlueScoreChangedRequest(),
    );
    return this.#subscribe(
      request,
      'notifyVirtualSelectedParentBlueScoreChangedResponse',
      'virtualSelectedParentBlueScoreChangedNotification',
      (n) => n.virtualSelectedParentBlueScore,
    );
  }

  /** The virtual DAA score, unsigned, at each change. */
  notifyVirtualDaaScoreChanged(): Stream<bigint> {
    const request = envelopeOf(
      'notifyVirtualDaaScoreChangedRequest',
      createNotifyVirtualDaaScoreChangedRequest(),
    );
    return this.#subscribe(
      request,
      'notifyVirtualDaaScoreChangedResponse',
      'virtualDaaScoreChangedNotification',
      (n) => n.virtualDaaScore,
    );
  }

  /** Shuts the channel down: new calls fail, running subscriptions keep delivering until cancelled. */
  close(): Promise<void> {
    return this.channel.close();
  }

  /**
   * Sends one envelope on a call of its own and yields the first reply, cancelling the call at
   * once. Fails with the call's error, with "No element" when the call ends without a reply, and
   * with an `RpcException` when no reply comes within the reply bound.
   */
  protected singleRequest(envelope: VelmoradMessage): Promise<VelmoradMessage> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let stopTimer: () => void = () => {};
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        stopTimer();
        finish();
      };
      const call = this.rpcClient.messageStream({
        onReply: (reply) =>
          settle(() => {
            call.cancel();
            resolve(reply);
          }),
        onEnd: (error) => settle(() => reject(error ?? new StateError('No element'))),
      });
      // The timer starts before the request goes out, so a channel that answers within `send`
      // still stops it.
      stopTimer = this.#schedule(
        () =>
          settle(() => {
            call.cancel();
            reject(new RpcReplyTimeoutException(replyTimeoutText(this.#replyTimeoutMs)));
          }),
        this.#replyTimeoutMs,
      );
      call.send(envelope);
    });
  }

  /**
   * Sends one envelope on a call that stays open and streams every reply. The request side is
   * never closed; cancelling the subscription cancels the call.
   */
  protected streamRequest(envelope: VelmoradMessage): Stream<VelmoradMessage> {
    let call: { cancel(): void } | null = null;
    const stream = new CallStream<VelmoradMessage>(() => call?.cancel());
    const open = this.rpcClient.messageStream({
      onReply: (reply) => stream.add(reply),
      onEnd: (error) => {
        if (error !== null) stream.addError(error);
        stream.close();
      },
    });
    call = open;
    open.send(envelope);
    return stream;
  }

  /**
   * A subscription: errors in the acknowledgement field become error events (the stream stays
   * open), envelopes holding the notification become items, and any other envelope, the
   * acknowledgement among them, is skipped: a notification made up of defaults would feed zero
   * scores into the chain state.
   */
  #subscribe<N extends PayloadCase, T>(
    request: VelmoradMessage,
    ack: NotifyResponseCase,
    notification: N,
    toItem: (n: PayloadValue<N>) => T,
    onSubscribed?: () => void,
  ): Stream<T> {
    const replies = this.streamRequest(request);
    let confirmed = false;
    let subscription: { cancel(): void } | null = null;
    const out = new CallStream<T>(() => subscription?.cancel());
    subscription = replies.listen({
      onData: (reply) => {
        try {
          checkError(payloadOf(reply, ack));
        } catch (e) {
          out.addError(e);
          return;
        }
        if (!confirmed && holdsPayload(reply, ack)) {
          confirmed = true;
          onSubscribed?.();
        }
        if (holdsPayload(reply, notification)) out.add(toItem(payloadOf(reply, notification)));
      },
      onError: (e) => out.addError(e),
      onDone: () => out.close(),
    });
    return out;
  }
}

/** A channel that never connects: what the inert client is built on. */
const inertChannel: NodeChannel = {
  endpoint: { host: '', port: 0, isSecure: false } satisfies NodeEndpoint,
  openCall(listener: NodeCallListener): NodeCall {
    queueMicrotask(() =>
      listener.onEnd(new NodeCallError(GrpcStatus.UNAVAILABLE, 'No node in the background')),
    );
    return { write: () => {}, cancel: () => {} };
  },
  close: () => Promise.resolve(),
};

const silentStream: Stream<never> = { listen: () => ({ cancel: () => {} }) };

/**
 * The client that stands in while the app is in the background: every request is answered at
 * once with an empty envelope, subscriptions never deliver, and nothing touches the network.
 */
export class VoidVelmoraClient extends VelmoraClient {
  constructor() {
    super(inertChannel);
  }

  protected override singleRequest(_envelope: VelmoradMessage): Promise<VelmoradMessage> {
    return Promise.resolve(emptyEnvelope());
  }

  protected override streamRequest(_envelope: VelmoradMessage): Stream<VelmoradMessage> {
    return silentStream;
  }

  override close(): Promise<void> {
    return Promise.resolve();
  }
}
