import { create } from '@bufbuild/protobuf';
import { type RPCError, RPCErrorSchema } from '../../gen/rpc_pb.ts';

/**
 * A node request that failed: the node's `RPCError` (a response whose error message is not empty),
 * or a failure the client reports in the same form. Its text form is the bare message.
 */
export class RpcException extends Error {
  override readonly name = 'RpcException';
  readonly error: RPCError;

  constructor(error: RPCError) {
    super(error.message);
    this.error = error;
  }

  /** An exception of the client's own, with `message` as its error text. */
  static withMessage(message: string): RpcException {
    return new RpcException(create(RPCErrorSchema, { message }));
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * No reply within the deadline. The request went out, so the node may have acted on it (a
 * submitted transaction may have been accepted).
 */
export class RpcReplyTimeoutException extends RpcException {
  constructor(message: string) {
    super(create(RPCErrorSchema, { message }));
  }
}
