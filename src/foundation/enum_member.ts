import { ArgumentError } from './argument_error.ts';
import { stringHash } from './equality.ts';

/**
 * A member of a fixed option set. Members are singletons: equality is identity, and the stored form
 * is the member's name, so renaming a member would orphan what users already saved.
 */
export abstract class EnumMember {
  protected constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  /** The set's name in the text form "Set.MEMBER". */
  protected abstract get enumName(): string;

  equals(other: unknown): boolean {
    return this === other;
  }

  hashCode(): number {
    return stringHash(this.toString());
  }

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** The member named exactly `name`; a stored name the app no longer knows is an error, not a default. */
export function enumByName<T extends EnumMember>(values: readonly T[], name: string): T {
  for (const v of values) if (v.name === name) return v;
  throw new ArgumentError('No enum value with that name');
}
