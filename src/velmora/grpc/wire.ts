/**
 * Binary decoding of node messages.
 *
 * The generated schemas describe the messages; this reader follows the protocol's rule that a
 * record whose wire type does not fit its field is kept as an unknown field and otherwise ignored
 * (the library reader would reinterpret its bytes as the field's type instead). Encoding needs no
 * such care and goes through the library's `toBinary`.
 */
import {
  create,
  type DescField,
  type DescMessage,
  type MessageShape,
  ScalarType,
  toBinary,
  type UnknownField,
} from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';

/** Nesting depth at which a reply is refused, as the library does. */
const kRecursionLimit = 100;

/** A message under construction, addressed by the fields' local names. */
type Target = Record<string, unknown> & { $unknown?: UnknownField[] };

type FieldReader = (target: Target, reader: BinaryReader, depth: number, wireType: WireType) => void;

interface FieldPlan {
  /** The one wire type the field is written with. */
  readonly wireType: WireType;
  /** Repeated numeric fields also accept the packed (length-delimited) form. */
  readonly packable: boolean;
  readonly read: FieldReader;
}

interface MessagePlan {
  readonly desc: DescMessage;
  readonly fields: Map<number, FieldPlan>;
}

const plans = new WeakMap<DescMessage, MessagePlan>();

function planOf(desc: DescMessage): MessagePlan {
  let plan = plans.get(desc);
  if (plan === undefined) {
    const fields = new Map<number, FieldPlan>();
    plan = { desc, fields };
    // Registered before the fields are compiled so recursive types resolve to this plan.
    plans.set(desc, plan);
    for (const field of desc.fields) fields.set(field.number, compileField(field));
  }
  return plan;
}

function scalarWireType(type: ScalarType): WireType {
  switch (type) {
    case ScalarType.DOUBLE:
    case ScalarType.FIXED64:
    case ScalarType.SFIXED64:
      return WireType.Bit64;
    case ScalarType.FLOAT:
    case ScalarType.FIXED32:
    case ScalarType.SFIXED32:
      return WireType.Bit32;
    case ScalarType.STRING:
    case ScalarType.BYTES:
      return WireType.LengthDelimited;
    default:
      return WireType.Varint;
  }
}

type ScalarReader = (reader: BinaryReader) => unknown;

/**
 * A fixed-width value, its bytes checked first: the library reads these through a DataView, which
 * would fail with its own range error on a value cut short at the end of the bytes.
 */
function fixedWidth(width: number, read: ScalarReader): ScalarReader {
  return (r) => {
    if (r.pos + width > r.len) throw new RangeError('premature EOF');
    return read(r);
  };
}

function scalarReader(type: ScalarType, utf8Validation: boolean): ScalarReader {
  switch (type) {
    case ScalarType.STRING:
      return (r) => r.string(utf8Validation);
    case ScalarType.BOOL:
      return (r) => r.bool();
    case ScalarType.DOUBLE:
      return fixedWidth(8, (r) => r.double());
    case ScalarType.FLOAT:
      return fixedWidth(4, (r) => r.float());
    case ScalarType.INT32:
      return (r) => r.int32();
    case ScalarType.UINT32:
      return (r) => r.uint32();
    case ScalarType.SINT32:
      return (r) => r.sint32();
    case ScalarType.FIXED32:
      return fixedWidth(4, (r) => r.fixed32());
    case ScalarType.SFIXED32:
      return fixedWidth(4, (r) => r.sfixed32());
    case ScalarType.INT64:
      return (r) => r.int64();
    case ScalarType.UINT64:
      return (r) => r.uint64();
    case ScalarType.SINT64:
      return (r) => r.sint64();
    case ScalarType.FIXED64:
      return fixedWidth(8, (r) => r.fixed64());
    case ScalarType.SFIXED64:
      return fixedWidth(8, (r) => r.sfixed64());
    case ScalarType.BYTES:
      return (r) => r.bytes();
  }
}

function readChild(desc: DescMessage, into: Target, reader: BinaryReader, depth: number): void {
  readInto(planOf(desc), into, reader, reader.uint32(), depth + 1);
}

function compileField(field: DescField): FieldPlan {
  const name = field.localName;
  switch (field.fieldKind) {
    case 'scalar':
    case 'enum': {
      const read =
        field.fieldKind === 'enum'
          ? scalarReader(ScalarType.INT32, false)
          : scalarReader(field.scalar, field.utf8Validation);
      const wireType = field.fieldKind === 'enum' ? WireType.Varint : scalarWireType(field.scalar);
      const oneof = field.oneof?.localName;
      return {
        wireType,
        packable: false,
        read:
          oneof === undefined
            ? (t, r) => {
                t[name] = read(r);
              }
            : (t, r) => {
                t[oneof] = { case: name, value: read(r) };
              },
      };
    }
    case 'message': {
      const child = field.message;
      const oneof = field.oneof?.localName;
      return {
        wireType: WireType.LengthDelimited,
        packable: false,
        read:
          oneof === undefined
            ? (t, r, depth) => {
                // A message field that occurs twice is merged into the first occurrence.
                const existing = t[name] as Target | undefined;
                const value = existing ?? (create(child) as unknown as Target);
                readChild(child, value, r, depth);
                t[name] = value;
              }
            : (t, r, depth) => {
                // Within the oneof, a second record of the same case merges; another case replaces.
                const current = t[oneof] as { case?: string; value?: Target };
                const value =
                  current.case === name && current.value
                    ? current.value
                    : (create(child) as unknown as Target);
                readChild(child, value, r, depth);
                t[oneof] = { case: name, value };
              },
      };
    }
    case 'list': {
      if (field.listKind === 'message') {
        const child = field.message;
        return {
          wireType: WireType.LengthDelimited,
          packable: false,
          read: (t, r, depth) => {
            const value = create(child) as unknown as Target;
            readChild(child, value, r, depth);
            (t[name] as unknown[]).push(value);
          },
        };
      }
      const scalar = field.listKind === 'enum' ? ScalarType.INT32 : field.scalar;
      const read = scalarReader(scalar, field.listKind === 'scalar' ? field.utf8Validation : false);
      const wireType = scalarWireType(scalar);
      const packable = wireType !== WireType.LengthDelimited;
      return {
        wireType,
        packable,
        read: (t, r, _depth, wt) => {
          const items = t[name] as unknown[];
          if (packable && wt === WireType.LengthDelimited) {
            const end = r.uint32() + r.pos;
            while (r.pos < end) items.push(read(r));
            if (r.pos > end) throw new RangeError('premature EOF');
          } else {
            items.push(read(r));
          }
        },
      };
    }
    case 'map':
      throw new Error(`Map fields are not supported: ${field.parent.typeName}.${field.name}`);
  }
}

function readInto(
  plan: MessagePlan,
  target: Target,
  reader: BinaryReader,
  length: number,
  depth: number,
): void {
  if (depth > kRecursionLimit) {
    throw new Error(`cannot decode ${plan.desc.typeName} from binary: maximum recursion depth reached`);
  }
  const end = reader.pos + length;
  if (end > reader.len) throw new RangeError('premature EOF');
  const unknown = target.$unknown ?? [];
  while (reader.pos < end) {
    const [no, wireType] = reader.tag();
    const field = plan.fields.get(no);
    if (
      field !== undefined &&
      (wireType === field.wireType || (field.packable && wireType === WireType.LengthDelimited))
    ) {
      field.read(target, reader, depth, wireType);
    } else {
      const data = reader.skip(wireType, no, kRecursionLimit - depth);
      unknown.push({ no, wireType, data });
    }
    if (reader.pos > reader.len) throw new RangeError('premature EOF');
  }
  if (reader.pos !== end) throw new RangeError('premature EOF');
  if (unknown.length > 0) target.$unknown = unknown;
}

/**
 * Decodes `bytes` as one message of `desc`. Fails on bytes that are not a valid encoding (field
 * number 0, a record cut short, a length running past the end, invalid UTF-8 in a text field).
 */
export function decodeMessage<Desc extends DescMessage>(desc: Desc, bytes: Uint8Array): MessageShape<Desc> {
  const message = create(desc);
  const reader = new BinaryReader(bytes);
  readInto(planOf(desc), message as unknown as Target, reader, bytes.byteLength, 0);
  return message;
}

/** Encodes a message: fields in ascending number, set fields even at their zero value, unknown fields last. */
export function encodeMessage<Desc extends DescMessage>(desc: Desc, message: MessageShape<Desc>): Uint8Array {
  return toBinary(desc, message);
}
