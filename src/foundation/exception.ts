/**
 * A failure with a fixed English message that callers match on and screens show as
 * "Exception: " + message.
 */
export class VelmoraException extends Error {
  override readonly name: string = 'VelmoraException';

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}
