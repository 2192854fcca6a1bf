/**
 * A caller handed a value outside what an operation accepts. The message is the fixed text that
 * callers and screens match on.
 */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}
