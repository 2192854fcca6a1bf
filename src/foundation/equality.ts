/**
 * Value equality and hashing shared by every record: lists element by element in order, maps and
 * plain objects by entries, sets by members, bytes by content, bigints by value, and any object with
 * its own `equals`/`hashCode` through those.
 */

export interface ValueObject {
  equals(other: unknown): boolean;
  hashCode(): number;
}

function isValueObject(v: unknown): v is ValueObject {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as Partial<ValueObject>).equals === 'function' &&
    typeof (v as Partial<ValueObject>).hashCode === 'function'
  );
}

/**
 * Accepts literals and objects without a prototype; other class instances fail, so those lacking
 * `equals` and `hashCode` are equal only by identity.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  // Equal numbers have already returned above, so the one pair still accepted is NaN with NaN.
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Only the left side's `equals` is asked, and `b` may be any object, so an implementation has to
  // check what it was given.
  if (isValueObject(a)) return a.equals(b);
  if (a instanceof Date || b instanceof Date) {
    // `Object.is` makes two invalid dates equal, as both times are NaN.
    return a instanceof Date && b instanceof Date && Object.is(a.getTime(), b.getTime());
  }
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    // Two `Uint8Array`s skip the constructor test, so a subclass such as Node's `Buffer` equals a
    // plain array with the same bytes; other views need the same constructor.
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array)) {
      if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    }
    const x = a as unknown as ArrayLike<unknown>;
    const y = b as unknown as ArrayLike<unknown>;
    if (x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEquals(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    for (const [k, v] of a) {
      if (b.has(k)) {
        if (!deepEquals(v, b.get(k))) return false;
        continue;
      }
      // Keys that are objects are rarely identical across two maps, so a key `b` lacks is searched
      // for by content, at the cost of a scan of `b` for each such key.
      let found = false;
      for (const [k2, v2] of b) {
        if (deepEquals(k, k2)) {
          if (!deepEquals(v, v2)) return false;
          found = true;
          break;
        }
      }
      if (!found) return false;
    }
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    outer: for (const v of a) {
      if (b.has(v)) continue;
      for (const w of b) if (deepEquals(v, w)) continue outer;
      return false;
    }
    return true;
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    for (const k of ka) {
      // The own-key test matters for undefined values: without it `{x: undefined}` would equal
      // `{y: undefined}`, since the key counts match and both lookups give undefined.
      if (!Object.hasOwn(b, k) || !deepEquals(a[k], b[k])) return false;
    }
    return true;
  }
  return false;
}

function mix(h: number, v: number): number {
  // `Math.imul` and `| 0` keep the result a signed 32-bit integer, and the outcome depends on the
  // order in which values are mixed in.
  return (Math.imul(h ^ v, 0x01000193) + 0x9e3779b9) | 0;
}

export function stringHash(s: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h | 0;
}

/** A hash consistent with `deepEquals`. */
export function deepHash(v: unknown): number {
  switch (typeof v) {
    case 'undefined':
      return 0;
    case 'boolean':
      return v ? 1231 : 1237;
    case 'number':
      // Integers are cut to 32 bits, so 2 ** 32 + 5 hashes to 5 like 5 itself; a collision is
      // allowed, unequal hashes for equal values are not. Both zeros give 0, as `deepEquals`
      // treats them as equal.
      return Number.isInteger(v) ? v | 0 : stringHash(String(v));
    case 'bigint':
      return stringHash(v.toString());
    case 'string':
      return stringHash(v);
    case 'symbol':
    case 'function':
      return stringHash(String(v));
  }
  if (v === null) return 0x2a;
  // Tested before the structural cases, as in `deepEquals`, so a record's `hashCode` must agree
  // with its own `equals`.
  if (isValueObject(v)) return v.hashCode();
  if (v instanceof Date) return deepHash(v.getTime());
  if (ArrayBuffer.isView(v)) {
    let h = 7;
    const x = v as unknown as ArrayLike<number>;
    for (let i = 0; i < x.length; i++) h = mix(h, x[i]);
    return h;
  }
  if (Array.isArray(v)) {
    let h = 17;
    for (const e of v) h = mix(h, deepHash(e));
    return h;
  }
  if (v instanceof Map) {
    let h = 19;
    // Adding the entry hashes makes insertion order irrelevant, as it is to equality: a map of 1
    // to 2 gives 19 + (1 ^ 2) = 22, and further entries add up in any order.
    for (const [k, e] of v) h = (h + (deepHash(k) ^ deepHash(e))) | 0;
    return h;
  }
  if (v instanceof Set) {
    let h = 23;
    for (const e of v) h = (h + deepHash(e)) | 0;
    return h;
  }
  if (isPlainObject(v)) {
    let h = 29;
    for (const k of Object.keys(v)) h = (h + (stringHash(k) ^ deepHash(v[k]))) | 0;
    return h;
  }
  // Other objects are equal only by identity, so one shared constant stays consistent, though they
  // all collide.
  return 31;
}

/** Hash of an ordered list of values, for records' hash codes. */
export function hashAll(values: readonly unknown[]): number {
  // Same seed and mixing as the array case of `deepHash`, so both give the same hash for a plain
  // list; reordering a record's fields changes its hash.
  let h = 17;
  for (const v of values) h = mix(h, deepHash(v));
  return h;
}
