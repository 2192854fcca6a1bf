import { BoxError } from './box_errors.ts';

/** Writes records of one class as a map with text keys under a type id, and reads them back. */
export interface TypeAdapter<T = unknown> {
  /** 0 to 223; the type byte in the files is 32 plus the id. */
  readonly typeId: number;
  /** The class whose instances this adapter writes. */
  readonly type: abstract new (
    ...args: never[]
  ) => T;
  toMap(value: T): Record<string, unknown>;
  fromMap(map: Record<string, unknown>): T;
}

export const kMaxTypeId = 223;

/** The text a failure uses for a value's type: a record's own type name where it has one. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value !== 'object') return typeof value;
  const ctor = (value as { constructor?: unknown }).constructor;
  if (typeof ctor !== 'function') return 'Object';
  const own = (ctor as { typeName?: unknown }).typeName;
  return typeof own === 'string' ? own : ctor.name || 'Object';
}

export class TypeRegistry {
  readonly #byId = new Map<number, TypeAdapter>();
  readonly #byType = new Map<unknown, TypeAdapter>();

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > kMaxTypeId) {
      throw new BoxError(`TypeId ${id} not allowed. Type ids have to be between 0 and ${kMaxTypeId}.`);
    }
    if (this.#byId.has(id)) throw new BoxError(`There is already a TypeAdapter for typeId ${id}.`);
    this.#byId.set(id, adapter as TypeAdapter);
    this.#byType.set(adapter.type, adapter as TypeAdapter);
  }

  isRegistered(typeId: number): boolean {
    return this.#byId.has(typeId);
  }

  forId(typeId: number): TypeAdapter | undefined {
    return this.#byId.get(typeId);
  }

  /** The adapter of a value's class, or of the nearest registered class it extends. */
  forValue(value: object): TypeAdapter | undefined {
    const exact = this.#byType.get(value.constructor);
    if (exact) return exact;
    for (const adapter of this.#byId.values()) if (value instanceof adapter.type) return adapter;
    return undefined;
  }
}
