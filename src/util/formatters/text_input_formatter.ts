/** The text of a field with its selection, as the formatters see an edit. */
export interface TextEditingValue {
  readonly text: string;
  /** Where the selection starts and ends (equal for a caret); offsets in UTF-16 units. */
  readonly selection: { readonly baseOffset: number; readonly extentOffset: number };
}

export function editingValue(
  text: string,
  baseOffset = text.length,
  extentOffset = baseOffset,
): TextEditingValue {
  return { text, selection: { baseOffset, extentOffset } };
}

/** A value with the caret collapsed at the end of its text. */
export function caretAtEnd(text: string): TextEditingValue {
  return editingValue(text);
}

/** Rewrites an edit: answers the new value, the old one (the edit is refused) or a new one. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/** Runs formatters in order, each on the result of the one before. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, f) => f.formatEditUpdate(oldValue, value), newValue);
}
