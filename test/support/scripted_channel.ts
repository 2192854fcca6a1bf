import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { type VelmoradMessage, VelmoradMessageSchema } from '../../src/gen/messages_pb.ts';
import type {
  NodeCall,
  NodeCallListener,
  NodeChannel,
  NodeChannelFactory,
  NodeEndpoint,
} from '../../src/platform/node_channel.ts';
import { emptyPayload, envelopeOf, type PayloadCase } from '../../src/velmora/grpc/envelope.ts';

/** One call the scripted node holds open: the request that opened it and a way to answer. */
export class ScriptedCall implements NodeCall {
  readonly requests: VelmoradMessage[] = [];
  cancelled = false;

  constructor(
    readonly channel: ScriptedChannel,
    readonly listener: NodeCallListener,
  ) {}

  write(envelope: Uint8Array): void {
    const request = fromBinary(VelmoradMessageSchema, envelope);
    this.requests.push(request);
    this.channel.onRequest(request, this);
  }

  cancel(): void {
    this.cancelled = true;
  }

  /** The payload case of the call's first request. */
  get opener(): PayloadCase | undefined {
    return this.requests[0]?.payload.case;
  }

  reply(envelope: VelmoradMessage): void {
    if (!this.cancelled) this.listener.onMessage(toBinary(VelmoradMessageSchema, envelope));
  }
}

/**
 * An in-process node channel for wiring tests: it acknowledges every subscription, answers nothing
 * else, and lets the test push notifications to the calls it holds.
 */
export class ScriptedChannel implements NodeChannel {
  readonly calls: ScriptedCall[] = [];
  closed = false;

  constructor(readonly endpoint: NodeEndpoint) {}

  openCall(listener: NodeCallListener): NodeCall {
    const call = new ScriptedCall(this, listener);
    this.calls.push(call);
    return call;
  }

  onRequest(request: VelmoradMessage, call: ScriptedCall): void {
    const kind = request.payload.case;
    if (kind?.startsWith('notify') && kind.endsWith('Request')) {
      const ack = kind.replace(/Request$/, 'Response') as PayloadCase;
      call.reply(envelopeOf(ack, emptyPayload(ack)));
    }
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  /** The open (not cancelled) calls opened with this request. */
  openCalls(opener: PayloadCase): ScriptedCall[] {
    return this.calls.filter((c) => c.opener === opener && !c.cancelled);
  }
}

export class ScriptedChannels {
  readonly channels: ScriptedChannel[] = [];

  readonly factory: NodeChannelFactory = (endpoint) => {
    const channel = new ScriptedChannel(endpoint);
    this.channels.push(channel);
    return channel;
  };

  get last(): ScriptedChannel {
    const c = this.channels.at(-1);
    if (!c) throw new Error('No channel was opened');
    return c;
  }
}
