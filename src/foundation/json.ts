/** JSON values as records read and write them. Large integers travel as decimal strings. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonMap = { [key: string]: JsonValue };

export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

export function expectMap(v: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(v)) throw new JsonFormatError(`Expected a map for ${what}`);
  return v;
}

export function expectString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new JsonFormatError(`Expected a string at "${key}"`);
  return v;
}

export function optionalString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonFormatError(`Expected a string at "${key}"`);
  return v;
}

export function expectBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') throw new JsonFormatError(`Expected a boolean at "${key}"`);
  return v;
}

/** An integer written as a JSON number; a whole-valued float such as 3.0 reads as 3. */
export function expectInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new JsonFormatError(`Expected an integer at "${key}"`);
  }
  return v;
}

const decimalDigits = /^-?[0-9]+$/;

/** A big integer written as a decimal string; a JSON number is refused. */
export function expectBigIntString(map: JsonMap, key: string): bigint {
  const v = map[key];
  if (typeof v !== 'string' || !decimalDigits.test(v)) {
    throw new JsonFormatError(`Expected a decimal string at "${key}"`);
  }
  return BigInt(v);
}

export function expectList(map: JsonMap, key: string): JsonValue[] {
  const v = map[key];
  if (!Array.isArray(v)) throw new JsonFormatError(`Expected a list at "${key}"`);
  return v;
}

/**
 * Reads one variant of a sealed union told apart by its "runtimeType" key.
 */
export function readUnion<T>(json: unknown, variants: { [runtimeType: string]: (map: JsonMap) => T }): T {
  const map = expectMap(json);
  const tag = map.runtimeType;
  if (typeof tag !== 'string' || !Object.hasOwn(variants, tag)) {
    throw new JsonFormatError(`Unknown runtimeType ${JSON.stringify(tag ?? null)}`);
  }
  return variants[tag](map);
}

/**
 * A field that could not be read into a type: names the key, the type being read and what was
 * wrong, so a damaged record points at its bad field.
 */
export class JsonReadError extends JsonFormatError {
  override name = 'JsonReadError';

  constructor(
    readonly key: string,
    readonly typeName: string,
    readonly detail: string,
  ) {
    super(`Could not read ${typeName}: "${key}": ${detail}`);
  }
}
