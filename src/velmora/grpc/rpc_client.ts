/**
 * The service stub of "protowire.RPC": opens one call of `MessageStream` on a node channel and
 * turns envelopes into bytes and back. No deadline, no metadata, no compression.
 */
import { GrpcStatus, NodeCallError, type NodeChannel } from '../../platform/node_channel.ts';
import { decodeEnvelope, encodeEnvelope, type VelmoradMessage } from './envelope.ts';

export interface EnvelopeCallListener {
  /** One decoded reply. */
  onReply(envelope: VelmoradMessage): void;
  /**
   * The call is over: `null` after status OK, otherwise the failure. A reply that cannot be decoded
   * ends the call with status DATA_LOSS.
   */
  onEnd(error: NodeCallError | null): void;
}

export interface EnvelopeCall {
  send(envelope: VelmoradMessage): void;
  cancel(): void;
}

export class RPCClient {
  readonly channel: NodeChannel;

  constructor(channel: NodeChannel) {
    this.channel = channel;
  }

  /** Opens one call; `listener` hears every reply and then the end, until `cancel()`. */
  messageStream(listener: EnvelopeCallListener): EnvelopeCall {
    let over = false;
    const call = this.channel.openCall({
      onMessage: (bytes) => {
        if (over) return;
        let envelope: VelmoradMessage;
        try {
          envelope = decodeEnvelope(bytes);
        } catch (e) {
          over = true;
          call.cancel();
          const reason = e instanceof Error ? e.message : String(e);
          listener.onEnd(
            new NodeCallError(GrpcStatus.DATA_LOSS, `Error parsing response: ${reason}`, { cause: e }),
          );
          return;
        }
        listener.onReply(envelope);
      },
      onEnd: (error) => {
        if (over) return;
        over = true;
        listener.onEnd(error);
      },
    });
    return {
      send: (envelope) => {
        if (!over) call.write(encodeEnvelope(envelope));
      },
      cancel: () => {
        if (over) return;
        over = true;
        call.cancel();
      },
    };
  }
}
