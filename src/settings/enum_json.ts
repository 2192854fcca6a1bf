import type { EnumMember } from '../foundation/enum_member.ts';
import { JsonFormatError, type JsonMap } from '../foundation/json.ts';

/** Reads an optional member name: absent or null gives the default, an unknown text fails. */
export function readMember<T extends EnumMember>(
  map: JsonMap,
  key: string,
  values: readonly T[],
  fallback: T,
): T {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  const member = typeof v === 'string' ? values.find((m) => m.name === v) : undefined;
  if (!member) throw new JsonFormatError(`Unknown value at "${key}": ${JSON.stringify(v)}`);
  return member;
}
