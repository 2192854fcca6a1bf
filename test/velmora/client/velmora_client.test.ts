/*
 * Runs the client against a fake node over real local HTTP/2 connections, in plain text and with
 * TLS, and compares the request bytes the node received as well as the results. One-shot requests
 * must take one reply and cancel their call, while subscriptions keep a call open and turn its
 * messages into stream events. A test usually sets the node's response or picks up the call by its
 * index, then waits for requests, events or cancellation rather than for a fixed time. Later
 * groups cover closing, certificates, address parsing and the client that works without a node.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stream } from '../../../src/foundation/stream.ts';
import {
  BalancesByAddressEntrySchema,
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
  RpcBlockSchema,
  SubmitTransactionResponseMessageSchema,
  UtxosByAddressesEntrySchema,
  UtxosChangedNotificationMessageSchema,
  VirtualDaaScoreChangedNotificationMessageSchema,
  VirtualSelectedParentBlueScoreChangedNotificationMessageSchema,
  VirtualSelectedParentChainChangedNotificationMessageSchema,
} from '../../../src/gen/rpc_pb.ts';
import {
  GrpcStatus,
  NodeCallError,
  type NodeChannel,
  type NodeChannelFactory,
} from '../../../src/platform/node_channel.ts';
import { nodeChannelFactoryNode } from '../../../src/platform/node_channel_node.ts';
import { RpcException } from '../../../src/velmora/client/rpc_exception.ts';
import {
  kDefaultNodePort,
  parseNodeAddress,
  type Schedule,
  StateError,
  VelmoraClient,
  type VelmoraClientOptions,
  VoidVelmoraClient,
} from '../../../src/velmora/client/velmora_client.ts';
import {
  emptyEnvelope,
  encodeEnvelope,
  envelopeOf,
  type PayloadCase,
  type VelmoradMessage,
} from '../../../src/velmora/grpc/envelope.ts';
import {
  createRpcOutpoint,
  createRpcScriptPublicKey,
  createRpcTransaction,
  createRpcTransactionInput,
  createRpcTransactionOutput,
} from '../../../src/velmora/grpc/rpc_messages.ts';
import { type FakeCall, FakeNode, testAuthority } from '../../support/fake_node.ts';

/**
 * Gives lower-case digits without separators, so expected requests must be written in lower case
 * too.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Lets the expected requests be written in groups; the spaces are dropped before comparing.
 */
const compact = (h: string) => h.replace(/\s+/g, '');
/**
 * The largest unsigned 64-bit value, 18446744073709551615. It is far above 2^53, so a detour
 * through number would round it, and a signed reading would turn it into -1.
 */
const kMaxU64 = (1n << 64n) - 1n;

/**
 * Keeps data, errors and the end of the stream in a single list, so a test can check their order
 * relative to one another.
 */
type StreamEvent<T> = { data: T } | { error: unknown } | 'done';

/** Listens to a stream and keeps its events; `until(n)` waits for the n-th. */
function record<T>(stream: Stream<T>) {
  const events: StreamEvent<T>[] = [];
  // A waiter's n is a total since listening began, not a number of further events.
  let waiters: { n: number; resolve: () => void }[] = [];
  // The event is stored before the waiters are looked at, so it counts towards their totals. With
  // waiters for 1 and 2, the first event releases the former and keeps the latter for the next
  // push.
  const push = (e: StreamEvent<T>) => {
    events.push(e);
    const ready = waiters.filter((w) => events.length >= w.n);
    waiters = waiters.filter((w) => events.length < w.n);
    for (const w of ready) w.resolve();
  };
  // Listening starts as soon as record is called, and that uses up the single listener a client
  // stream allows.
  const subscription = stream.listen({
    onData: (data) => push({ data }),
    onError: (error) => push({ error }),
    onDone: () => push('done'),
  });
  return {
    events,
    subscription,
    // Resolves at once when enough events are already there, so it may be called after they
    // arrived. It has no time limit of its own; if the events stay away, the runner's test timeout
    // ends the wait.
    until(n: number): Promise<void> {
      if (events.length >= n) return Promise.resolve();
      return new Promise((resolve) => waiters.push({ n, resolve }));
    },
  };
}

/**
 * A plain initializer for the error field of a response. Passing it to create with RPCErrorSchema
 * makes a full message, which is needed where the field is assigned afterwards.
 */
function errorOf(message: string) {
  return { message };
}

/**
 * The fields are short dummies, since the client is expected to send them on without judging them.
 * The last argument is 40 characters of text, and the expected request holds 40 bytes of 30, the
 * character "0", so the text is sent as it stands and not decoded to 20 bytes.
 */
function signedTransaction() {
  const input = createRpcTransactionInput(createRpcOutpoint(1, 'ab'), 'cd');
  const output = createRpcTransactionOutput(5n, createRpcScriptPublicKey('ef', 0));
  return createRpcTransaction([input], [output], '00'.repeat(20));
}

/**
 * Both modes run the same group of tests, so a difference between plain and TLS connections shows
 * up as a failure in one of them.
 */
const modes = [
  { name: 'plain', tls: false },
  { name: 'TLS', tls: true },
];

/**
 * The fake node's certificate comes from a test authority that the platform does not know, so the
 * TLS channel needs that authority as its root.
 */
function factoryFor(tls: boolean): NodeChannelFactory {
  return nodeChannelFactoryNode(tls ? { rootCertificates: testAuthority().caCert } : {});
}

describe.each(modes)('VelmoraClient over $name HTTP/2', ({ tls }) => {
  let node: FakeNode;
  let client: VelmoraClient;
  // Reads node when it is called, not when it is defined, because beforeEach assigns a new node
  // for each test. The options let one test supply its own timers.
  const connect = (options?: VelmoraClientOptions) =>
    VelmoraClient.url(node.address, tls, factoryFor(tls), options);

  // The node has to be running first, since the client is built from its address.
  beforeEach(async () => {
    node = await FakeNode.start({ tls });
    client = connect();
  });

  // The client is closed before the node it talks to is stopped. A test that opens a second client
  // closes that one itself.
  afterEach(async () => {
    await client.close();
    await node.stop();
  });

  /** Replies to every request with `reply`. */
  const answer = (reply: VelmoradMessage | Uint8Array) => {
    // Replaces the earlier handler, so a test can call answer again to change the reply for later
    // requests. A reply given as raw bytes allows content that is no valid envelope.
    node.respond = (_request, call) => call.send(reply);
  };

  // Waits for the cancellation first, so the message count is taken once the call is over. The
  // client ends a one-shot call by cancelling it and not by closing its sending side, hence
  // halfClosed stays false.
  async function expectOneShotCall(call: FakeCall, requestHex: string) {
    await call.whenCancelled();
    expect(hex(call.requests[0])).toBe(compact(requestHex));
    expect(call.messageCount).toBe(1);
    expect(call.halfClosed).toBe(false);
  }

  describe('one-shot requests', () => {
    it('sends one envelope, yields the first reply and cancels the call', async () => {
      answer(
        envelopeOf(
          'getInfoResponse',
          create(GetInfoResponseMessageSchema, { isSynced: true, serverVersion: '1.0' }),
        ),
      );
      const info = await client.getInfo();
      // The reply leaves isUtxoIndexed unset, and an unset protobuf boolean reads as false.
      expect([info.isSynced, info.isUtxoIndexed, info.serverVersion]).toEqual([true, false, '1.0']);
      expect(node.calls).toHaveLength(1);
      await expectOneShotCall(node.calls[0], 'ba4200');
    });

    // A row holds the request to run, the exact bytes it must produce, the node's reply and a
    // check of the result. The results differ in type, so check receives unknown and casts it.
    it.each([
      {
        name: 'getUtxosByAddresses',
        // The addresses are not in alphabetical order, so a client that sorted them would send
        // other bytes.
        run: (c: VelmoraClient) => c.getUtxosByAddresses(['velmora:b', 'velmora:a']),
        request: 'e241 16 0a0976656c6d6f72613a62 0a0976656c6d6f72613a61',
        reply: envelopeOf(
          'getUtxosByAddressesResponse',
          create(GetUtxosByAddressesResponseMessageSchema, {
            entries: [
              create(UtxosByAddressesEntrySchema, { address: 'velmora:a', utxoEntry: { amount: kMaxU64 } }),
            ],
          }),
        ),
        check: (r: unknown) => {
          const entries = r as { address: string; utxoEntry?: { amount: bigint } }[];
          expect(entries.map((e) => [e.address, e.utxoEntry?.amount])).toEqual([['velmora:a', kMaxU64]]);
        },
      },
      {
        name: 'getBalancesByAddresses (a per-entry error does not fail it)',
        // The error sits in an entry and not in the response itself. The entry still comes through
        // with its balance of 7, and the request does not fail.
        run: (c: VelmoraClient) => c.getBalancesByAddresses(['a']),
        request: 'ba43 03 0a0161',
        reply: envelopeOf(
          'getBalancesByAddressesResponse',
          create(GetBalancesByAddressesResponseMessageSchema, {
            entries: [
              create(BalancesByAddressEntrySchema, { address: 'a', balance: 7n, error: errorOf('entry') }),
            ],
          }),
        ),
        check: (r: unknown) => {
          expect((r as { balance: bigint }[]).map((e) => e.balance)).toEqual([7n]);
        },
      },
      {
        name: 'submitTransaction',
        run: (c: VelmoraClient) => c.submitTransaction(signedTransaction()),
        request: `e23f 52 0a4e 0800 1210 0a060a0261621001 12026364 1800 2801 1a0a 0805 1206 0800 12026566 2000 2a28 ${'30'.repeat(40)} 3000 1000`,
        reply: envelopeOf(
          'submitTransactionResponse',
          create(SubmitTransactionResponseMessageSchema, { transactionId: 'ff' }),
        ),
        // The caller gets the bare id, not the response message around it.
        check: (r: unknown) => expect(r).toBe('ff'),
      },
      {
        name: 'getBlockByHash',
        run: (c: VelmoraClient) => c.getBlockByHash('ab'),
        request: '8a40 06 0a026162 1800',
        reply: envelopeOf(
          'getBlockResponse',
          create(GetBlockResponseMessageSchema, {
            block: { verboseData: { blueScore: 9n, isChainBlock: true } },
          }),
        ),
        check: (r: unknown) => {
          const block = r as { verboseData?: { blueScore: bigint; isChainBlock: boolean } };
          expect([block.verboseData?.blueScore, block.verboseData?.isChainBlock]).toEqual([9n, true]);
        },
      },
    ])('$name', async ({ run, request, reply, check }) => {
      // The reply has to be in place before the request runs. The call is inspected afterwards
      // through node.call(0), the first call this test's node received.
      answer(reply);
      check(await run(client));
      await expectOneShotCall(await node.call(0), request);
    });

    it('raises the node error as RpcException, whose text is the bare message', async () => {
      answer(
        envelopeOf(
          'getUtxosByAddressesResponse',
          create(GetUtxosByAddressesResponseMessageSchema, { error: errorOf('index off') }),
        ),
      );
      const failure = await client.getUtxosByAddresses(['a']).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RpcException);
      // String() normally puts the class name in front of an error's message. RpcException leaves
      // it out, so the text can be shown as the node wrote it.
      expect(String(failure)).toBe('index off');
      expect((failure as RpcException).error.message).toBe('index off');
    });

    // The message text decides, not the presence of the error field: a response that carries an
    // error with an empty message still yields its transaction id.
    it('counts an error with an empty message as success', async () => {
      answer(
        envelopeOf(
          'submitTransactionResponse',
          create(SubmitTransactionResponseMessageSchema, { transactionId: 'aa', error: errorOf('') }),
        ),
      );
      await expect(client.submitTransaction(signedTransaction())).resolves.toBe('aa');
    });

    // The payload case is not enforced for these reads. A getInfoResponse that arrives for another
    // request gives an empty list or a default block instead of an exception.
    it('reads a reply holding another payload as an empty result', async () => {
      answer(envelopeOf('getInfoResponse', create(GetInfoResponseMessageSchema, { isSynced: true })));
      await expect(client.getUtxosByAddresses(['a'])).resolves.toEqual([]);
      const block = await client.getBlockByHash('ab');
      expect(block).toEqual(create(RpcBlockSchema));
    });

    // Unlike the reads, a submission may not fall back to an empty value, because the caller would
    // take that for a transaction that was sent. Both a response without an id and an envelope
    // without a payload must fail.
    it('fails a submission whose reply names no transaction id', async () => {
      answer(envelopeOf('submitTransactionResponse', create(SubmitTransactionResponseMessageSchema)));
      await expect(client.submitTransaction(signedTransaction())).rejects.toThrow(RpcException);
      answer(emptyEnvelope());
      await expect(client.submitTransaction(signedTransaction())).rejects.toThrow(
        'The node returned no transaction id',
      );
    });

    // end() without a status finishes the call normally, so there is no transport error to pass on
    // and the client has to raise one for the absent reply.
    it('fails with "No element" when the call ends without a reply', async () => {
      node.respond = (_request, call) => call.end();
      const failure = await client.getInfo().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StateError);
      expect((failure as Error).message).toBe('No element');
    });

    it('passes on the status of a call that fails', async () => {
      node.respond = (_request, call) => call.end({ code: GrpcStatus.INTERNAL, details: 'boom' });
      const failure = await client.getInfo().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(NodeCallError);
      expect((failure as NodeCallError).code).toBe(GrpcStatus.INTERNAL);
      // The text is made of the numeric code, its name and the details; INTERNAL is 13 in gRPC.
      expect((failure as Error).message).toBe('13 INTERNAL: boom');
    });

    // The node sends these bytes without any error status, so DATA_LOSS arises on the client's
    // side when decoding fails. The client must also cancel the call, which the node would
    // otherwise keep open.
    it('ends the call with DATA_LOSS on a reply that does not decode', async () => {
      answer(new Uint8Array([0xba, 0x42, 0x05]));
      const failure = await client.getInfo().catch((e: unknown) => e);
      expect((failure as NodeCallError).code).toBe(GrpcStatus.DATA_LOSS);
      await (await node.call(0)).whenCancelled();
    });

    it('gives up after 60 seconds without a reply and cancels the call', async () => {
      const timers: { callback: () => void; ms: number; stopped: boolean }[] = [];
      // Records the timers instead of starting them, so the test fires the 60 seconds by hand. The
      // returned function is what the client calls to stop a timer, and the flag shows that it
      // did.
      const schedule: Schedule = (callback, ms) => {
        const timer = { callback, ms, stopped: false };
        timers.push(timer);
        return () => {
          timer.stopped = true;
        };
      };
      const waiting = connect({ schedule });
      const pending = waiting.getInfo();
      const call = await node.call(0);
      // Makes sure the request has reached the node, so the timeout strikes while the client is
      // waiting for the reply.
      await call.whenRequests(1);
      expect(timers.map((t) => t.ms)).toEqual([60_000]);
      timers[0].callback();
      const failure = await pending.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(RpcException);
      expect(String(failure)).toBe('No reply from the node within 60 seconds');
      await call.whenCancelled();

      // A reply in time stops the timer.
      answer(envelopeOf('getInfoResponse', create(GetInfoResponseMessageSchema)));
      await waiting.getInfo();
      expect(timers[1].stopped).toBe(true);
      await waiting.close();

      // Also when the channel answers within the write itself.
      const reply = encodeEnvelope(envelopeOf('getInfoResponse', create(GetInfoResponseMessageSchema)));
      const instant: NodeChannel = {
        endpoint: { host: 'h', port: 1, isSecure: false },
        // The reply is delivered while write is still running, before control returns to the
        // client's sending code. The result can thus be settled earlier than with a real channel,
        // and the timer must be stopped all the same.
        openCall: (listener) => ({ write: () => listener.onMessage(reply), cancel: () => {} }),
        close: () => Promise.resolve(),
      };
      await new VelmoraClient(instant, { schedule }).getInfo();
      // The first timer counts as stopped too, although it ended by firing, so the client also
      // calls the stop function after a timeout.
      expect(timers.map((t) => t.stopped)).toEqual([true, true, true]);
    });

    // 4 MiB is the usual default limit of gRPC for a received message. The strings of one entry
    // take 69 + 64 + 68 = 201 bytes, so 30,000 entries exceed 6 million bytes against a limit of
    // 4,194,304.
    it('takes a reply beyond 4 MiB', async () => {
      const entry = create(UtxosByAddressesEntrySchema, {
        address: `velmora:${'q'.repeat(61)}`,
        outpoint: createRpcOutpoint(1, 'ab'.repeat(32)),
        utxoEntry: {
          amount: 1n,
          scriptPublicKey: createRpcScriptPublicKey('20'.repeat(34), 0),
          blockDaaScore: 5n,
        },
      });
      const entries = Array.from({ length: 30_000 }, () => entry);
      const reply = envelopeOf(
        'getUtxosByAddressesResponse',
        create(GetUtxosByAddressesResponseMessageSchema, { entries }),
      );
      answer(reply);
      const result = await client.getUtxosByAddresses(['a']);
      expect(result).toHaveLength(30_000);
    });

    it('matches concurrent requests to their own calls', async () => {
      node.respond = (request, call) => {
        // The address serves as the mark that ties a reply to its request; the check of the
        // payload case also narrows the type so that addresses can be read.
        const address =
          request.payload.case === 'getBalancesByAddressesRequest' ? request.payload.value.addresses[0] : '';
        // Answer in reverse order of arrival.
        setTimeout(
          () => {
            const entries = [
              create(BalancesByAddressEntrySchema, { address, balance: BigInt(address.length) }),
            ];
            call.send(
              envelopeOf(
                'getBalancesByAddressesResponse',
                create(GetBalancesByAddressesResponseMessageSchema, { entries }),
              ),
            );
          },
          50 - address.length * 10,
        );
      };
      const addresses = ['a', 'bb', 'ccc', 'dddd'];
      // The delays are 40, 30, 20 and 10 ms for addresses of 1 to 4 characters, so the last
      // request is answered first. Promise.all keeps the order of the requests, and a mixed-up
      // reply would put an address in the wrong place.
      const results = await Promise.all(addresses.map((a) => client.getBalancesByAddresses([a])));
      expect(results.map((r) => r[0].address)).toEqual(addresses);
      expect(node.calls).toHaveLength(4);
    });
  });

  describe('subscriptions', () => {
    type Case = {
      name: string;
      /**
       * Typed as a stream of unknown so that subscriptions with different item types fit one
       * table; item then casts and checks the value.
       */
      start: (c: VelmoraClient) => Stream<unknown>;
      request: string;
      ack: PayloadCase;
      /**
       * A function and not a ready message, so that each test gets a fresh envelope. One of the
       * tests writes an error into it, which would otherwise carry over to later tests and to the
       * other mode.
       */
      ackMessage: () => VelmoradMessage;
      notification: () => VelmoradMessage;
      item: (value: unknown) => void;
    };
    const cases: Case[] = [
      {
        name: 'notifyUtxosChanged',
        start: (c) => c.notifyUtxosChanged(['velmora:a']),
        request: 'ca41 0b 0a0976656c6d6f72613a61',
        ack: 'notifyUtxosChangedResponse',
        ackMessage: () =>
          envelopeOf('notifyUtxosChangedResponse', create(NotifyUtxosChangedResponseMessageSchema)),
        notification: () =>
          envelopeOf(
            'utxosChangedNotification',
            create(UtxosChangedNotificationMessageSchema, { added: [{ address: 'velmora:a' }], removed: [] }),
          ),
        // Here the item is the whole notification message, as it is for the chain and block
        // subscriptions. The two score subscriptions deliver just the number.
        item: (v) => expect((v as { added: { address: string }[] }).added[0].address).toBe('velmora:a'),
      },
      {
        name: 'notifyVirtualSelectedParentChainChanged',
        start: (c) => c.notifyVirtualSelectedParentChainChanged(),
        request: 'f23f 02 0801',
        ack: 'notifyVirtualSelectedParentChainChangedResponse',
        ackMessage: () =>
          envelopeOf(
            'notifyVirtualSelectedParentChainChangedResponse',
            create(NotifyVirtualSelectedParentChainChangedResponseMessageSchema),
          ),
        notification: () =>
          envelopeOf(
            'virtualSelectedParentChainChangedNotification',
            create(VirtualSelectedParentChainChangedNotificationMessageSchema, {
              acceptedTransactionIds: [{ acceptingBlockHash: 'h', acceptedTransactionIds: ['t'] }],
            }),
          ),
        item: (v) =>
          expect(
            (v as { acceptedTransactionIds: { acceptedTransactionIds: string[] }[] })
              .acceptedTransactionIds[0].acceptedTransactionIds,
          ).toEqual(['t']),
      },
      {
        name: 'notifyBlockAdded',
        start: (c) => c.notifyBlockAdded(),
        request: 'fa3e 00',
        ack: 'notifyBlockAddedResponse',
        ackMessage: () =>
          envelopeOf('notifyBlockAddedResponse', create(NotifyBlockAddedResponseMessageSchema)),
        notification: () =>
          envelopeOf(
            'blockAddedNotification',
            create(BlockAddedNotificationMessageSchema, { block: { verboseData: { blueScore: 3n } } }),
          ),
        item: (v) =>
          expect(
            (v as { block?: { verboseData?: { blueScore: bigint } } }).block?.verboseData?.blueScore,
          ).toBe(3n),
      },
      {
        name: 'notifyVirtualSelectedParentBlueScoreChanged',
        start: (c) => c.notifyVirtualSelectedParentBlueScoreChanged(),
        request: '8242 00',
        ack: 'notifyVirtualSelectedParentBlueScoreChangedResponse',
        ackMessage: () =>
          envelopeOf(
            'notifyVirtualSelectedParentBlueScoreChangedResponse',
            create(NotifyVirtualSelectedParentBlueScoreChangedResponseMessageSchema),
          ),
        notification: () =>
          envelopeOf(
            'virtualSelectedParentBlueScoreChangedNotification',
            create(VirtualSelectedParentBlueScoreChangedNotificationMessageSchema, {
              virtualSelectedParentBlueScore: kMaxU64,
            }),
          ),
        item: (v) => expect(v).toBe(kMaxU64),
      },
      {
        name: 'notifyVirtualDaaScoreChanged',
        start: (c) => c.notifyVirtualDaaScoreChanged(),
        request: '9243 00',
        ack: 'notifyVirtualDaaScoreChangedResponse',
        ackMessage: () =>
          envelopeOf(
            'notifyVirtualDaaScoreChangedResponse',
            create(NotifyVirtualDaaScoreChangedResponseMessageSchema),
          ),
        notification: () =>
          envelopeOf(
            'virtualDaaScoreChangedNotification',
            create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: (1n << 63n) + 5n }),
          ),
        // 2^63 + 5 lies just above the signed 64-bit range, so a signed reading would give a
        // negative number, and a conversion to number would lose the 5.
        item: (v) => expect(v).toBe((1n << 63n) + 5n),
      },
    ];

    // The node may send before anyone listens, and those notifications must be kept for the later
    // listener. The acknowledgement comes first on the wire, so if it were passed on, it would
    // show up among the first events checked here.
    it.each(cases)('$name: one open call, acknowledgement dropped, notifications delivered', async (c) => {
      const stream = c.start(client);
      // The call starts before anyone listens.
      const call = await node.call(0);
      await call.whenRequests(1);
      expect(hex(call.requests[0])).toBe(compact(c.request));
      call.send(c.ackMessage());
      call.send(c.notification());
      call.send(c.notification());
      const events = record(stream);
      await events.until(2);
      for (const e of events.events) {
        expect(e).toHaveProperty('data');
        c.item((e as { data: unknown }).data);
      }
      events.subscription.cancel();
      await call.whenCancelled();
      expect(call.messageCount).toBe(1);
      expect(call.halfClosed).toBe(false);
      // A single call shows that the client neither opened a second one for the listener nor
      // started again after the cancellation.
      expect(node.calls).toHaveLength(1);
    });

    it.each(cases)(
      '$name: an error acknowledgement is one error event and the stream stays open',
      async (c) => {
        const events = record(c.start(client));
        const call = await node.call(0);
        await call.whenRequests(1);
        const failed = c.ackMessage();
        // payload.value is a union of many message types, so the cast picks out the error field
        // that the acknowledgements share.
        (failed.payload.value as { error?: RPCError }).error = create(RPCErrorSchema, errorOf('not indexed'));
        call.send(failed);
        // Sent after the failed acknowledgement to prove that the stream goes on: the error must
        // be the first event and this notification the second.
        call.send(c.notification());
        await events.until(2);
        expect(events.events[0]).toEqual({ error: expect.any(RpcException) });
        expect(String((events.events[0] as { error: unknown }).error)).toBe('not indexed');
        c.item((events.events[1] as { data: unknown }).data);
      },
    );

    it('skips envelopes that hold no notification instead of making up an empty one', async () => {
      const events = record(client.notifyVirtualDaaScoreChanged());
      const call = await node.call(0);
      await call.whenRequests(1);
      call.send(
        envelopeOf(
          'notifyVirtualDaaScoreChangedResponse',
          create(NotifyVirtualDaaScoreChangedResponseMessageSchema),
        ),
      );
      call.send(emptyEnvelope());
      call.send(envelopeOf('getInfoResponse', create(GetInfoResponseMessageSchema)));
      call.send(
        envelopeOf(
          'virtualDaaScoreChangedNotification',
          create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: 42n }),
        ),
      );
      // Messages of one call keep their order, so anything made from the three envelopes before it
      // would already be in the list when 42 arrives. Waiting for one event is therefore enough.
      await events.until(1);
      expect(events.events).toEqual([{ data: 42n }]);
    });

    // The check for errors is not limited to the first message of a call. The failed
    // acknowledgement between two notifications must appear between their values, 1 and 2, without
    // ending the stream.
    it('reports a failed acknowledgement arriving later as an error event', async () => {
      const events = record(client.notifyVirtualDaaScoreChanged());
      const call = await node.call(0);
      await call.whenRequests(1);
      call.send(
        envelopeOf(
          'notifyVirtualDaaScoreChangedResponse',
          create(NotifyVirtualDaaScoreChangedResponseMessageSchema),
        ),
      );
      call.send(
        envelopeOf(
          'virtualDaaScoreChangedNotification',
          create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: 1n }),
        ),
      );
      call.send(
        envelopeOf(
          'notifyVirtualDaaScoreChangedResponse',
          create(NotifyVirtualDaaScoreChangedResponseMessageSchema, { error: errorOf('overloaded') }),
        ),
      );
      call.send(
        envelopeOf(
          'virtualDaaScoreChangedNotification',
          create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: 2n }),
        ),
      );
      await events.until(3);
      expect(events.events[0]).toEqual({ data: 1n });
      expect(String((events.events[1] as { error: unknown }).error)).toBe('overloaded');
      expect(events.events[2]).toEqual({ data: 2n });
    });

    // A transport error gives two events, the error and then the end, whereas a normal end by the
    // node gives "done" alone. This differs from an error in an acknowledgement, after which the
    // stream stays open.
    it('ends the stream after a transport error, and when the node ends the call', async () => {
      const failing = record(client.notifyBlockAdded());
      const call = await node.call(0);
      await call.whenRequests(1);
      call.end({ code: GrpcStatus.UNAVAILABLE, details: 'going away' });
      await failing.until(2);
      expect(failing.events[1]).toBe('done');
      // In contrast to RpcException, this error prints its class name in front of the status.
      expect(String((failing.events[0] as { error: unknown }).error)).toBe(
        'NodeCallError: 14 UNAVAILABLE: going away',
      );

      const ending = record(client.notifyBlockAdded());
      const second = await node.call(1);
      await second.whenRequests(1);
      second.end();
      await ending.until(1);
      expect(ending.events).toEqual(['done']);
    });

    it('ends the stream with DATA_LOSS on a notification that does not decode', async () => {
      const events = record(client.notifyVirtualDaaScoreChanged());
      const call = await node.call(0);
      await call.whenRequests(1);
      // A lone zero byte is no valid protobuf message, since it would name field number 0. After a
      // failure to decode, the client gives up the call: error, end of stream and cancellation.
      call.send(new Uint8Array([0x00]));
      await events.until(2);
      expect((events.events[0] as { error: NodeCallError }).error.code).toBe(GrpcStatus.DATA_LOSS);
      expect(events.events[1]).toBe('done');
      await call.whenCancelled();
    });

    it('allows one listener', () => {
      const stream = client.notifyBlockAdded();
      const events = record(stream);
      // record has already taken the one place, so the second listen throws at once instead of
      // reporting through onError.
      expect(() => stream.listen({ onData: () => {} })).toThrow('Stream has already been listened to.');
      events.subscription.cancel();
    });
  });
});

describe('VelmoraClient.close', () => {
  let node: FakeNode;
  beforeEach(async () => {
    node = await FakeNode.start();
  });
  // Returns the promise of stop, so the runner waits for the node to shut down before the next
  // test.
  afterEach(() => node.stop());

  it('lets running subscriptions deliver and fails new calls', async () => {
    const client = VelmoraClient.url(node.address, false, nodeChannelFactoryNode());
    const running = record(client.notifyVirtualDaaScoreChanged());
    const call = await node.call(0);
    await call.whenRequests(1);
    // The promise resolves although a subscription is still running, so close does not wait for
    // open calls to finish.
    await client.close();

    call.send(
      envelopeOf(
        'virtualDaaScoreChangedNotification',
        create(VirtualDaaScoreChangedNotificationMessageSchema, { virtualDaaScore: 8n }),
      ),
    );
    await running.until(1);
    expect(running.events).toEqual([{ data: 8n }]);

    // After close a request rejects, while a new subscription still returns a stream and reports
    // the failure there, as an UNAVAILABLE error followed by the end. Code that subscribes late
    // gets no exception at the call itself.
    await expect(client.getInfo()).rejects.toThrow(NodeCallError);
    const late = record(client.notifyBlockAdded());
    await late.until(2);
    expect((late.events[0] as { error: NodeCallError }).error.code).toBe(GrpcStatus.UNAVAILABLE);
    expect(late.events[1]).toBe('done');
    // The count is still the one subscription opened before close, so neither of the late calls
    // reached the node.
    expect(node.calls).toHaveLength(1);

    // close left this call open, so the test has to cancel it itself before the node is stopped.
    running.subscription.cancel();
    await call.whenCancelled();
  });
});

describe('TLS', () => {
  it('refuses a node whose certificate the platform roots do not vouch for', async () => {
    const node = await FakeNode.start({ tls: true });
    // No root certificates are given, in contrast to factoryFor, so the platform's own list
    // applies and the test authority is not on it.
    const client = VelmoraClient.url(node.address, true, nodeChannelFactoryNode());
    try {
      const failure = await client.getInfo().catch((e: unknown) => e);
      expect((failure as NodeCallError).code).toBe(GrpcStatus.UNAVAILABLE);
      expect((failure as Error).message).toMatch(/certificate/);
      // The handshake fails before any request is passed on, so the node sees no call at all.
      expect(node.calls).toHaveLength(0);
    } finally {
      // This group has no hooks, so finally closes both ends even when an expectation fails.
      await client.close();
      await node.stop();
    }
  });
});

describe('node addresses', () => {
  // The host is the text before the first colon and the port the text after the last, if that
  // consists of decimal digits; otherwise the default port applies. So "h:x:5" gives port 5 and
  // "h:5:x" the default. "0x10" is refused too, although Number() would read it as 16.
  it.each([
    ['node.example:16110', 'node.example', 16110],
    ['node.example', 'node.example', kDefaultNodePort],
    ['node.example:', 'node.example', kDefaultNodePort],
    ['node.example:port', 'node.example', kDefaultNodePort],
    ['h:x:5', 'h', 5],
    ['h:5:x', 'h', kDefaultNodePort],
    ['10.0.0.1:443', '10.0.0.1', 443],
    ['h:-5', 'h', kDefaultNodePort],
    ['h:0x10', 'h', kDefaultNodePort],
  ])('%s is host %s, port %d', (address, host, port) => {
    expect(parseNodeAddress(address)).toEqual({ host, port });
  });

  it('builds the channel for that endpoint and TLS flag', async () => {
    // The mock records the endpoint and passes it on to the real factory, so the client still gets
    // a channel that it can close.
    const opened = vi.fn<NodeChannelFactory>((endpoint) => nodeChannelFactoryNode()(endpoint));
    const client = VelmoraClient.url('node.example:1:2', true, opened);
    expect(opened).toHaveBeenCalledWith({ host: 'node.example', port: 2, isSecure: true });
    await client.close();
  });

  it('reaches the node at the port named last', async () => {
    const node = await FakeNode.start();
    node.respond = (_r, call) =>
      call.send(envelopeOf('getInfoResponse', create(GetInfoResponseMessageSchema, { isSynced: true })));
    // Puts the parsing rule to use on a real connection: the middle part is skipped, and the
    // request arrives only if the last part is taken as the port.
    const client = VelmoraClient.url(`127.0.0.1:ignored:${node.port}`, false, nodeChannelFactoryNode());
    try {
      expect((await client.getInfo()).isSynced).toBe(true);
    } finally {
      await client.close();
      await node.stop();
    }
  });
});

describe('VoidVelmoraClient', () => {
  it('answers at once with empty results and never opens a call', async () => {
    // The constructor takes no channel or factory, so this client has nothing through which it
    // could open a call.
    const client = new VoidVelmoraClient();
    const info = await client.getInfo();
    expect([info.isSynced, info.isUtxoIndexed]).toEqual([false, false]);
    await expect(client.getUtxosByAddresses(['a'])).resolves.toEqual([]);
    await expect(client.getBalancesByAddresses(['a'])).resolves.toEqual([]);
    await expect(client.getBlockByHash('ab')).resolves.toEqual(create(RpcBlockSchema));
    // Nothing was sent, so nothing may look sent.
    await expect(client.submitTransaction(signedTransaction())).rejects.toThrow(RpcException);
    await expect(client.close()).resolves.toBeUndefined();
  });

  // Callers may change what they receive, so results must be neither shared nor frozen. With
  // shared objects, a change by one caller would appear in the next answer.
  it('gives each caller its own empty results, which the caller may extend', async () => {
    const client = new VoidVelmoraClient();
    const [utxos, again] = [await client.getUtxosByAddresses(['a']), await client.getUtxosByAddresses(['a'])];
    const balances = await client.getBalancesByAddresses(['a']);
    const info = await client.getInfo();
    expect(utxos).not.toBe(again);
    utxos.push(...again);
    // The list is empty, so nothing is added, but push throws on a frozen array even then, which
    // makes this line a check.
    balances.push(...balances);
    info.serverVersion = 'appended by a caller';
    expect((await client.getInfo()).serverVersion).toBe('');
  });

  it('keeps its subscriptions silent and open', async () => {
    vi.useFakeTimers();
    try {
      const client = new VoidVelmoraClient();
      const streams = [
        record(client.notifyUtxosChanged(['a'])),
        record(client.notifyVirtualSelectedParentChainChanged()),
        record(client.notifyBlockAdded()),
        record(client.notifyVirtualSelectedParentBlueScoreChanged()),
        record(client.notifyVirtualDaaScoreChanged()),
      ];
      // Two minutes is twice the limit for one-shot requests, so an end, an error or a timeout
      // within that time would appear in the lists. The fake clock makes the wait instant.
      await vi.advanceTimersByTimeAsync(120_000);
      expect(streams.map((s) => s.events)).toEqual([[], [], [], [], []]);
      // Cancelling must work here as well, although no call lies behind these streams.
      for (const s of streams) s.subscription.cancel();
    } finally {
      // Placed in finally so that the fake clock does not stay on for later tests, which rely on
      // real timers for their connections.
      vi.useRealTimers();
    }
  });
});

describe('RpcException', () => {
  it('holds the node error and prints its message alone', () => {
    // Builds the exception from text alone, for failures that do not come from a node response.
    // The text must still be readable through error.message, so handlers can treat both kinds
    // alike.
    const e = RpcException.withMessage('bad tx');
    expect([e.message, e.error.message, `${e}`, e instanceof Error]).toEqual([
      'bad tx',
      'bad tx',
      'bad tx',
      true,
    ]);
  });
});
