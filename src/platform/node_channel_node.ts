/**
 * The node channel in Node: a direct gRPC channel over HTTP/2 (`@grpc/grpc-js`), TLS with the
 * platform's trusted roots or plain text. Used by tests and by the server's relay.
 */
import {
  Client,
  type ClientDuplexStream,
  credentials,
  type ServiceError,
  type StatusObject,
  status,
} from '@grpc/grpc-js';
import {
  kMaxReceiveMessageBytes,
  kMessageStreamPath,
  type NodeCall,
  NodeCallError,
  type NodeCallListener,
  type NodeChannel,
  type NodeChannelFactory,
  type NodeEndpoint,
  unstartedCall,
} from './node_channel.ts';

export interface NodeChannelNodeOptions {
  /**
   * PEM roots to trust in place of the platform's. Only tests set it, to reach a node whose
   * certificate comes from a test authority; certificate checks are never switched off.
   */
  readonly rootCertificates?: Uint8Array;
}

const passThrough = (bytes: Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const asBytes = (buffer: Buffer): Uint8Array =>
  new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);

class GrpcNodeChannel implements NodeChannel {
  readonly endpoint: NodeEndpoint;
  readonly #client: Client;
  #closed = false;

  constructor(endpoint: NodeEndpoint, options: NodeChannelNodeOptions) {
    this.endpoint = endpoint;
    const creds = endpoint.isSecure
      ? credentials.createSsl(options.rootCertificates ? Buffer.from(options.rootCertificates) : null)
      : credentials.createInsecure();
    // Every other channel setting (timeouts, back-off, keep-alive, user agent) stays at the
    // library's defaults; the channel connects when the first call starts.
    this.#client = new Client(`${endpoint.host}:${endpoint.port}`, creds, {
      'grpc.max_receive_message_length': kMaxReceiveMessageBytes,
    });
  }

  openCall(listener: NodeCallListener): NodeCall {
    let done = false;
    const finish = (error: NodeCallError | null) => {
      if (done) return;
      done = true;
      listener.onEnd(error);
    };
    let stream: ClientDuplexStream<Uint8Array, Buffer>;
    try {
      if (this.#closed) throw new Error('Channel has been shut down');
      stream = this.#client.makeBidiStreamRequest<Uint8Array, Buffer>(
        kMessageStreamPath,
        passThrough,
        (b) => b,
      );
    } catch (e) {
      return unstartedCall(e, finish, () => {
        done = true;
      });
    }
    let failure: ServiceError | null = null;
    stream.on('data', (data: Buffer) => {
      if (!done) listener.onMessage(asBytes(data));
    });
    // The library emits 'error' (for a status other than OK) before 'status'.
    stream.on('error', (e: ServiceError) => {
      failure = e;
    });
    stream.on('status', (s: StatusObject) => {
      if (s.code === status.OK) finish(null);
      else finish(new NodeCallError(s.code, s.details, { cause: failure ?? undefined }));
    });
    return {
      write: (envelope) => {
        if (!done) stream.write(envelope);
      },
      cancel: () => {
        if (done) return;
        done = true;
        stream.cancel();
      },
    };
  }

  close(): Promise<void> {
    this.#closed = true;
    this.#client.close();
    return Promise.resolve();
  }
}

/** The channel factory of Node. */
export function nodeChannelFactoryNode(options: NodeChannelNodeOptions = {}): NodeChannelFactory {
  return (endpoint) => new GrpcNodeChannel(endpoint, options);
}
