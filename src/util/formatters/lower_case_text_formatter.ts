import type { TextEditingValue, TextInputFormatter } from './text_input_formatter.ts';

/** The new text in lower case, with its selection kept. */
export class LowerCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    // Locale-independent lower-casing keeps the length, so the selection stays valid.
    return { text: newValue.text.toLowerCase(), selection: newValue.selection };
  }
}
