/**
 * A fake node for tests: a real gRPC server (HTTP/2, plain or TLS with a test certificate
 * authority) on a random loopback port, serving "/protowire.RPC/MessageStream" with raw bytes.
 *
 * Each test scripts the replies (`respond`, or by driving a `FakeCall` directly), and the node
 * records, per call, the raw request bytes, the number of messages, half-closes and cancels.
 * Requests are decoded with the library's own `fromBinary`, independent of the client's reader.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import {
  Server,
  ServerCredentials,
  type ServerDuplexStream,
  type ServiceDefinition,
  type UntypedServiceImplementation,
} from '@grpc/grpc-js';
import { type VelmoradMessage, VelmoradMessageSchema } from '../../src/gen/messages_pb.ts';

export interface TestAuthority {
  /** PEM of the test authority's certificate: what a client must trust. */
  readonly caCert: Uint8Array;
  /** PEM of the server certificate (for 127.0.0.1 and localhost) and its key. */
  readonly serverCert: Uint8Array;
  readonly serverKey: Uint8Array;
}

let authority: TestAuthority | undefined;

/** A certificate authority and a server certificate made with `openssl`, once per test process. */
export function testAuthority(): TestAuthority {
  if (authority) return authority;
  const dir = mkdtempSync(join(tmpdir(), 'fake-node-ca-'));
  const run = (args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    run(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'ca.key']);
    run([
      'req',
      '-x509',
      '-new',
      '-key',
      'ca.key',
      '-sha256',
      '-days',
      '2',
      '-subj',
      '/CN=Fake Node Test CA',
      '-out',
      'ca.pem',
    ]);
    run(['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', 'server.key']);
    run(['req', '-new', '-key', 'server.key', '-subj', '/CN=127.0.0.1', '-out', 'server.csr']);
    writeFileSync(join(dir, 'server.ext'), 'subjectAltName=IP:127.0.0.1,DNS:localhost\n');
    run(
      [
        'x509',
        '-req',
        '-in',
        'server.csr',
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-days',
        '2',
      ].concat(['-sha256', '-extfile', 'server.ext', '-out', 'server.pem']),
    );
    authority = {
      caCert: readFileSync(join(dir, 'ca.pem')),
      serverCert: readFileSync(join(dir, 'server.pem')),
      serverKey: readFileSync(join(dir, 'server.key')),
    };
    return authority;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** How the fake node ends a call. */
export interface EndStatus {
  readonly code: number;
  readonly details: string;
}

function deferred<T = void>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** One call as the node sees it. */
export class FakeCall {
  /** Every request message, as the bytes that arrived. */
  readonly requests: Uint8Array[] = [];
  halfClosed = false;
  cancelled = false;
  ended = false;
  readonly #stream: ServerDuplexStream<Buffer, Buffer>;
  readonly #cancelled = deferred();
  readonly #halfClosed = deferred();
  #requestWaiters: { count: number; resolve: () => void }[] = [];

  constructor(stream: ServerDuplexStream<Buffer, Buffer>) {
    this.#stream = stream;
  }

  get messageCount(): number {
    return this.requests.length;
  }

  /** The requests decoded into envelopes. */
  get envelopes(): VelmoradMessage[] {
    return this.requests.map((r) => fromBinary(VelmoradMessageSchema, r));
  }

  /** Sends one reply: an envelope, or raw bytes (which need not be a valid encoding). */
  send(reply: VelmoradMessage | Uint8Array): void {
    const bytes = reply instanceof Uint8Array ? reply : toBinary(VelmoradMessageSchema, reply);
    this.#stream.write(Buffer.from(bytes));
  }

  /** Ends the call with status OK, or with the given error status. */
  end(status?: EndStatus): void {
    if (this.ended) return;
    this.ended = true;
    if (status === undefined) this.#stream.end();
    else this.#stream.emit('error', status);
  }

  whenCancelled(): Promise<void> {
    return this.#cancelled.promise;
  }

  whenHalfClosed(): Promise<void> {
    return this.#halfClosed.promise;
  }

  /** Resolves once `count` request messages have arrived. */
  whenRequests(count: number): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    const d = deferred();
    this.#requestWaiters.push({ count, resolve: d.resolve });
    return d.promise;
  }

  /** @internal */
  recordRequest(bytes: Uint8Array): void {
    this.requests.push(bytes);
    const ready = this.#requestWaiters.filter((w) => this.requests.length >= w.count);
    this.#requestWaiters = this.#requestWaiters.filter((w) => this.requests.length < w.count);
    for (const w of ready) w.resolve();
  }

  /** @internal */
  recordHalfClose(): void {
    this.halfClosed = true;
    this.#halfClosed.resolve();
  }

  /** @internal */
  recordCancel(): void {
    this.cancelled = true;
    this.ended = true;
    this.#cancelled.resolve();
  }
}

/** What the node does with each request message of a call. */
export type Responder = (request: VelmoradMessage, call: FakeCall) => void;

const raw = (b: Buffer) => b;

const service: ServiceDefinition = {
  MessageStream: {
    path: '/protowire.RPC/MessageStream',
    requestStream: true,
    responseStream: true,
    requestSerialize: raw,
    requestDeserialize: raw,
    responseSerialize: raw,
    responseDeserialize: raw,
  },
};

export class FakeNode {
  /** Every call, in the order they opened. */
  readonly calls: FakeCall[] = [];
  /** The script: called for each request message. By default the node stays silent. */
  respond: Responder = () => {};
  readonly port: number;
  readonly isSecure: boolean;
  readonly #server: Server;
  #callWaiters: { count: number; resolve: () => void }[] = [];

  private constructor(server: Server, port: number, isSecure: boolean) {
    this.#server = server;
    this.port = port;
    this.isSecure = isSecure;
  }

  /** Starts a node on 127.0.0.1 at a free port; with `tls` it serves the test authority's certificate. */
  static async start(options: { tls?: boolean; maxSendBytes?: number } = {}): Promise<FakeNode> {
    const server = new Server({
      'grpc.max_send_message_length': options.maxSendBytes ?? -1,
      'grpc.max_receive_message_length': -1,
    });
    let node: FakeNode | undefined;
    const implementation: UntypedServiceImplementation = {
      MessageStream: (stream: ServerDuplexStream<Buffer, Buffer>) => node?.accept(stream),
    };
    server.addService(service, implementation);
    const creds = options.tls
      ? ServerCredentials.createSsl(null, [
          {
            private_key: Buffer.from(testAuthority().serverKey),
            cert_chain: Buffer.from(testAuthority().serverCert),
          },
        ])
      : ServerCredentials.createInsecure();
    const port = await new Promise<number>((resolve, reject) =>
      server.bindAsync('127.0.0.1:0', creds, (error, p) => (error ? reject(error) : resolve(p))),
    );
    node = new FakeNode(server, port, options.tls === true);
    return node;
  }

  /** The node's address as the app writes it. */
  get address(): string {
    return `127.0.0.1:${this.port}`;
  }

  /** Resolves once `count` calls have opened. */
  whenCalls(count: number): Promise<void> {
    if (this.calls.length >= count) return Promise.resolve();
    const d = deferred();
    this.#callWaiters.push({ count, resolve: d.resolve });
    return d.promise;
  }

  /** The call at `index` once it has opened. */
  async call(index: number): Promise<FakeCall> {
    await this.whenCalls(index + 1);
    return this.calls[index];
  }

  /** @internal */
  accept(stream: ServerDuplexStream<Buffer, Buffer>): void {
    const call = new FakeCall(stream);
    this.calls.push(call);
    stream.on('data', (data: Buffer) => {
      const bytes = new Uint8Array(data);
      call.recordRequest(bytes);
      this.respond(fromBinary(VelmoradMessageSchema, bytes), call);
    });
    // The library also ends the request side when the client cancels, in the same turn as the
    // cancel; only an end that no cancel follows is a half-close.
    stream.on('end', () =>
      setImmediate(() => {
        if (!call.cancelled) call.recordHalfClose();
      }),
    );
    stream.on('cancelled', () => call.recordCancel());
    stream.on('error', () => {});
    const ready = this.#callWaiters.filter((w) => this.calls.length >= w.count);
    this.#callWaiters = this.#callWaiters.filter((w) => this.calls.length < w.count);
    for (const w of ready) w.resolve();
  }

  /** Stops at once, cutting off any call still open. */
  stop(): Promise<void> {
    this.#server.forceShutdown();
    return Promise.resolve();
  }
}
