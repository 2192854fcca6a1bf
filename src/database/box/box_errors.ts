/** A failure of the box store, carrying its fixed text; shown as "Exception: " and the text. */
export class BoxError extends Error {
  override readonly name = 'BoxError';

  override toString(): string {
    // Replaces the inherited form, which would start with the name, "BoxError: ".
    return `Exception: ${this.message}`;
  }
}

export const kNotEnoughBytes = 'Not enough bytes available.';
/**
 * Thrown by `readFrame` for a key form byte other than 0 or 1 once the checksum has matched;
 * unlike `kBad`, it makes the whole scan fail instead of marking where damage starts.
 */
export const kUnsupportedKeyType = 'Unsupported key type. Frame might be corrupted.';
export const kBadPadBlock = 'Invalid or corrupted pad block';
export const kBadKeyLength = 'The encryption key has to be a 32 byte (256 bit) array.';
/**
 * Raised when a frame reads back shorter than its index entry says; `compact` then deletes the
 * unfinished copy and the data file stays in use.
 */
export const kCompactEof = 'Could not compact box: Unexpected EOF.';
export const kLazyReadFailed = 'Could not read value from box. Maybe your box is corrupted.';
export const kBoxClosed = 'Box has already been closed.';
/**
 * The two texts below take their number from here.
 */
export const kMaxValueDepth = 256;
export const kWriteTooDeep = `Cannot write, the value is nested deeper than ${kMaxValueDepth} levels.`;
export const kReadTooDeep = `Cannot read, a value is nested deeper than ${kMaxValueDepth} levels. Frame might be corrupted.`;
export const kInvalidText = 'Cannot read, a text is not valid UTF-8. Frame might be corrupted.';
export const kLoneSurrogate = 'Cannot write, a text holds a lone surrogate, which UTF-8 cannot carry.';

/**
 * The byte is shown in decimal, so 0x20 reads as 32.
 */
export function unknownTypeIdText(typeByte: number): string {
  return `Cannot read, unknown typeId: ${typeByte}. Did you forget to register an adapter?`;
}

export function unknownTypeText(typeName: string): string {
  return `Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`;
}
