/**
 * The envelope `VelmoradMessage` and the operations on it: build one from a payload, read a payload
 * by its field, encode and decode.
 */
import { create, type DescMessage } from '@bufbuild/protobuf';
import { type VelmoradMessage, VelmoradMessageSchema } from '../../gen/messages_pb.ts';
import { decodeMessage, encodeMessage } from './wire.ts';

export type { VelmoradMessage } from '../../gen/messages_pb.ts';
export { VelmoradMessageSchema } from '../../gen/messages_pb.ts';

/** The envelope's oneof: one payload, or none. */
export type Payload = VelmoradMessage['payload'];
/** The name of one envelope field. */
export type PayloadCase = NonNullable<Payload['case']>;
/** The message type of the envelope field `K`. */
export type PayloadValue<K extends PayloadCase> = Extract<Payload, { case: K }>['value'];

/** An envelope without payload. */
export function emptyEnvelope(): VelmoradMessage {
  return create(VelmoradMessageSchema);
}

/** An envelope holding `value` in the field `field`. */
export function envelopeOf<K extends PayloadCase>(field: K, value: PayloadValue<K>): VelmoradMessage {
  const envelope = emptyEnvelope();
  setPayload(envelope, field, value);
  return envelope;
}

/** Puts `value` in `field`, replacing whichever payload the envelope held. */
export function setPayload<K extends PayloadCase>(
  envelope: VelmoradMessage,
  field: K,
  value: PayloadValue<K>,
): void {
  envelope.payload = { case: field, value } as Payload;
}

let payloadSchemas: Map<string, DescMessage> | undefined;
const emptyPayloads = new Map<string, unknown>();

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

function payloadSchema(field: PayloadCase): DescMessage {
  if (payloadSchemas === undefined) {
    payloadSchemas = new Map();
    for (const f of VelmoradMessageSchema.fields) {
      if (f.fieldKind === 'message') payloadSchemas.set(f.localName, f.message);
    }
  }
  const schema = payloadSchemas.get(field);
  if (schema === undefined) throw new Error(`Not an envelope field: ${field}`);
  return schema;
}

/** A new message of the type of `field` with every field at its default, the caller's to change. */
export function newPayload<K extends PayloadCase>(field: K): PayloadValue<K> {
  return create(payloadSchema(field)) as PayloadValue<K>;
}

/**
 * The shared read-only message with every field at its default that stands for an absent payload
 * of `field`.
 */
export function emptyPayload<K extends PayloadCase>(field: K): PayloadValue<K> {
  let empty = emptyPayloads.get(field);
  if (empty === undefined) {
    empty = deepFreeze(newPayload(field));
    emptyPayloads.set(field, empty);
  }
  return empty as PayloadValue<K>;
}

/**
 * The payload in `field` when it is the one present; otherwise the empty message of that field's
 * type (shared and frozen: copy it before changing anything).
 */
export function payloadOf<K extends PayloadCase>(envelope: VelmoradMessage, field: K): PayloadValue<K> {
  const payload = envelope.payload;
  return payload.case === field ? (payload.value as PayloadValue<K>) : emptyPayload(field);
}

/** Whether the envelope's payload is the field `field`. */
export function holdsPayload(envelope: VelmoradMessage, field: PayloadCase): boolean {
  return envelope.payload.case === field;
}

export function encodeEnvelope(envelope: VelmoradMessage): Uint8Array {
  return encodeMessage(VelmoradMessageSchema, envelope);
}

/** Decodes bytes into a fresh envelope; fails on bytes that are not a valid encoding. */
export function decodeEnvelope(bytes: Uint8Array): VelmoradMessage {
  return decodeMessage(VelmoradMessageSchema, bytes);
}
