import type { TextEditingValue, TextInputFormatter } from './text_input_formatter.ts';

/**
 * Keeps a typed phrase free of a leading space and of doubled spaces at its end. Only the end is
 * looked at: a text with doubled spaces inside, pasted whole, passes.
 */
export class SingleSpaceFormatter implements TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    if (newValue.selection.baseOffset === 0) return newValue;
    if (newValue.text.length < oldValue.text.length) return newValue;
    if (oldValue.text === '' && newValue.text === ' ') return oldValue;
    if (oldValue.text.endsWith(' ') && newValue.text.endsWith('  ')) return oldValue;
    return newValue;
  }
}
