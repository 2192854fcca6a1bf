/**
 * The simulated node: a gRPC server on "/protowire.RPC/MessageStream" over a `SimChain`. It answers
 * the requests the wallet sends, on whatever call they arrive, and keeps every subscription of a
 * call until the call is cancelled. It counts the calls it has seen open, cancelled and ended.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  Server,
  ServerCredentials,
  type ServerDuplexStream,
  type ServiceDefinition,
  status,
  type UntypedServiceImplementation,
} from '@grpc/grpc-js';
import { type VelmoradMessage, VelmoradMessageSchema } from '../src/gen/messages_pb.ts';
import {
  BlockAddedNotificationMessageSchema,
  GetBalancesByAddressesResponseMessageSchema,
  GetBlockResponseMessageSchema,
  GetInfoResponseMessageSchema,
  GetUtxosByAddressesResponseMessageSchema,
  NotifyBlockAddedResponseMessageSchema,
  NotifyUtxosChangedResponseMessageSchema,
  NotifyVirtualDaaScoreChangedResponseMessageSchema,
  NotifyVirtualSelectedParentBlueScoreChangedResponseMessageSchema,
  NotifyVirtualSelectedParentChainChangedResponseMessageSchema,
  type RPCError,
  RPCErrorSchema,
  SubmitTransactionResponseMessageSchema,
  UtxosChangedNotificationMessageSchema,
  VirtualDaaScoreChangedNotificationMessageSchema,
  VirtualSelectedParentBlueScoreChangedNotificationMessageSchema,
  VirtualSelectedParentChainChangedNotificationMessageSchema,
} from '../src/gen/rpc_pb.ts';
import { kMessageStreamPath } from '../src/platform/node_channel.ts';
import type { BlockChanges, OutputRecord, SimChain } from './chain.ts';
import { keyedHash, toHex, utf8 } from './codec.ts';
import { rpcBlock, rpcUtxoEntry } from './rpc_forms.ts';
import { TransactionRejected } from './validation.ts';

export const kSimServerVersion = '0.1.0-sim';

/** How long after the end of a call's request side the node waits for a cancel before it calls it a half-close. */
export const kHalfCloseGraceMs = 100;

/** What the node has seen of its calls. */
export interface NodeCallStats {
  /** Calls open now. */
  readonly open: number;
  /** Calls opened since the node started. */
  readonly opened: number;
  /** Calls the caller cancelled. */
  readonly cancelled: number;
  /** Calls the caller half-closed (the node then ends them). */
  readonly halfClosed: number;
  /** Subscriptions held by open calls. */
  readonly subscriptions: number;
}

type Payload = VelmoradMessage['payload'];

/**
 * A key is present here only once its request has been answered without an error, and the
 * subscription count is the number of keys. For `utxos`, absence and `null` therefore mean
 * opposite things: no subscription at all, or a subscription to every address.
 */
interface Subscriptions {
  /** `null` means every address (a request naming none). */
  utxos?: Set<string> | null;
  chain?: { includeAcceptedIds: boolean };
  blockAdded?: true;
  blueScore?: true;
  daaScore?: true;
}

/**
 * gRPC passes message bytes through untouched. Decoding happens in the `data` handler, which lets
 * the node choose the status for a malformed request, and encoding happens in `SimCall.send`.
 */
const raw = (b: Buffer) => b;
const service: ServiceDefinition = {
  MessageStream: {
    path: kMessageStreamPath,
    requestStream: true,
    responseStream: true,
    requestSerialize: raw,
    requestDeserialize: raw,
    responseSerialize: raw,
    responseDeserialize: raw,
  },
};

function rpcError(message: string): RPCError {
  return create(RPCErrorSchema, { message });
}

/**
 * One caller's stream together with the subscriptions made on it. Once `open` is false, both
 * `send` and `end` do nothing, so code holding a call that has just closed may still use it
 * without writing to a finished stream.
 */
class SimCall {
  readonly subscriptions: Subscriptions = {};
  open = true;
  readonly #stream: ServerDuplexStream<Buffer, Buffer>;

  constructor(stream: ServerDuplexStream<Buffer, Buffer>) {
    this.#stream = stream;
  }

  send(payload: Payload): void {
    if (!this.open) return;
    const envelope = create(VelmoradMessageSchema, { payload });
    this.#stream.write(Buffer.from(toBinary(VelmoradMessageSchema, envelope)));
  }

  /**
   * Without a code the stream finishes normally. With one, the emitted `error` makes gRPC close
   * the call with that status, and it also runs the node's own `error` listener before this method
   * returns, which takes the call out of the node's set.
   */
  end(code?: number, details?: string): void {
    if (!this.open) return;
    this.open = false;
    if (code === undefined) this.#stream.end();
    else this.#stream.emit('error', { code, details });
  }

  /**
   * Repeating a request overwrites its key, so the count does not grow. A call holding `{ utxos:
   * null, blueScore: true }` counts as 2, because a `null` value still has a key.
   */
  get subscriptionCount(): number {
    return Object.keys(this.subscriptions).length;
  }
}

export interface SimNodeOptions {
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
}

/**
 * Ties one gRPC server to one chain. Requests go from `#accept` through `#handle` to `#answer`,
 * and new blocks go from the chain to `#notify`. Both directions share the `subscriptions` object
 * of each call, which `#answer` fills and `#notify` reads.
 */
export class SimNode {
  readonly chain: SimChain;
  readonly port: number;
  readonly host: string;
  readonly p2pId: string;
  readonly #server: Server;
  /**
   * Membership is what counts as open in `stats`. It also guards the closing events: whichever of
   * them removes a call first handles it, and later ones find it gone.
   */
  readonly #calls = new Set<SimCall>();
  readonly #stopFollowing: () => void;
  readonly #waiters = new Set<() => void>();
  #opened = 0;
  #cancelled = 0;
  #halfClosed = 0;
  #dropsAfterSubmit = 0;

  private constructor(chain: SimChain, server: Server, host: string, port: number) {
    this.chain = chain;
    this.#server = server;
    this.host = host;
    this.port = port;
    this.p2pId = toHex(keyedHash('VelmoraSimPeer', utf8(chain.seed)).subarray(0, 16));
    // The returned function is kept because `stop` needs it to detach the node from a chain that
    // may go on producing blocks.
    this.#stopFollowing = chain.onBlock((changes) => this.#notify(changes));
  }

  static async start(chain: SimChain, options: SimNodeOptions = {}): Promise<SimNode> {
    const host = options.host ?? '127.0.0.1';
    const server = new Server({
      'grpc.max_receive_message_length': 64 * 1024 * 1024,
      'grpc.max_send_message_length': -1,
    });
    // Calls that arrive before the node object exists cannot happen: the port is not known yet.
    let accept: (stream: ServerDuplexStream<Buffer, Buffer>) => void = (stream) => stream.destroy();
    // The wrapper looks up `accept` at the time of each call. Registering `accept` itself would
    // fix the placeholder that destroys streams, and the later assignment would have no effect.
    const implementation: UntypedServiceImplementation = {
      MessageStream: (stream: ServerDuplexStream<Buffer, Buffer>) => accept(stream),
    };
    server.addService(service, implementation);
    // `p` is the port really bound. With the default of 0 it is the one the system picked, so the
    // node must store this value and not the option. A failed bind rejects, and `start` then
    // creates no node and attaches nothing to the chain.
    const port = await new Promise<number>((resolve, reject) =>
      server.bindAsync(`${host}:${options.port ?? 0}`, ServerCredentials.createInsecure(), (error, p) =>
        error ? reject(error) : resolve(p),
      ),
    );
    const node = new SimNode(chain, server, host, port);
    accept = (stream) => node.#accept(stream);
    return node;
  }

  /** The node's address as the wallet's node settings write it. */
  get address(): string {
    return `${this.host}:${this.port}`;
  }

  get stats(): NodeCallStats {
    let subscriptions = 0;
    for (const c of this.#calls) subscriptions += c.subscriptionCount;
    return {
      open: this.#calls.size,
      opened: this.#opened,
      cancelled: this.#cancelled,
      halfClosed: this.#halfClosed,
      subscriptions,
    };
  }

  /** Resolves once `test` holds for the node's call figures. */
  until(test: (stats: NodeCallStats) => boolean): Promise<NodeCallStats> {
    // There is no timeout: if the condition is never met, the promise stays pending and its check
    // stays registered. The figures handed back are the same snapshot that passed the test.
    return new Promise((resolve) => {
      const check = () => {
        const now = this.stats;
        if (!test(now)) return;
        this.#waiters.delete(check);
        resolve(now);
      };
      // Registering comes before the first check. If the condition already holds, that check
      // removes itself again; in the reverse order a settled waiter would be left in the set.
      this.#waiters.add(check);
      check();
    });
  }

  #changed(): void {
    // A waiter whose test passes deletes itself during this loop, so the loop runs over a copy.
    for (const w of [...this.#waiters]) w();
  }

  #accept(stream: ServerDuplexStream<Buffer, Buffer>): void {
    const call = new SimCall(stream);
    this.#calls.add(call);
    this.#opened += 1;
    // A cancel, an error and the half-close timer can all reach the same call. `Set.delete`
    // returns true for the first only, so the state changes and the waiters run once per call.
    const drop = () => {
      if (!this.#calls.delete(call)) return;
      call.open = false;
      this.#changed();
    };
    stream.on('data', (data: Buffer) => {
      let envelope: VelmoradMessage;
      try {
        envelope = fromBinary(VelmoradMessageSchema, data);
      } catch {
        call.end(status.INVALID_ARGUMENT, 'Could not decode the request');
        drop();
        return;
      }
      // The request is handled before waiters are told, so a test on `subscriptions` sees the one
      // this request has just opened.
      this.#handle(call, envelope);
      this.#changed();
    });
    stream.on('cancelled', () => {
      // Counted before `drop`, because `drop` runs the waiters and they should see the call leave
      // `open` and enter `cancelled` together. A cancel for a call already removed is not counted.
      if (this.#calls.has(call)) this.#cancelled += 1;
      drop();
    });
    // The library ends the request side also when the caller cancels, a few milliseconds before it
    // reports the cancel; only an end that no cancel follows is a half-close, which the node
    // answers by ending the call.
    stream.on('end', () => {
      // With an end at 0 ms and a cancel at 5 ms, the cancel removes the call and the timer at 100
      // ms finds nothing to do. Without a cancel, the timer counts a half-close. `unref` stops a
      // waiting timer from keeping the process alive.
      setTimeout(() => {
        if (!this.#calls.has(call)) return;
        this.#halfClosed += 1;
        // `end` must precede `drop`: `drop` clears `open`, after which `end` would return without
        // finishing the stream.
        call.end();
        drop();
      }, kHalfCloseGraceMs).unref();
    });
    // Also reached through `SimCall.end` with a code. The simulated drop after a submission and
    // the unserved request rely on this to leave the set, since neither calls `drop` itself.
    stream.on('error', () => drop());
    this.#changed();
  }

  /**
   * Returns the message for the first address that fails, or `null` when all pass, which includes
   * an empty list. Callers treat the list as a whole, so one bad address means no entries and no
   * new subscription.
   */
  #checkAddresses(addresses: readonly string[]): string | null {
    for (const a of addresses) if (!this.chain.isAddress(a)) return `Could not decode address ${a}`;
    return null;
  }

  /**
   * Test control: the next `count` calls that carry a transaction the node accepts are dropped
   * instead of answered, so the wallet cannot tell whether its send went through. The transaction
   * stays in the mempool and is mined as usual.
   */
  dropCallsAfterSubmit(count: number): void {
    // Replaces the remaining count and does not add to it: 2 followed by 1 leaves 1.
    this.#dropsAfterSubmit = count;
  }

  /** How many accepted submissions will still have their call dropped. */
  get pendingSubmitDrops(): number {
    return this.#dropsAfterSubmit;
  }

  #handle(call: SimCall, envelope: VelmoradMessage): void {
    const reply = this.#answer(call, envelope);
    if (reply === null) return;
    // `#answer` has already submitted the transaction by now, so only the reply is lost. With one
    // drop pending, a rejected submission gets its reply and leaves the count at 1, the next
    // accepted one loses its call and brings it to 0, and the one after that is answered.
    if (
      reply.case === 'submitTransactionResponse' &&
      reply.value.error === undefined &&
      this.#dropsAfterSubmit > 0
    ) {
      this.#dropsAfterSubmit -= 1;
      // Requests and subscriptions share the stream, so the caller loses every subscription of
      // this call as well as the reply.
      call.end(status.UNAVAILABLE, 'Connection dropped by the simulator');
      return;
    }
    call.send(reply);
  }

  /** The reply to one request, after recording any subscription it opens; `null` when it ends the call. */
  #answer(call: SimCall, envelope: VelmoradMessage): Payload | null {
    const chain = this.chain;
    const request = envelope.payload;
    switch (request.case) {
      case 'getInfoRequest':
        return {
          case: 'getInfoResponse',
          value: create(GetInfoResponseMessageSchema, {
            p2pId: this.p2pId,
            mempoolSize: BigInt(chain.mempoolSize),
            serverVersion: kSimServerVersion,
            isUtxoIndexed: true,
            isSynced: true,
          }),
        };
      case 'getUtxosByAddressesRequest': {
        const { addresses } = request.value;
        const error = this.#checkAddresses(addresses);
        // Entries follow the order of the request, and an address named twice contributes its
        // outputs twice.
        const entries = error === null ? addresses.flatMap((a) => chain.unspentOf(a).map(rpcUtxoEntry)) : [];
        return {
          case: 'getUtxosByAddressesResponse',
          value: create(GetUtxosByAddressesResponseMessageSchema, {
            entries,
            ...(error === null ? {} : { error: rpcError(error) }),
          }),
        };
      }
      case 'getBalancesByAddressesRequest': {
        const { addresses } = request.value;
        const error = this.#checkAddresses(addresses);
        const entries =
          error === null ? addresses.map((address) => ({ address, balance: chain.balanceOf(address) })) : [];
        return {
          case: 'getBalancesByAddressesResponse',
          value: create(GetBalancesByAddressesResponseMessageSchema, {
            entries,
            ...(error === null ? {} : { error: rpcError(error) }),
          }),
        };
      }
      case 'submitTransactionRequest': {
        const value = create(SubmitTransactionResponseMessageSchema);
        try {
          const tx = request.value.transaction;
          // Thrown inside the `try` so that a request without a transaction is reported in the
          // reply like any other rejection, with the call left open.
          if (tx === undefined) throw new TransactionRejected('Rejected transaction: no transaction given');
          value.transactionId = chain.submit(tx);
        } catch (e) {
          // Only a rejection becomes a reply. Any other exception is passed on, so a failure in
          // the simulation does not look like a refused transaction.
          if (!(e instanceof TransactionRejected)) throw e;
          value.error = rpcError(e.message);
        }
        return { case: 'submitTransactionResponse', value };
      }
      case 'getBlockRequest': {
        const hash = request.value.hash ?? '';
        const block = chain.block(hash);
        const value = create(GetBlockResponseMessageSchema);
        if (block === undefined) value.error = rpcError(`Block ${hash} not found`);
        else {
          const parent = chain.block(block.parentHash);
          value.block = rpcBlock(block, parent, request.value.includeTransactions === true);
        }
        return { case: 'getBlockResponse', value };
      }
      case 'notifyUtxosChangedRequest': {
        const { addresses } = request.value;
        const error = this.#checkAddresses(addresses);
        // A later request replaces the watched set and does not extend it: asking for A and then
        // for B leaves only B. After an address error the earlier subscription stays as it was.
        if (error === null) call.subscriptions.utxos = addresses.length === 0 ? null : new Set(addresses);
        return {
          case: 'notifyUtxosChangedResponse',
          value: create(
            NotifyUtxosChangedResponseMessageSchema,
            error === null ? {} : { error: rpcError(error) },
          ),
        };
      }
      case 'notifyVirtualSelectedParentChainChangedRequest':
        call.subscriptions.chain = {
          includeAcceptedIds: request.value.includeAcceptedTransactionIds === true,
        };
        return {
          case: 'notifyVirtualSelectedParentChainChangedResponse',
          value: create(NotifyVirtualSelectedParentChainChangedResponseMessageSchema),
        };
      case 'notifyBlockAddedRequest':
        call.subscriptions.blockAdded = true;
        return {
          case: 'notifyBlockAddedResponse',
          value: create(NotifyBlockAddedResponseMessageSchema),
        };
      case 'notifyVirtualSelectedParentBlueScoreChangedRequest':
        call.subscriptions.blueScore = true;
        return {
          case: 'notifyVirtualSelectedParentBlueScoreChangedResponse',
          value: create(NotifyVirtualSelectedParentBlueScoreChangedResponseMessageSchema),
        };
      case 'notifyVirtualDaaScoreChangedRequest':
        call.subscriptions.daaScore = true;
        return {
          case: 'notifyVirtualDaaScoreChangedResponse',
          value: create(NotifyVirtualDaaScoreChangedResponseMessageSchema),
        };
      default:
        // Anything else a wallet never sends; the call ends rather than hang unanswered.
        call.end(
          status.UNIMPLEMENTED,
          `The simulated node does not serve ${request.case ?? 'an empty request'}`,
        );
        // Tells `#handle` that the call has been ended and nothing remains to be sent.
        return null;
    }
  }

  /** Tells every subscriber what the new block changed. */
  #notify(changes: BlockChanges): void {
    const { block } = changes;
    const chain = this.chain;
    const parent = chain.block(block.parentHash);
    const ids = block.transactions.map((t) => t.id);
    // Each call gets its messages for a block in this fixed order: block, chain, outputs, blue
    // score, DAA score.
    for (const call of this.#calls) {
      const subs = call.subscriptions;
      if (subs.blockAdded) {
        call.send({
          case: 'blockAddedNotification',
          value: create(BlockAddedNotificationMessageSchema, { block: rpcBlock(block, parent, true) }),
        });
      }
      if (subs.chain) {
        call.send({
          case: 'virtualSelectedParentChainChangedNotification',
          value: create(VirtualSelectedParentChainChangedNotificationMessageSchema, {
            removedChainBlockHashes: [],
            addedChainBlockHashes: [block.hash],
            acceptedTransactionIds: subs.chain.includeAcceptedIds
              ? [{ acceptingBlockHash: block.hash, acceptedTransactionIds: ids }]
              : [],
          }),
        });
      }
      // The comparison must be with `undefined`. A plain truth test would also skip `null` and
      // silence the callers that watch every address.
      if (subs.utxos !== undefined) {
        const watched = subs.utxos;
        // Outputs without an address are left out even for a caller that watches everything.
        const mine = (o: OutputRecord) => o.address !== null && (watched === null || watched.has(o.address));
        const added = changes.added.filter(mine);
        const removed = changes.removed.filter(mine);
        // A block that touches none of the watched addresses sends no message of this kind, unlike
        // the other subscriptions, which report every block.
        if (added.length > 0 || removed.length > 0) {
          call.send({
            case: 'utxosChangedNotification',
            value: create(UtxosChangedNotificationMessageSchema, {
              added: added.map(rpcUtxoEntry),
              removed: removed.map(rpcUtxoEntry),
            }),
          });
        }
      }
      if (subs.blueScore) {
        call.send({
          case: 'virtualSelectedParentBlueScoreChangedNotification',
          value: create(VirtualSelectedParentBlueScoreChangedNotificationMessageSchema, {
            virtualSelectedParentBlueScore: block.blueScore,
          }),
        });
      }
      if (subs.daaScore) {
        call.send({
          case: 'virtualDaaScoreChangedNotification',
          value: create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: block.daaScore }),
        });
      }
    }
  }

  /**
   * Detaching from the chain comes first, so no further block is announced to closing calls.
   * Clearing the set means that cancels reported later, and half-close timers still running, find
   * no call and change no count. The last step lets waiters see `open` at 0.
   */
  async stop(): Promise<void> {
    this.#stopFollowing();
    for (const call of this.#calls) call.open = false;
    this.#server.forceShutdown();
    this.#calls.clear();
    this.#changed();
  }
}
