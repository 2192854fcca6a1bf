import { deepEquals, hashAll } from './equality.ts';

/** The data fields of a record type: its own properties that are not methods. */
export type Fields<T> = {
  // biome-ignore lint/complexity/noBannedTypes: methods are filtered out by their type
  [K in keyof T as T[K] extends Function ? never : K]: T[K];
};

/** Text form of one value inside a record's text form. */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'bigint' || typeof v === 'number' || typeof v === 'boolean') return String(v);
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  if (Array.isArray(v)) return `[${v.map(textOf).join(', ')}]`;
  if (v instanceof Map) {
    return `{${Array.from(v, ([k, e]) => `${textOf(k)}: ${textOf(e)}`).join(', ')}}`;
  }
  if (v instanceof Set) return `{${Array.from(v, textOf).join(', ')}}`;
  if (typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return `{${Object.entries(v)
      .map(([k, e]) => `${k}: ${textOf(e)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/**
 * Base of immutable records. A record keeps its fields as its own enumerable properties, assigned
 * in declaration order by a constructor that takes one object of all fields; anything cached must
 * live in `#private` fields so it stays out of equality and the text form.
 *
 * Subclasses set `static readonly typeName` so the text form survives minification.
 */
export abstract class DataRecord {
  static readonly typeName: string = 'DataRecord';

  /** Field names and values in declaration order. */
  fieldEntries(): [string, unknown][] {
    return Object.entries(this);
  }

  /** Fields that take part in equality and the hash; all of them unless a record says otherwise. */
  protected equalityValues(): unknown[] {
    return Object.values(this);
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof DataRecord) || other.constructor !== this.constructor) return false;
    const a = this.equalityValues();
    const b = other.equalityValues();
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }

  hashCode(): number {
    return hashAll([(this.constructor as typeof DataRecord).typeName, ...this.equalityValues()]);
  }

  copyWith(patch: Partial<Fields<this>>): this {
    const Ctor = this.constructor as new (fields: object) => this;
    return new Ctor({ ...Object.fromEntries(this.fieldEntries()), ...patch });
  }

  toString(): string {
    const name = (this.constructor as typeof DataRecord).typeName;
    return `${name}(${this.fieldEntries()
      .map(([k, v]) => `${k}: ${textOf(v)}`)
      .join(', ')})`;
  }
}
